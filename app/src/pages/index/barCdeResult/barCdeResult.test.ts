/*
 * Exercises the store's pick-up screen from order look-up through writing off single lines to
 * submitting the whole order, with HTTP, storage and the scanner faked. A helper stores a token,
 * prepares the user and order replies, and runs one search, so most tests start with one look-up
 * already counted. From there they check request parameters and headers, the toasts, when the
 * token is dropped, and that repeated taps do not send twice.
 */
import { describe, expect, it } from 'vitest';
import { StorageKey } from '@/common/keys';
import { flush, type FakeReply } from '@/platform/testing/fakes';
import { makeWorld, mount } from '@/platform/testing/harness';
import { BarCdeResultScreen } from './barCdeResult';

const USER = '/xboot/user/info';
const LOOKUP = '/xboot/order/getOrderByStore';
const LINE = '/xboot/orderData/insertOrUpdate';
const SUBMIT = '/xboot/order/scanningOrderCode';
const FORM = 'application/x-www-form-urlencoded';

/**
 * An open line by default, with `buyNum` 2 and `actualCount` 3: two steps above 0 and one below
 * the cap, which the counter tests rely on. Overrides are spread last and win.
 */
function line(id: string, o: Record<string, unknown> = {}) {
  return { id, goodsName: `商品${id}`, picture: `https://img.test/${id}.png`, price: 9.9, advancePrice: '斤', buyNum: 2, actualCount: 3, isWriteOff: 0, writeOffGoodNum: 0, ...o };
}

/**
 * One open line and one written off. Passing `goodList` replaces both lines, it does not merge
 * with them.
 */
function order(o: Record<string, unknown> = {}) {
  return {
    id: '88',
    orderNo: 'PY20261220001',
    createTime: '2026-12-20 10:00:00',
    payTime: '2026-12-20 10:01:00',
    payMethod: 1,
    discountPrice: 19.8,
    status: 2,
    goodList: [line('g1'), line('g2', { isWriteOff: 1, writeOffGoodNum: 2 })],
    ...o,
  };
}

/**
 * An omitted token means 'acc-1', while '' leaves storage without one. The search is awaited, so
 * the order or its refusal has been handled when this returns.
 */
async function shown(opts: { token?: string; reply?: FakeReply } = {}) {
  const w = makeWorld();
  if (opts.token !== '') w.platform.storage.set(StorageKey.ACCESS_TOKEN, opts.token ?? 'acc-1');
  w.platform.http.on(USER, { code: 200, result: { id: 'u-store', type: 3 } });
  w.platform.http.on(LOOKUP, opts.reply ?? { code: 200, result: order() });
  const m = mount(BarCdeResultScreen, w);
  m.screen.keyWord = '88';
  await m.screen.search();
  return { w, s: m.screen, http: w.platform.http, ui: w.platform.ui, storage: w.platform.storage };
}

describe('the pick-up detail screen', () => {
  it('looks the order up directly with the second token: first the user, then the order as that store', async () => {
    const { s, http } = await shown();
    expect(http.calls(USER)[0]).toMatchObject({ method: 'GET', headers: { accessToken: 'acc-1', 'Content-Type': FORM } });
    expect(http.calls(LOOKUP)[0]).toMatchObject({ method: 'POST', params: { orderId: '88', storeUserId: 'u-store' }, headers: { accessToken: 'acc-1', 'Content-Type': FORM } });
    expect(s.goodList.map((g) => [g.id, s.isOpen(g), g.writeOffGoodNum])).toEqual([
      ['g1', true, 0],
      ['g2', false, 2],
    ]);
    expect(s.infoRows).toEqual([
      { label: '订单号码', value: 'PY20261220001' },
      { label: '支付时间', value: '2026-12-20 10:01:00' },
      { label: '支付方式', value: '支付宝' },
    ]);
    expect(s.unitOf()).toBe('/份');
  });

  // Without a token no order loads, so the list is empty and a made-up line is passed to
  // `writeOffLine`. `submit` gets past its open-line check, as an empty list has no open line, and
  // stops at the token.
  it('sends nothing at all without a stored token', async () => {
    const { s, http } = await shown({ token: '' });
    s.onShow();
    await s.submit();
    await s.writeOffLine(s.goodList[0] ?? { ...line('g1'), picture: [] });
    await flush();
    expect(http.requests).toEqual([]);
    expect(s.goodList).toEqual([]);
  });

  it('removes the stored token without a word when the order look-up answers 401', async () => {
    const { ui, storage, s } = await shown({ reply: { code: 401, message: '登录已失效' } });
    expect(storage.get(StorageKey.ACCESS_TOKEN)).toBe('');
    expect(ui.toasts).toEqual([]);
    expect(s.goodList).toEqual([]);
  });

  // The token survives here: only a 401 removes it.
  it('shows the message of any other refusal of either call for 1500 ms', async () => {
    const { ui, storage } = await shown({ reply: { code: 500, message: '订单不属于本店' } });
    expect(ui.toasts).toEqual([{ text: '订单不属于本店', ms: 1500 }]);
    expect(storage.get(StorageKey.ACCESS_TOKEN)).toBe('acc-1');
  });

  // The order request needs the user's id as `storeUserId`, so a refused user look-up ends the
  // sequence there.
  it('shows the message when the user look-up is refused and asks for no order', async () => {
    const w = makeWorld();
    w.platform.storage.set(StorageKey.ACCESS_TOKEN, 'acc-1');
    w.platform.http.on(USER, { code: 500, message: '用户不存在' });
    const m = mount(BarCdeResultScreen, w);
    await m.screen.search();
    expect(w.platform.ui.toasts).toEqual([{ text: '用户不存在', ms: 1500 }]);
    expect(w.platform.http.calls(LOOKUP)).toHaveLength(0);
  });

  // `buyNum` goes 2, 1, 0 without a toast. The third tap finds nothing left to take, so it warns
  // and the count stays 0.
  it('stops the counter at 0 with 数量不能减少了', async () => {
    const { s, ui } = await shown();
    const g = s.goodList[0]!;
    s.minus(g);
    s.minus(g);
    expect(g.buyNum).toBe(0);
    expect(ui.toasts).toEqual([]);
    s.minus(g);
    expect(g.buyNum).toBe(0);
    expect(ui.toasts).toEqual([{ text: '数量不能减少了', ms: 1500 }]);
  });

  // The first tap raises 2 to 3, which equals `actualCount`; the second is refused and changes
  // nothing.
  it('stops the counter at actualCount with 数量不能增加了', async () => {
    const { s, ui } = await shown();
    const g = s.goodList[0]!;
    s.plus(g);
    expect(g.buyNum).toBe(3);
    s.plus(g);
    expect(g.buyNum).toBe(3);
    expect(ui.toasts).toEqual([{ text: '数量不能增加了', ms: 1500 }]);
  });

  it('writes a line off with a count of 0 and looks the order up again', async () => {
    const { s, http, ui } = await shown();
    const g = s.goodList[0]!;
    s.minus(g);
    s.minus(g);
    http.on(LINE, { code: 200, message: '核销成功' });
    // Must be set before the write-off, because `writeOffLine` itself awaits the second look-up
    // once its own request answers 200.
    http.on(LOOKUP, { code: 200, result: order({ goodList: [line('g1', { isWriteOff: 1, writeOffGoodNum: 0 }), line('g2', { isWriteOff: 1, writeOffGoodNum: 2 })] }) });
    await s.writeOffLine(g);
    await flush();
    // A count of 0 is a valid write-off and is sent as '0', not dropped as a missing value.
    expect(http.calls(LINE)).toEqual([
      expect.objectContaining({ method: 'POST', params: { orderId: '88', writeOffGoodNum: '0', goodId: 'g1' }, headers: { accessToken: 'acc-1', 'Content-Type': FORM } }),
    ]);
    expect(ui.toasts).toEqual([{ text: '核销成功', ms: 1500 }]);
    expect(http.calls(LOOKUP)).toHaveLength(2);
    expect(s.goodList.map((x) => [s.isOpen(x), x.writeOffGoodNum])).toEqual([
      [false, 0],
      [false, 2],
    ]);
  });

  // The single line is already written off so that `submit` passes its open-line check.
  // `writeOffLine` does not look at that state, so the same order serves both cases.
  it.each([
    [LINE, 'line'],
    [SUBMIT, 'submit'],
  ])('removes the stored token silently when %s answers 401', async (path, which) => {
    const { s, http, ui, storage } = await shown({ reply: { code: 200, result: order({ goodList: [line('g1', { isWriteOff: 1 })] }) } });
    http.on(path, { code: 401, message: '登录已失效' });
    if (which === 'line') await s.writeOffLine(s.goodList[0]!);
    else await s.submit();
    expect(http.calls(path)).toHaveLength(1);
    expect(storage.get(StorageKey.ACCESS_TOKEN)).toBe('');
    expect(ui.toasts).toEqual([]);
  });

  // Both guards are set before the first await: the line's id goes into `writingOff`, or
  // `submitting` turns true. The second tap therefore returns at once, even though the first has
  // no reply yet.
  it.each([
    [LINE, 'line'],
    [SUBMIT, 'submit'],
  ])('sends %s once for a double tap, and again once it has answered', async (path, which) => {
    const { s, http } = await shown({ reply: { code: 200, result: order({ goodList: [line('g1'), line('g2', { isWriteOff: 1 })] }) } });
    // Submitting needs all lines closed, so g1 is closed on the screen itself, without a request.
    if (which === 'submit') for (const g of s.goodList) g.isWriteOff = 1;
    const tap = () => (which === 'line' ? s.writeOffLine(s.goodList[0]!) : s.submit());
    const release = http.hold(path);
    void tap();
    void tap();
    await flush();
    expect(http.calls(path)).toHaveLength(1);
    // A 500 releases the guard without starting another look-up, leaving the way clear for the
    // third tap.
    release({ code: 500, message: '稍后再试' });
    await flush();
    http.on(path, { code: 500, message: '稍后再试' });
    await tap();
    expect(http.calls(path)).toHaveLength(2);
  });

  // g1 is still open, and that check comes before the token check and the request.
  it('refuses 提交 with 商品没有完全确认！！！ while a line is open, sending nothing', async () => {
    const { s, http, ui } = await shown();
    await s.submit();
    expect(ui.toasts).toEqual([{ text: '商品没有完全确认！！！', ms: 1500 }]);
    expect(http.calls(SUBMIT)).toHaveLength(0);
  });

  // Success empties only `goodList`. `orderId`, `keyWord` and `datas` stay, which is what lets the
  // next `onShow` fetch the same order again and bring back its two lines.
  it('submits the whole order by id alone and keeps the order for the next showing', async () => {
    const all = order({ goodList: [line('g1', { isWriteOff: 1 }), line('g2', { isWriteOff: 1 })] });
    const { s, http, ui } = await shown({ reply: { code: 200, result: all } });
    http.on(SUBMIT, { code: 200, message: '提交成功' });
    await s.submit();
    expect(http.calls(SUBMIT)).toEqual([expect.objectContaining({ method: 'POST', params: { orderId: '88' }, headers: { accessToken: 'acc-1', 'Content-Type': FORM } })]);
    expect(ui.toasts).toEqual([{ text: '提交成功', ms: 1500 }]);
    expect(s.goodList).toEqual([]);
    expect([s.orderId, s.keyWord, s.datas.orderNo]).toEqual(['88', '88', 'PY20261220001']);
    s.onShow();
    await flush();
    expect(http.calls(LOOKUP)).toHaveLength(2);
    expect(s.goodList).toHaveLength(2);
  });

  // `finished` depends on status 4 alone, while the picture's path is the same for either status.
  it.each([
    [4, true],
    [2, false],
  ])('shows 已完成 for status %s: %s', async (status, finished) => {
    const { s } = await shown({ reply: { code: 200, result: order({ status }) } });
    expect(s.finished).toBe(finished);
    expect(s.overPicture).toBe('/icons/over.png');
  });

  // The faked reply still carries id '88', yet `orderId` stays '99': the id comes from the scan,
  // not from the order returned.
  it('opens the scanner from the title-bar button and looks the scanned id up', async () => {
    const { s, w, http } = await shown();
    w.platform.scanner.outcomes.push({ ok: true, text: '99', type: 'QR_CODE' });
    s.onNavigationBarButtonTap(0);
    await flush();
    expect(w.platform.scanner.opened).toBe(1);
    expect(s.orderId).toBe('99');
    expect(http.calls(LOOKUP).at(-1)?.params.orderId).toBe('99');
  });
});
