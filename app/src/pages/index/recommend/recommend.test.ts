/*
 * Checks the featured zone's sort tabs: which type each tap sends, what the page then draws, and
 * how the indicator and the list behave when replies fail or arrive late. The featured helper
 * opens the screen with id r1 and waits for the first load, so each test starts with one sorted
 * request already made.
 */
import { describe, expect, it } from 'vitest';
import { flush, type FakeReply } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import { goods, ok, P, refused, serveZones } from '@/platform/testing/zones';
import { RecommendScreen } from './recommend';

const PATH = 'pages/index/recommend/recommend';

async function featured(setup: (w: ReturnType<typeof makeWorld>) => void = () => {}) {
  const w = makeWorld();
  serveZones(w.platform.http);
  setup(w);
  const m = open(RecommendScreen, w, { id: 'r1' });
  await flush();
  return { w, s: m.screen, http: w.platform.http, ui: w.platform.ui };
}

describe('the featured zone', () => {
  it('marks "综合" first and sends type 3 for "价格", again on a second tap', async () => {
    const { s, http, ui } = await featured();
    expect((await draw(PATH, s)).texts('on')).toEqual(['综合']);
    await s.chooseTab(3);
    await s.chooseTab(3);
    // The first entry is the load on opening, with type 1; the two taps follow, as a tap on the
    // marked tab is not skipped.
    expect(http.calls(P.sorted).map((r) => [r.params, r.headers])).toEqual([
      [{ categoryId: 'r1', type: '1' }, {}],
      [{ categoryId: 'r1', type: '3' }, {}],
      [{ categoryId: 'r1', type: '3' }, {}],
    ]);
    const page = await draw(PATH, s);
    expect(page.texts('tab')).toEqual(['综合', '销量', '价格']);
    expect(page.texts('on')).toEqual(['价格']);
    expect(page.texts('name')).toEqual(['商品r1-t3']);
    // The indicator was shown three times, once for the opening and once for each tap, and is down
    // at the end.
    expect([ui.loadingShown, ui.loading]).toEqual([3, null]);
  });

  it.each<[string, FakeReply, string[]]>([
    ['a network failure', { fail: 'network' }, []],
    ['a time-out', { fail: 'timeout' }, []],
    ['a refusal', refused('排序失败'), ['排序失败']],
  ])('hides the indicator after %s', async (_n, reply, toasts) => {
    const { ui } = await featured((w) => w.platform.http.on(P.sorted, reply));
    expect([ui.loadingShown, ui.loading]).toEqual([1, null]);
    expect(ui.toasts.map((t) => t.text)).toEqual(toasts);
  });

  it('drops the reply of a tab the user has since left, and keeps the indicator up for the new one', async () => {
    const { s, http, ui } = await featured();
    // Two holds are taken before the taps: the first answers the tap on tab 2, the second the tap
    // on tab 3.
    const sales = http.hold(P.sorted);
    const price = http.hold(P.sorted);
    const left = s.chooseTab(2);
    const chosen = s.chooseTab(3);
    sales(ok([goods('stale')]));
    await left;
    // Opening took ask 1 and the taps took 2 and 3, so the reply to ask 2 is no longer the latest
    // and must neither fill the list nor take the indicator down.
    expect(ui.loading).not.toBeNull();
    price(ok([goods('cheap')]));
    await chosen;
    expect(ui.loading).toBeNull();
    expect((await draw(PATH, s)).texts('name')).toEqual(['商品cheap']);
  });

  it('writes a missing name as empty and the price with "¥"', async () => {
    const { s } = await featured((w) => w.platform.http.on(P.sorted, ok([goods('x', { goodsName: null })])));
    const page = await draw(PATH, s);
    expect(page.texts('name')).toEqual(['']);
    expect(page.texts('price')).toEqual(['¥9.9/斤']);
  });
});
