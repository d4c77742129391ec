/*
 * Runs the shop-side write-off screen against fake HTTP replies and checks the requests it sends,
 * the order it shows and the toasts. Two helpers build on each other: one opens the screen as a
 * logged-in store user, the other also types an id and looks it up. A look-up takes two requests,
 * first the user and then the order, so many cases count calls per address. Replies are either
 * registered ahead or held back and released later, which is how late answers and double taps are
 * staged.
 */
import { describe, expect, it } from 'vitest';
import { StorageKey } from '@/common/keys';
import { flush } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import { WriteOffOrderScreen } from './writeOffOrder';

const USER = '/xboot/user/info';
const LOOKUP = '/xboot/order/getOrderByStore';
const WRITE_OFF = '/xboot/order/scanningOrderCode';

/**
 * Overrides are spread last, so a case names just the fields it cares about and they win over
 * these defaults.
 */
function order(o: Record<string, unknown> = {}) {
  return {
    id: '88',
    orderNo: 'PY20261220001',
    createTime: '2026-12-20 10:00:00',
    payTime: '2026-12-20 10:01:00',
    payMethod: 3,
    integralDeductionPrice: 0,
    discountPrice: 35.8,
    status: 2,
    goodList: [
      { id: 'g1', goodsName: '烟台红富士苹果', picture: 'https://img.test/a1.png,https://img.test/a2.png', price: 17.9, advancePrice: '斤', buyNum: 2 },
    ],
    ...o,
  };
}

/**
 * The token and both replies are in place before the screen opens, because opening already sends
 * the user request. The order reply waits unused until an id is looked up.
 */
async function opened(reply: unknown = order()) {
  const w = makeWorld();
  w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok-shop');
  w.platform.http.on(USER, { code: 200, result: { id: 'u-store', type: 3 } });
  w.platform.http.on(LOOKUP, { code: 200, result: reply });
  const m = open(WriteOffOrderScreen, w);
  await flush();
  return { w, m, s: m.screen, http: w.platform.http, ui: w.platform.ui };
}

async function lookedUp(id = '88', reply: unknown = order()) {
  const t = await opened(reply);
  t.s.keyWord = id;
  await t.s.search();
  return t;
}

describe('the write-off screen', () => {
  it('asks who the user is on opening and shows 暂无数据 without an order', async () => {
    const { s, http } = await opened();
    expect(http.calls(USER)).toHaveLength(1);
    expect(http.calls(LOOKUP)).toHaveLength(0);
    expect(s.goodList).toEqual([]);
  });

  it('looks the typed id up as the store of the user it just asked about', async () => {
    const { s, http } = await lookedUp('88');
    expect(http.calls(LOOKUP)).toEqual([
      expect.objectContaining({ method: 'POST', params: { orderId: '88', storeUserId: 'u-store' }, headers: expect.objectContaining({ accessToken: 'tok-shop' }) }),
    ]);
    expect(s.orderId).toBe('88');
    expect(s.datas.orderNo).toBe('PY20261220001');
    // The order carries its pictures as one comma-joined text; the screen splits it, so picture[0]
    // is a1.png. The unit is a slash plus advancePrice: 斤 becomes /斤.
    expect(s.goodList.map((g) => [g.goodsName, g.picture[0], g.price, s.unitOf(g), g.buyNum])).toEqual([['烟台红富士苹果', 'https://img.test/a1.png', 17.9, '/斤', 2]]);
  });

  it('sends an empty id when the field is empty', async () => {
    const { http } = await lookedUp('');
    expect(http.calls(LOOKUP)[0]?.params.orderId).toBe('');
  });

  it.each([
    [1, '支付宝'],
    [2, '微信'],
    [3, '余额支付'],
    [5, '货到付款'],
    [4, ''],
    [null, ''],
  ])('shows payMethod %s as "%s"', async (payMethod, text) => {
    // An unlisted method such as 4, or null, still gives a payment row, with an empty value.
    const { s } = await lookedUp('88', order({ payMethod }));
    expect(s.infoRows.find((r) => r.label === '支付方式')?.value).toBe(text);
  });

  it.each([
    [0, ['订单号码', '支付方式', '实付金额']],
    [2.5, ['订单号码', '支付方式', '积分券抵扣', '实付金额']],
  ])('shows the points row only when the deduction is above 0 (%s)', async (integralDeductionPrice, labels) => {
    const { s } = await lookedUp('88', order({ integralDeductionPrice }));
    expect(s.infoRows.map((r) => r.label)).toEqual(labels);
    expect(s.infoRows.at(-1)?.value).toBe('¥35.8');
    // With a deduction of 2.5 the points row sits at index 2, before the amount paid. With 0 that
    // index holds the amount paid itself, hence the condition.
    if (integralDeductionPrice) expect(s.infoRows[2]?.value).toBe('¥2.5');
  });

  it('writes the whole order off with returnPrice "0", then empties the field and the order', async () => {
    const t = await lookedUp('88');
    t.http.on(WRITE_OFF, { code: 200, message: '核销成功' });
    await t.s.writeOff();
    expect(t.http.calls(WRITE_OFF)).toEqual([expect.objectContaining({ method: 'POST', params: { orderId: '88', returnPrice: '0' } })]);
    expect(t.ui.toasts).toContainEqual({ text: '核销成功', ms: 1500 });
    // The id is emptied along with the order. If it stayed, the next showing would look the
    // collected order up again.
    expect([t.s.keyWord, t.s.orderId, t.s.goodList, t.s.datas.orderNo]).toEqual(['', '', [], '']);
  });

  it('looks nothing up on the next showing after a whole write-off', async () => {
    const t = await lookedUp('88');
    t.http.on(WRITE_OFF, { code: 200, message: '核销成功' });
    await t.s.writeOff();
    const before = t.http.calls(LOOKUP).length;
    t.s.onShow();
    await flush();
    expect(t.http.calls(LOOKUP)).toHaveLength(before);
    expect(t.s.goodList).toEqual([]);
  });

  it('does not bring the order back when a look-up answers after the write-off', async () => {
    const t = await lookedUp('88');
    // Holds the order reply back so that the write-off finishes first. The write-off takes a new
    // look-up number, so when the held reply is released its number is out of date and getOrder
    // drops it.
    const release = t.w.platform.http.hold(LOOKUP);
    t.s.onShow();
    await flush();
    t.http.on(WRITE_OFF, { code: 200, message: '核销成功' });
    await t.s.writeOff();
    release({ code: 200, result: order() });
    await flush();
    expect(t.s.goodList).toEqual([]);
  });

  it('keeps the order and shows the refusal when the write-off is refused', async () => {
    const t = await lookedUp('88');
    t.http.on(WRITE_OFF, { code: 500, message: '该订单已核销' });
    await t.s.writeOff();
    // On a refusal writeOff returns before its own toast, which would last 1500, so this message
    // at 2000 comes from the request layer beneath it.
    expect(t.ui.toasts).toContainEqual({ text: '该订单已核销', ms: 2000 });
    expect(t.s.orderId).toBe('88');
    expect(t.s.goodList).toHaveLength(1);
  });

  it('sends one write-off for a double tap on 核销, and another after a refusal', async () => {
    const t = await lookedUp('88');
    const release = t.http.hold(WRITE_OFF);
    // Neither call is awaited, so the second arrives while the first is still on the wire. The
    // writingOff flag is set before the request is sent, which makes the second call return at
    // once.
    void t.s.writeOff();
    void t.s.writeOff();
    await flush();
    expect(t.http.calls(WRITE_OFF)).toHaveLength(1);
    // The flag is lowered before the reply is examined, so a refusal also frees the button for
    // another try.
    release({ code: 500, message: '网络繁忙' });
    await flush();
    t.http.on(WRITE_OFF, { code: 200, message: '核销成功' });
    await t.s.writeOff();
    expect(t.http.calls(WRITE_OFF)).toHaveLength(2);
    expect(t.ui.toasts.map((x) => x.text)).toEqual(['网络繁忙', '核销成功']);
  });

  it('looks the order up again on every showing while an id is set', async () => {
    const t = await lookedUp('88', order({ status: 2 }));
    // A different amount from the default 35.8, so the row can read ¥30 only if the second reply
    // was really shown.
    t.http.on(LOOKUP, { code: 200, result: order({ discountPrice: 30 }) });
    t.s.onShow();
    await flush();
    expect(t.http.calls(LOOKUP)).toHaveLength(2);
    expect(t.s.infoRows.at(-1)?.value).toBe('¥30');
  });

  it('takes a scanned code as the order id and looks it up', async () => {
    const t = await opened();
    // Outcomes are queued before the scan that consumes them.
    t.w.platform.scanner.outcomes.push({ ok: true, text: '88', type: 'QR_CODE' });
    await t.s.scan();
    expect(t.s.orderId).toBe('88');
    expect(t.http.calls(LOOKUP)[0]?.params.orderId).toBe('88');
  });

  it.each([
    ['a cancelled scan', '', []],
    ['a camera that would not open', '无法打开相机，请检查相机权限', [{ text: '无法打开相机，请检查相机权限', ms: 1500 }]],
  ])('changes nothing after %s', async (_what, reason, toasts) => {
    const t = await lookedUp('88');
    t.w.platform.scanner.outcomes.push({ ok: false, reason });
    // Counts requests to every address, so a stray user request would be noticed as well as an
    // order look-up.
    const calls = t.http.requests.length;
    await t.s.scan();
    expect(t.w.platform.scanner.opened).toBe(1);
    expect(t.http.requests).toHaveLength(calls);
    expect(t.s.orderId).toBe('88');
    expect(t.s.goodList).toHaveLength(1);
    expect(t.ui.toasts).toEqual(toasts);
  });

  it('empties the screen when the store finds an empty record', async () => {
    const t = await lookedUp('88');
    // A successful reply with no fields in it: the previous order must give way to blanks instead
    // of staying under the new id.
    t.http.on(LOOKUP, { code: 200, result: {} });
    t.s.keyWord = '99';
    await t.s.search();
    expect(t.s.goodList).toEqual([]);
    expect(t.s.datas.orderNo).toBe('');
  });

  it('survives a malformed order without goods fields', async () => {
    // The number 5 is read as the text "5". A null line is kept as a blank line rather than
    // dropped, and a buyNum that is not a number reads as 0.
    const t = await lookedUp('88', { orderNo: 5, goodList: [null, { buyNum: 'x' }] });
    expect(t.s.datas.orderNo).toBe('5');
    expect(t.s.goodList.map((g) => [g.goodsName, g.buyNum, g.picture])).toEqual([
      ['', 0, []],
      ['', 0, []],
    ]);
  });

  it('sends no order look-up when the user look-up fails', async () => {
    const t = await opened();
    // Replaced after opening, so the first user request succeeds and the one inside the look-up
    // fails. getOrder then stops before asking for the order, and the 401 also leaves the stored
    // token empty.
    t.http.on(USER, { code: 401, message: '未登录' });
    t.s.keyWord = '88';
    await t.s.search();
    expect(t.http.calls(LOOKUP)).toHaveLength(0);
    expect(t.w.platform.storage.get(StorageKey.APP_LOGIN_TOKEN)).toBe('');
  });
});

describe('an order found again after it was collected', () => {
  // The write-off time decides, not the status: status 4 appears with a button while the time is
  // null, and without one once it is set.
  it.each([
    ['waiting', { status: 2, writeOffTime: null }, '核销', true],
    ['handed over line by line, not yet submitted', { status: 4, writeOffTime: null }, '核销', true],
    ['written off', { status: 4, writeOffTime: '2026-12-20 11:00:00' }, '已核销', false],
    ['written off and reviewed', { status: 5, writeOffTime: '2026-12-20 11:00:00' }, '已核销', false],
  ])('shows an order %s with %s at its foot, a button: %s', async (_c, fields, shown, button) => {
    const t = await lookedUp('88', order(fields));
    const page = await draw('pages/index/writeOffOrder/writeOffOrder', t.s);
    expect(page.texts('main')).toEqual([shown]);
    // The label must fill the whole button, so the plain text 已核销 does not count as a match.
    expect(/<button[^>]*>核销<\/button>/.test(page.html)).toBe(button);
  });
});
