/*
 * Runs the best-sellers screen against scripted zone replies and checks both its state and the
 * drawn page. The hot helper installs the standard replies, lets a test replace some of them, then
 * opens the screen and waits for its loads.
 */
import { describe, expect, it } from 'vitest';
import { flush, type FakeReply } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import { goods, ok, P, serveZones } from '@/platform/testing/zones';
import { HotShoppingScreen } from './hotShopping';

const PATH = 'pages/index/hotShopping/hotShopping';
const BG_ID = '276616068112322560';

async function hot(setup: (w: ReturnType<typeof makeWorld>) => void = () => {}) {
  const w = makeWorld();
  serveZones(w.platform.http);
  // Runs after serveZones so that its replies win, and before open because the screen sends its
  // requests while loading.
  setup(w);
  const m = open(HotShoppingScreen, w, { id: 'h1' });
  await flush();
  return { w, s: m.screen, ui: w.platform.ui };
}

describe('the best-sellers', () => {
  it('draws the header texts and background, the first group as the strip, the band, then the second group as the grid', async () => {
    const { s } = await hot();
    const page = await draw(PATH, s);
    expect(page.texts('head-title')).toEqual(['热销榜']);
    expect(page.texts('head-content')).toEqual(['大家都在买']);
    expect(page.texts('band-title')).toEqual(['爆款直降']);
    expect(page.texts('band-content')).toEqual(['每日更新']);
    expect(page.html).toMatch(/<img class="head-bg" src="https:\/\/img\.test\/hot-head\.webp"/);
    expect(page.html).toContain(`src="${s.settings.pictures.hotBand}"`);
    // The first group must appear in the strip alone; the price check below also tells the two
    // apart, as the strip writes ¥9.9/斤 and the grid 9.9元/斤.
    const strip = page.texts('strip')[0] ?? '';
    expect([strip.includes('商品h1-top'), strip.includes('商品h1-more')]).toEqual([true, false]);
    expect(page.texts('price')).toEqual(['¥9.9/斤', '9.9元/斤']);
    expect(page.texts('name')).toEqual(['商品h1-top', '商品h1-more']);
  });

  // With one group the second is undefined, so the grid becomes an empty list while the strip is
  // still filled; short replies are no error and raise no toast.
  it.each<[string, FakeReply, string[], string[]]>([
    ['one group', ok([{ id: 'a', goodsList: [goods('only')] }]), ['only'], []],
    ['no groups', ok([]), [], []],
    ['groups without goods', ok([{ id: 'a' }, { id: 'b', goodsList: null }]), [], []],
  ])('fills only what a reply with %s has', async (_n, reply, strip, grid) => {
    const { s, ui } = await hot((w) => w.platform.http.on(P.groups, reply));
    expect([s.strip.map((g) => g.id), s.grid.map((g) => g.id)]).toEqual([strip, grid]);
    expect(ui.toasts).toEqual([]);
  });

  it.each([
    ['no dictionary entry', { fail: 'network' } as FakeReply],
    ['a script address', ok({ value: 'javascript:alert(1)' })],
    ['a value leaving a quoted url()', ok({ value: 'https://img.test/a.webp"),url("x' })],
  ])('draws the header without a picture for %s', async (_n, reply) => {
    // Only the background entry gets the bad reply, so a missing picture can't be blamed on the
    // other dictionary texts.
    const { s } = await hot((w) => w.platform.http.on(P.dict, (req) => (req.params.id === BG_ID ? reply : ok({ value: '' }))));
    expect((await draw(PATH, s)).count('head-bg')).toBe(0);
  });
});
