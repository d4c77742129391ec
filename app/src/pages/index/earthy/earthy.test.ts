/*
 * Checks the regional-produce screen by drawing its page and reading the header texts, the header
 * picture, the zone title and the goods names. The dictionary entries and the zone goods load
 * independently, so the cases break one of them and check that its defaults stay. A failed
 * dictionary is silent, while a refused goods call shows its message.
 */
import { describe, expect, it } from 'vitest';
import { flush, type FakeReply } from '@/platform/testing/fakes';
import { makeWorld, mount, open } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import { ok, P, refused, serveZones } from '@/platform/testing/zones';
import { EarthyScreen } from './earthy';

const PATH = 'pages/index/earthy/earthy';
/**
 * The same id as `DICT.backgroundImage` in the screen; if the two differ, the picture cases below
 * no longer reach the header picture.
 */
const HEADER_ID = '273670072558424064';

/**
 * Returns without waiting for the replies, so a case that checks loaded content has to flush
 * first.
 */
async function earthy(setup: (w: ReturnType<typeof makeWorld>) => void = () => {}, query: Record<string, string> = { id: 'e1' }) {
  const w = makeWorld();
  serveZones(w.platform.http);
  setup(w);
  const m = open(EarthyScreen, w, query);
  return { w, s: m.screen, ui: w.platform.ui, http: w.platform.http };
}

/**
 * Takes the `src` of the first lazy image in the drawn page, or undefined when there is none.
 */
const headerPicture = (html: string) => /class="lazy-image[^"]*"[^>]*><img src="([^"]*)"/.exec(html)?.[1];

describe('the regional-produce zone', () => {
  it('shows the default header and "随买随提1" until the replies come, then the zone’s own', async () => {
    const w = makeWorld();
    serveZones(w.platform.http);
    // `mount` leaves `onLoad` to the test, which makes it possible to draw the page once before
    // any request is sent.
    const s = mount(EarthyScreen, w).screen;
    const before = await draw(PATH, s);
    expect(before.texts('title')).toEqual(['随买随提1']);
    expect(headerPicture(before.html)).toBe(s.settings.pictures.earthyHeader);
    await s.onLoad({ id: 'e1' });
    const after = await draw(PATH, s);
    expect(after.texts('title')).toEqual(['随买随提e1']);
    expect(after.texts('head-title')).toEqual(['产地直供']);
    expect(after.texts('line-text')).toEqual(['从田间到餐桌']);
    expect(headerPicture(after.html)).toBe('https://img.test/earthy-head.webp');
    expect(after.texts('name')).toEqual(['商品e1-g']);
  });

  // `safePicture` gets the current picture as its fallback, which is still the default here, so a
  // rejected value changes nothing on show.
  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo='],
    ['an address that would leave a quoted url()', 'https://img.test/a.webp")'],
    ['an empty text', ''],
  ])('keeps the default header picture when the dictionary names %s', async (_n, value) => {
    // Answers the other dictionary ids with a plain text, so the picture is the one odd value in
    // the load.
    const { s } = await earthy((w) => w.platform.http.on(P.dict, (req) => (req.params.id === HEADER_ID ? ok({ value }) : ok({ value: '文字' }))));
    await flush();
    expect(headerPicture((await draw(PATH, s)).html)).toBe(s.settings.pictures.earthyHeader);
  });

  it.each<[string, FakeReply]>([
    ['refused', refused('字典不存在')],
    ['lost on the network', { fail: 'network' }],
  ])('keeps the empty texts and the default picture when the dictionary is %s', async (_n, reply) => {
    const { s, ui } = await earthy((w) => w.platform.http.on(P.dict, reply));
    await flush();
    const page = await draw(PATH, s);
    expect([page.texts('head-title'), page.texts('line-text')]).toEqual([[''], ['']]);
    expect(headerPicture(page.html)).toBe(s.settings.pictures.earthyHeader);
    expect(ui.toasts).toEqual([]);
  });

  // `getGoods` returns before it writes the goods or the name, so the title keeps the initial
  // value of `rotationChartName`.
  it('shows the message of a refused zone goods call and keeps its first title', async () => {
    const { s, ui } = await earthy((w) => w.platform.http.on(P.zoneGoods, refused('专区已下线')));
    await flush();
    expect(ui.toasts).toEqual([{ text: '专区已下线', ms: 1500 }]);
    expect((await draw(PATH, s)).texts('title')).toEqual(['随买随提1']);
  });

  it('closes the screen with its back glyph', async () => {
    const { s, w } = await earthy();
    const page = await draw(PATH, s);
    expect(page.html).toContain('aria-label="返回"');
    s.back();
    expect(w.nav).toEqual([{ op: 'back', n: 1 }]);
  });
});
