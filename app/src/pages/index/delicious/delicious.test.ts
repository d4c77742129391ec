/*
 * Opens the dish screen on a fake backend and checks the marked category, the goods cards, the
 * toasts and the title. Opening asks for the title and the categories side by side, and the goods
 * follow once a first category is known. The cases swap one backend reply, either before opening
 * to bend the first load or afterwards to bend a column tap.
 */
import { describe, expect, it } from 'vitest';
import { flush, type FakeReply } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import { goods, ok, P, refused, serveZones } from '@/platform/testing/zones';
import { DeliciousScreen } from './delicious';

const PATH = 'pages/index/delicious/delicious';

/**
 * `setup` runs after the default zone replies are in place, so what it registers takes their
 * place, and before opening, so the first load already meets it.
 */
async function dish(setup: (w: ReturnType<typeof makeWorld>) => void = () => {}) {
  const w = makeWorld();
  serveZones(w.platform.http);
  setup(w);
  const m = open(DeliciousScreen, w, { id: 'd1' });
  await flush();
  return { w, m, s: m.screen, ui: w.platform.ui, http: w.platform.http };
}

describe('the dish zone', () => {
  it('toasts "暂无数据" and shows an empty goods area when the first category has no goods', async () => {
    const { s, ui } = await dish((w) => w.platform.http.on(P.categoryGoods, ok([])));
    expect(ui.toasts).toEqual([{ text: '暂无数据', ms: 1500 }]);
    const page = await draw(PATH, s);
    expect(page.texts('on')).toEqual(['d1-d类1']);
    expect(page.count('goods-card')).toBe(0);
    expect(page.text).not.toContain('暂无数据');
  });

  // The first fetch passes `showRefusal` as false with the form header; `chooseColumn` passes true
  // with 'none', which leaves the headers empty.
  it('ignores a refusal of the first goods fetch, but shows one after a column tap, sent without a content type', async () => {
    const { s, ui, http } = await dish((w) => w.platform.http.on(P.categoryGoods, refused('商品已下架')));
    expect(ui.toasts).toEqual([]);
    await s.chooseColumn('d1-d2');
    expect(ui.toasts).toEqual([{ text: '商品已下架', ms: 1500 }]);
    expect(http.calls(P.categoryGoods).map((r) => [r.params, r.headers])).toEqual([
      [{ categoryId: 'd1-d1' }, { 'Content-Type': 'application/x-www-form-urlencoded' }],
      [{ categoryId: 'd1-d2' }, {}],
    ]);
  });

  it('empties the goods and toasts "暂无数据" when a tapped column has none', async () => {
    const { s, ui, http } = await dish();
    http.on(P.categoryGoods, ok([]));
    await s.chooseColumn('d1-d2');
    expect(s.goods).toEqual([]);
    expect(ui.toasts).toEqual([{ text: '暂无数据', ms: 1500 }]);
  });

  it('drops the goods of a column the user has since left', async () => {
    const { s, http } = await dish();
    // The opening load took request number 1, this held tap takes 2 and the next tap takes 3. When
    // the held reply arrives, 2 no longer equals `goodsAsk`, so its goods are dropped.
    const slow = http.hold(P.categoryGoods);
    const left = s.chooseColumn('d1-d1');
    await s.chooseColumn('d1-d2');
    slow(ok([goods('stale')]));
    await left;
    expect((await draw(PATH, s)).texts('name')).toEqual(['商品d1-d2-g']);
  });

  it.each<[string, FakeReply]>([
    ['refused', refused('专题不存在')],
    ['lost on the network', { fail: 'network' }],
    ['without content', ok({})],
  ])('keeps the fixed title when the zone title is %s', async (_n, reply) => {
    const { m, ui } = await dish((w) => w.platform.http.on(P.zoneTitle, reply));
    expect(m.title).toBe('');
    expect(ui.toasts).toEqual([]);
  });

  // A refusal stops at `accepted`, a null result at the check beside it and an empty list at its
  // missing first entry, all before `currId` is set or goods are asked for.
  it.each<[string, FakeReply, string[]]>([
    ['refused', refused('专区不存在'), ['专区不存在']],
    ['empty', ok({ result: [] }), []],
    ['without a result', ok(null), []],
  ])('chooses nothing and loads no goods when the zone categories are %s', async (_n, reply, toasts) => {
    const { ui, http, s } = await dish((w) => w.platform.http.on(P.zoneCategories, reply));
    expect(ui.toasts.map((t) => t.text)).toEqual(toasts);
    expect(http.calls(P.categoryGoods)).toEqual([]);
    expect((await draw(PATH, s)).count('on')).toBe(0);
  });
});
