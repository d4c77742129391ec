/*
 * Checks the flash sale screen: its time slots, the paging of goods within a slot, the sold
 * percentage and adding to the cart. The default backend pages its goods by the request's own
 * parameters, so page numbers and slot changes have visible effects. Time is faked, because both
 * the slot flags and the 350 ms delay before the next page depend on it. Several tests change slot
 * while a page is waiting or on its way, and the goods shown must belong to the chosen slot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvent, StorageKey } from '@/common/keys';
import { flush, type FakeBackend, type Received } from '@/platform/testing/fakes';
import { makeWorld, open, type World } from '@/platform/testing/harness';
import { SeckillLimitScreen, soldPercent } from './seckillLimit';

const SLOTS = '/xboot/goods/findSecondKillTime';
const SLOT_GOODS = '/xboot/goods/findSecondKillByTime';
const CART = '/xboot/shoppingCart/insertOrUpdate';
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

const ok = (result: unknown) => ({ code: 200, success: true, message: '', result });

/** A backend slot of `total` goods, paged as the backend pages them. */
function pagedGoods(totals: Record<string, number>) {
  return (req: Received) => {
    const time = req.params.time ?? '';
    const total = totals[time] ?? 0;
    // Parameters reach the backend as text, so they are converted before calculating.
    const page = Number(req.params.pageNumber);
    const size = Number(req.params.pageSize);
    const records = [];
    // For 25 goods, page 3 of size 10 runs from 20 to 24 and gives five records, numbered 21 to
    // 25. A page past the end gives none.
    for (let i = (page - 1) * size; i < Math.min(total, page * size); i++) {
      // One sold of four in stock is what gives the 25 percent expected of a first item.
      records.push({ id: `${time}-${i + 1}`, goodsName: `商品${i + 1}`, picture: `http://img.test/${i + 1}.jpg`, price: 5, updateCount: 1, stock: 4 });
    }
    return ok({ records, current: page, pages: Math.ceil(total / size), total });
  };
}

/**
 * The totals are chosen for paging: 25 goods need three pages, 3 fit on one and 12 need two.
 */
function serve(http: FakeBackend) {
  http.on(SLOTS, ok(['08:00', '12:00', '20:00']));
  http.on(SLOT_GOODS, pagedGoods({ '08:00': 25, '12:00': 3, '20:00': 12 }));
}

/**
 * The setup runs after the default replies and before opening, so a test can replace a reply that
 * the first load will use.
 */
function seckill(setup: (w: World) => void = () => {}) {
  const w = makeWorld();
  serve(w.platform.http);
  setup(w);
  const m = open(SeckillLimitScreen, w);
  return { w, m, s: m.screen, ui: w.platform.ui, http: w.platform.http };
}

async function reachBottom(s: SeckillLimitScreen) {
  // The promise is not awaited here: the page waits on a faked timer, which moves only with the
  // next line.
  void s.onReachBottom();
  vi.advanceTimersByTime(350);
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so 4 is May. Noon sharp is the very start of the 12:00 slot, which must
  // already count as running.
  vi.setSystemTime(new Date(2024, 4, 10, 12, 0));
});
// Put back after each test so that faked time does not leak into others.
afterEach(() => {
  vi.useRealTimers();
});

describe('flash sale screen', () => {
  it('loads the slots, flags them and shows page 1 of the first slot', async () => {
    const { s, http } = seckill();
    await flush();
    expect(s.timeList.map((t) => [t.value, s.slotText(t)])).toEqual([
      ['08:00', '秒杀中'],
      ['12:00', '秒杀中'],
      ['20:00', '即将开始'],
    ]);
    expect(http.requests.map((r) => [r.method, r.path, r.params, r.headers])).toEqual([
      ['POST', SLOTS, {}, FORM],
      ['POST', SLOT_GOODS, { pageNumber: '1', pageSize: '10', time: '08:00' }, FORM],
    ]);
    expect(s.list).toHaveLength(10);
    expect(s.list[0]).toMatchObject({ id: '08:00-1', goodsName: '商品1', pics: ['http://img.test/1.jpg'], price: 5, percent: 25 });
  });

  it('pages a slot of 25 goods as 10, 20, 25 and then asks for nothing more', async () => {
    const { s, http } = seckill();
    await flush();
    void s.onReachBottom();
    // One millisecond short of the delay nothing may be sent; the step of 1 ms below then releases
    // page 2.
    vi.advanceTimersByTime(349);
    await flush();
    expect(http.calls(SLOT_GOODS)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await flush();
    expect(s.list).toHaveLength(20);
    await reachBottom(s);
    expect(s.list).toHaveLength(25);
    expect(s.list.map((g) => g.id).at(-1)).toBe('08:00-25');
    // Page 3 of 3 is already loaded, so this adds no fourth request and leaves the page number at
    // 3.
    await reachBottom(s);
    expect(s.list).toHaveLength(25);
    expect(http.calls(SLOT_GOODS).map((r) => r.params.pageNumber)).toEqual(['1', '2', '3']);
    expect(s.current).toBe(3);
  });

  it('starts again at page 1 when another slot is chosen after paging', async () => {
    // Starts one minute before the 12:00 slot, so the flag checked after the change can only be
    // right if it was worked out anew.
    vi.setSystemTime(new Date(2024, 4, 10, 11, 59));
    const { s, http } = seckill();
    await flush();
    await reachBottom(s);
    expect(s.list).toHaveLength(20);
    vi.setSystemTime(new Date(2024, 4, 10, 12, 0));
    // Kept unawaited to look at the state in between: the index, the page number and the emptied
    // list have to change at once, before the new goods arrive.
    const switched = s.changeTime(2);
    expect([s.timeIndex, s.current, s.list.length]).toEqual([2, 1, 0]);
    expect(s.timeList.map((t) => t.flag)).toEqual([1, 1, -1]);
    await switched;
    expect(http.calls(SLOT_GOODS).at(-1)?.params).toEqual({ pageNumber: '1', pageSize: '10', time: '20:00' });
    expect(s.list.map((g) => g.id)).toEqual(Array.from({ length: 10 }, (_, i) => `20:00-${i + 1}`));
    // The second page brings the remaining 2 of 12, requested for the new slot and not the one
    // paged before.
    await reachBottom(s);
    expect(s.list).toHaveLength(12);
    expect(http.calls(SLOT_GOODS).at(-1)?.params).toMatchObject({ pageNumber: '2', time: '20:00' });
  });

  it('does not load the old slot next page when a slot is chosen within the 350 ms', async () => {
    const { s, http } = seckill();
    await flush();
    void s.onReachBottom();
    // The slot changes while the page is still waiting out its delay. When the 350 ms have passed,
    // no page 2 is requested, neither for the old slot nor for the new one.
    await s.changeTime(1);
    vi.advanceTimersByTime(350);
    await flush();
    expect(http.calls(SLOT_GOODS).map((r) => [r.params.time, r.params.pageNumber])).toEqual([
      ['08:00', '1'],
      ['12:00', '1'],
    ]);
    expect(s.list.map((g) => g.id)).toEqual(['12:00-1', '12:00-2', '12:00-3']);
  });

  it('drops a late page of a slot that is no longer chosen', async () => {
    const { s, http } = seckill();
    await flush();
    // Holds back page 2 of the 08:00 slot, while the slot chosen next gets its answer normally.
    const late = http.hold(SLOT_GOODS);
    await reachBottom(s);
    await s.changeTime(1);
    // Delivers a genuine page with goods 11 to 20 of the old slot, so appending it would show up
    // in the list.
    late(pagedGoods({ '08:00': 25 })({ method: 'POST', path: SLOT_GOODS, params: { time: '08:00', pageNumber: '2', pageSize: '10' }, headers: {} }));
    await flush();
    expect(s.list.map((g) => g.id)).toEqual(['12:00-1', '12:00-2', '12:00-3']);
  });

  it('stays blank without slots', async () => {
    // Replaces the default slots before the screen opens. With no first slot to choose, no goods
    // may be requested.
    const { s, http } = seckill((w) => w.platform.http.on(SLOTS, ok([])));
    await flush();
    expect(s.timeList).toEqual([]);
    expect(s.list).toEqual([]);
    expect(http.calls(SLOT_GOODS)).toEqual([]);
  });

  it('keeps what it shows when a page is refused', async () => {
    const { s, http, ui } = seckill();
    await flush();
    http.once(SLOT_GOODS, { code: 500, message: '系统繁忙' });
    await reachBottom(s);
    expect(s.list).toHaveLength(10);
    expect(ui.toasts).toEqual([{ text: '系统繁忙', ms: 2000 }]);
  });
});

// Shares are rounded to whole percents: 1 of 3 is 33.3 and reads 33, 2 of 3 is 66.7 and reads 67.
// A stock of 0 or NaN gives 0, where a plain division would give Infinity or NaN.
describe('sold percent', () => {
  it.each([
    [1, 3, 33],
    [2, 3, 67],
    [1, 4, 25],
    [3, 3, 100],
    [0, 10, 0],
    [5, 0, 0],
    [5, Number.NaN, 0],
  ])('reads %s sold of %s in stock as %s%%', (sold, stock, percent) => {
    expect(soldPercent(sold, stock)).toBe(percent);
  });

  // The last two columns are the percent and the bar width. Five sold of four stays 125 as a
  // figure, but the bar stops at 100.
  it.each([
    ['1/3', { updateCount: 1, stock: 3 }, 33, 33],
    ['stock 0', { updateCount: 4, stock: 0 }, 0, 0],
    ['stock missing', { updateCount: 4 }, 0, 0],
    ['more sold than stocked', { updateCount: 5, stock: 4 }, 125, 100],
  ])('shows an item with %s as its percent and bar', async (_n, counts, percent, bar) => {
    const { s } = seckill((w) => w.platform.http.on(SLOT_GOODS, ok({ records: [{ id: 'x', ...counts }], pages: 1 })));
    await flush();
    const [item] = s.list;
    expect(item?.percent).toBe(percent);
    expect(item && s.barWidth(item)).toBe(bar);
  });
});

describe('flash sale cart glyph', () => {
  it('adds an item of an upcoming slot to the cart', async () => {
    const { s, w, http, ui } = seckill((x) => x.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok'));
    http.on(CART, { code: 200, success: true, message: '已加入购物车' });
    const events: string[] = [];
    w.services.bus.on(AppEvent.SHOPPING_CART_UPDATE, (p) => events.push(p.msg));
    await flush();
    await s.changeTime(2);
    // Confirms that the slot has not started yet; this does not keep its goods out of the cart.
    expect(s.timeList[2]?.flag).toBe(-1);
    const [item] = s.list;
    // Fails with a clear message if nothing was loaded, and narrows the type so that the item can
    // be passed on.
    if (!item) throw new Error('no goods');
    await s.addCart(item);
    expect(http.calls(CART).map((r) => [r.method, r.params, r.headers])).toEqual([['POST', { goodId: '20:00-1', goodNum: '1' }, { ...FORM, accessToken: 'tok' }]]);
    expect(ui.toasts).toEqual([{ text: '已加入购物车', ms: 1500 }]);
    expect(events).toEqual(['购物车更新']);
  });

  it('shows the second login prompt when logged out and sends nothing', async () => {
    const { s, w, http, ui } = seckill();
    await flush();
    const [item] = s.list;
    if (!item) throw new Error('no goods');
    // The answer is queued before the tap, as the prompt is answered while `addCart` runs. False
    // stands for cancelling, so no login page is opened.
    ui.modalAnswers.push(false);
    await s.addCart(item);
    // Here the login is checked before sending, so no cart request goes out at all.
    expect(http.calls(CART)).toEqual([]);
    expect(ui.modals).toEqual([expect.objectContaining({ title: '提示', content: '登录后能可获取更多权限', confirmText: '去登录', cancelText: '取消' })]);
    expect(w.appNav).toEqual([]);
  });
});
