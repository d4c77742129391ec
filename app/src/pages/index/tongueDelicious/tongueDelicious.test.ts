/*
 * Opens the tasting zone with canned replies and checks the drawn page, navigation and toasts
 * against them. The setup callback swaps single replies before the screen opens, which matters
 * because its loads start in onLoad. Cases cover the normal page, the encoded link to a section's
 * list, an unfit header picture, and failed sections or title.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import { ok, P, refused, serveZones } from '@/platform/testing/zones';
import { TongueDeliciousScreen } from './tongueDelicious';

const PATH = 'pages/index/tongueDelicious/tongueDelicious';
/**
 * Same id as the background picture's entry in the screen's DICT; with another one the bad values
 * below would never reach the header.
 */
const HEADER_ID = '273669349649158144';

async function tongue(setup: (w: ReturnType<typeof makeWorld>) => void = () => {}) {
  const w = makeWorld();
  serveZones(w.platform.http);
  setup(w);
  const m = open(TongueDeliciousScreen, w, { id: 't1' });
  await flush();
  return { w, s: m.screen, ui: w.platform.ui };
}

/**
 * Sources in document order, so index 0 is the header and 1 to 4 are the badges.
 */
const pictures = (html: string) => [...html.matchAll(/<img[^>]*?src="([^"]*)"/g)].map((x) => x[1]);

describe('the tasting zone', () => {
  it('draws its header, the four badges and the sections in reply order with their goods', async () => {
    const { s } = await tongue();
    const page = await draw(PATH, s);
    expect(page.texts('title')).toEqual(['专题t1']);
    expect(page.texts('line-head')).toEqual(['舌尖上的好味道']);
    expect(page.texts('line-text')).toEqual(['每一口都新鲜']);
    expect(page.texts('badge')).toEqual(['绝对美味', '绝对价廉', '绝对健康', '绝对新鲜']);
    expect(page.texts('section-name')).toEqual(['应季鲜果', '海鲜水产']);
    expect(page.texts('more')).toEqual(['更多', '更多']);
    expect(page.texts('name')).toEqual(['商品t1-s1', '商品t1-s2', '商品t1-s2b']);
    const p = s.settings.pictures;
    expect(pictures(page.html).slice(0, 5)).toEqual(['/files/tongue-head.webp', p.tongueBadge1, p.tongueBadge2, p.tongueBadge3, p.tongueBadge4]);
  });

  it('opens a section’s list with its id and name from “更多”', async () => {
    const { s, w } = await tongue((w) => w.platform.http.on(P.zoneSections, ok([{ id: 's 9', categoryName: '鱼&虾', goodsList: [] }])));
    const section = s.sections[0];
    if (section) s.toMore(section);
    expect(w.nav).toEqual([{ op: 'open', target: '/pages/index/tongueDelicious/tongueMore/tongueMore?id=s%209&name=%E9%B1%BC%26%E8%99%BE' }]);
  });

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a value with a bracket and a quote', "/files/a.webp') url('x"],
  ])('keeps the default header picture when the dictionary names %s', async (_n, value) => {
    // The screen asks the dictionary for three ids on one path, so the handler looks at the id and
    // gives the bad value to the header alone.
    const { s } = await tongue((w) => w.platform.http.on(P.dict, (req) => (req.params.id === HEADER_ID ? ok({ value }) : ok({ value: '' }))));
    expect(pictures((await draw(PATH, s)).html)[0]).toBe(s.settings.pictures.tongueHeader);
  });

  it('shows the message of refused sections and keeps an empty title when the zone title fails', async () => {
    const { s, ui } = await tongue((w) => {
      w.platform.http.on(P.zoneSections, refused('专区已下线'));
      w.platform.http.on(P.zoneTitle, { fail: 'network' });
    });
    // One toast for two failures: the refused sections show their message, while the lost title
    // just leaves navTitle empty.
    expect(ui.toasts).toEqual([{ text: '专区已下线', ms: 1500 }]);
    const page = await draw(PATH, s);
    expect(page.texts('title')).toEqual(['']);
    expect(page.count('section-name')).toBe(0);
  });
});
