/*
 * Opens the visiting zone and follows its column of categories: the classification reply chooses
 * the first entry, whose goods are then loaded. Cases replace or hold replies and check the
 * loading indicator, the toasts and which column's goods remain. In the test ui, loadingShown
 * counts showings and loading is null once the indicator is hidden.
 */
import { describe, expect, it } from 'vitest';
import { flush, type FakeReply } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import { goods, ok, P, refused, serveZones } from '@/platform/testing/zones';
import { VisitFriendScreen } from './visitFriend';

const PATH = 'pages/index/visitFriend/visitFriend';

async function visit(setup: (w: ReturnType<typeof makeWorld>) => void = () => {}) {
  const w = makeWorld();
  serveZones(w.platform.http);
  // Runs before open, as the classification is requested during onLoad.
  setup(w);
  const m = open(VisitFriendScreen, w, { id: 'z3', name: '走亲访友' });
  await flush();
  return { w, s: m.screen, ui: w.platform.ui, http: w.platform.http };
}

describe('the visiting zone', () => {
  it('marks the first column entry and shows its goods beside the column', async () => {
    const { s, ui } = await visit();
    const page = await draw(PATH, s);
    expect(page.texts('entry')).toEqual(['z3-c类1', 'z3-c类2']);
    expect(page.texts('on')).toEqual(['z3-c类1']);
    expect(page.texts('name')).toEqual(['商品z3-c1-g']);
    // Two requests ran, classification and goods, but only the first shows the indicator on
    // opening.
    expect([ui.loadingShown, ui.loading]).toEqual([1, null]);
  });

  it.each<[string, FakeReply, string[]]>([
    ['a refusal', refused('分类不存在'), ['分类不存在']],
    ['a network failure', { fail: 'network' }, []],
    ['a reply that is no envelope', { raw: 'Bad Gateway' }, []],
  ])('hides the indicator after %s of the classification', async (_n, reply, toasts) => {
    const { ui, http, s } = await visit((w) => w.platform.http.on(P.classification, reply));
    expect([ui.loadingShown, ui.loading]).toEqual([1, null]);
    expect(ui.toasts.map((t) => t.text)).toEqual(toasts);
    // Without a classification currId stays empty, so the goods request must not follow.
    expect(http.calls(P.categoryGoods)).toEqual([]);
    expect((await draw(PATH, s)).text).toContain('暂无数据');
  });

  it('shows the indicator on a column tap and the tapped entry’s goods when they come', async () => {
    const { s, ui } = await visit();
    const before = ui.loadingShown;
    const tapped = s.chooseColumn('z3-c2');
    // Checked before awaiting: the indicator has to appear with the tap, not with the reply.
    expect(ui.loadingShown).toBe(before + 1);
    await tapped;
    expect(ui.loading).toBeNull();
    const page = await draw(PATH, s);
    expect(page.texts('on')).toEqual(['z3-c类2']);
    expect(page.texts('name')).toEqual(['商品z3-c2-g']);
  });

  it('shows "暂无数据" for a column without goods', async () => {
    const { s, http } = await visit();
    http.on(P.categoryGoods, ok([]));
    await s.chooseColumn('z3-c2');
    expect((await draw(PATH, s)).text).toContain('暂无数据');
  });

  it('drops the goods of a column the user has since left', async () => {
    const { s, http } = await visit();
    // The first tap's reply is held while the second tap completes; goodsAsk has moved on by then,
    // so the late goods are ignored.
    const slow = http.hold(P.categoryGoods);
    const left = s.chooseColumn('z3-c1');
    await s.chooseColumn('z3-c2');
    slow(ok([goods('stale')]));
    await left;
    expect(s.goodsList.map((g) => g.id)).toEqual(['z3-c2-g']);
  });
});
