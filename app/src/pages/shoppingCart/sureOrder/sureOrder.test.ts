/*
 * Exercises the order confirmation screen against a scripted backend, with no real network,
 * storage or clock. A world holds the fake platform; `http.on` or `http.once` scripts a reply for
 * a path, `http.hold` keeps one back until the test releases it, and `http.calls` and `w.nav`
 * record what the screen sent and where it went. Tests usually open the screen through `load`, act
 * on it, flush pending promises, then compare its state with the recorded calls. Replies must be
 * scripted before the action that asks for them. Holding a reply is how races between the
 * confirmation, address and create calls are put in a fixed order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKey } from '@/common/keys';
import { flush, type FakeReply } from '@/platform/testing/fakes';
import { makeWorld, open, type World } from '@/platform/testing/harness';
import { SureOrderScreen } from './sureOrder';

const CONFIRM = '/xboot/order/confirmOrder';
const ADDRESS = '/xboot/addressInfo/getAddressId';
const CREATE = '/xboot/order/createOrder';
/**
 * The screen passes this text on without parsing it, so tests compare it verbatim. The goods in a
 * scripted reply need not match it.
 */
const LIST_TEXT = '[{"goodId":"101","goodNum":2},{"goodId":"102","goodNum":1}]';

/**
 * The defaults describe an ordinary item seen by a shopper: retail price 10, trade price 8, no
 * points vouchers. The two comma-joined pictures let a test see them split into a list.
 */
function goodsLine(n: number, o: Record<string, unknown> = {}) {
  return { id: String(100 + n), goodsName: `苹果${n}`, picture: `https://img.test/${n}a.png,https://img.test/${n}b.png`, price: 10, tradePrice: 8, isKill: 1, wholesalerInfoIsComp: 0, sendIntegral: 0, buyNum: 1, ...o };
}

/**
 * Proposed by the default confirmation reply. The id is what an order sends; the two text parts
 * are joined without a space to make the address row.
 */
const homeAddress = { id: 'a1', addresseeName: '王芳', phone: '13800000001', longAndLatAddress: '泰州市海陵区凤凰路', specificAddress: '8号楼201', longitude: 119.9, latitude: 32.4, defaultFlag: 0 };
const workAddress = { id: 'a2', addresseeName: '王芳', phone: '13800000001', longAndLatAddress: '泰州市海陵区青年南路', specificAddress: '99号', longitude: 119.91, latitude: 32.41, defaultFlag: 1 };

/**
 * Overrides replace whole top-level keys of the result. The default names a 2.5 discount but no
 * `spendIntegral`, so the points switch is not offered, yet the discount is still subtracted: 30 −
 * 2.5 = 27.50.
 */
function reply(o: Record<string, unknown> = {}): FakeReply {
  return { code: 200, result: { totalPrice: 30, integralDiscount: 2.5, integral: 5, addressInfo: homeAddress, storeTable: { id: 's1', storeName: '朴园凤凰店' }, goodList: [goodsLine(1)], ...o } };
}

/**
 * The token, the confirmation reply and whatever `setUp` adds must be in place before `open`,
 * because opening already sends requests and reads storage. By the time it resolves, the opening
 * confirmations have been applied, so a test that changes `CONFIRM` afterwards affects only later
 * ones.
 */
async function load(r: FakeReply = reply(), setUp: (w: World) => void = () => {}) {
  const w = makeWorld();
  w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok-1');
  w.platform.http.on(CONFIRM, r);
  setUp(w);
  const m = open(SureOrderScreen, w, { goodListStr: LIST_TEXT });
  await flush();
  return { w, m, s: m.screen, http: w.platform.http, ui: w.platform.ui };
}

// Month 11 is December, so the clock stands on the last day of the year and "tomorrow" must roll
// over into January. Fake timers also let the delayed move to the payment screen be stepped by the
// millisecond.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 31, 9, 30));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the confirmation', () => {
  // Two calls, because `onLoad` confirms when the query has keys and `onShow` confirms again. Both
  // carry the same list, and no address id since the user has picked none.
  it('prices the goods list twice on opening, with the token, and shows the reply', async () => {
    const { s, http } = await load();
    const calls = http.calls(CONFIRM);
    expect(calls).toHaveLength(2);
    expect(calls[0]).toMatchObject({ method: 'POST', params: { goodListStr: LIST_TEXT }, headers: { accessToken: 'tok-1' } });
    expect(s.goodListStr).toBe(LIST_TEXT);
    expect(s.addID).toBe('a1');
    expect(s.addressText).toBe('泰州市海陵区凤凰路8号楼201');
    expect(s.storeTable?.id).toBe('s1');
    expect(s.finalPrice).toBe('27.50');
    expect(s.tomorrow).toBe('1月01日');
    expect(s.goodList[0]?.imgList).toEqual(['https://img.test/1a.png', 'https://img.test/1b.png']);
  });

  // An empty query skips the confirmation in `onLoad`, leaving the single one from `onShow`.
  it('asks nothing on load without a query, but still on show', async () => {
    const w = makeWorld();
    w.platform.http.on(CONFIRM, reply());
    open(SureOrderScreen, w, {});
    await flush();
    expect(w.platform.http.calls(CONFIRM)).toHaveLength(1);
  });

  // Vouchers are rate times quantity, rounded half up to two decimals. The rate may come as text:
  // "0.35" × 3 gives 1.05. `hasPoints` reads the rounded text back as a number, so a line at
  // "0.00" shows no voucher note.
  it.each([
    ['0.5 × 3', 0.5, 3, '1.50', true],
    ['0.1 × 3 in decimals', 0.1, 3, '0.30', true],
    ['"0.35" × 3', '0.35', 3, '1.05', true],
    ['0 earns nothing', 0, 4, '0.00', false],
  ])('gives a line its points vouchers: %s', async (_name, sendIntegral, buyNum, text, shown) => {
    const { s } = await load(reply({ goodList: [goodsLine(1, { sendIntegral, buyNum })] }));
    const line = s.goodList[0]!;
    expect(line.totalSendIntegral).toBe(text);
    expect(s.hasPoints(line)).toBe(shown);
  });

  // The trade price needs both conditions: a wholesaler and an ordinary item. A flash sale keeps
  // its own price of 10 even for a wholesaler.
  it.each([
    ['an ordinary item to a shopper', { isKill: 1, wholesalerInfoIsComp: 0 }, 10],
    ['an ordinary item to a wholesaler', { isKill: 1, wholesalerInfoIsComp: 1 }, 8],
    ['a flash-sale item to a wholesaler', { isKill: 2, wholesalerInfoIsComp: 1 }, 10],
  ])('prices %s', async (_name, o, price) => {
    const { s } = await load(reply({ goodList: [goodsLine(1, o)] }));
    expect(s.linePrice(s.goodList[0]!)).toBe(price);
  });

  // Plain floating point would give 0.3 − 0.1 = 0.19999999999999998. An empty deduction counts as
  // zero and its row still shows. A negative one hides the row but stays in the sum, so 10 − (−1)
  // gives 11.00.
  it.each([
    [30, 2.5, '27.50', true],
    [0.3, 0.1, '0.20', true],
    ['19.90', '', '19.90', true],
    [10, -1, '11.00', false],
  ])('subtracts the points deduction in decimals: %s − %s', async (totalPrice, integralDiscount, finalPrice, shown) => {
    const { s } = await load(reply({ totalPrice, integralDiscount }));
    expect(s.finalPrice).toBe(finalPrice);
    expect(s.showDiscount).toBe(shown);
  });

  it('shows two lines, then all after 展开更多, and folds them again with 收起', async () => {
    const { s } = await load(reply({ goodList: [goodsLine(1), goodsLine(2), goodsLine(3)] }));
    expect(s.canExpand).toBe(true);
    expect(s.shownLines.map((l) => l.goodsName)).toEqual(['苹果1', '苹果2']);
    expect(s.flageTxt).toBe('展开更多');
    s.toggle();
    expect(s.shownLines.map((l) => l.goodsName)).toEqual(['苹果1', '苹果2', '苹果3']);
    expect(s.flageTxt).toBe('收起');
    s.toggle();
    expect(s.shownLines).toHaveLength(2);
    expect(s.flageTxt).toBe('展开更多');
  });

  // A null goods list reads as an empty one. After a refusal `confirm` returns before assigning
  // anything, which is why the total of 30 from the opening reply survives.
  it('reads 添加地址 without an address and keeps the screen as it was after a refusal', async () => {
    const { s, w, ui } = await load(reply({ addressInfo: null, goodList: null }));
    expect(s.hasAddress).toBe(false);
    expect(s.goodList).toEqual([]);
    w.platform.http.on(CONFIRM, { code: 500, message: '商品已下架' });
    s.onShow();
    await flush();
    expect(ui.toasts.at(-1)?.text).toBe('商品已下架');
    expect(s.totalPrice).toBe(30);
  });

  // Entries that are not records are dropped, so one line of three remains, and its unreadable
  // quantity counts as zero. An unreadable total counts as zero too, and a store that is not a
  // record becomes null, which later blocks ordering.
  it('survives a malformed reply without throwing or leaving the indicator up', async () => {
    const { s, ui } = await load({ code: 200, result: { totalPrice: 'abc', goodList: [null, 3, goodsLine(1, { buyNum: 'x' })], storeTable: 'x', addressInfo: 7 } });
    expect(s.finalPrice).toBe('0.00');
    expect(s.goodList).toHaveLength(1);
    expect(s.goodList[0]?.totalSendIntegral).toBe('0.00');
    expect(s.storeTable).toBeNull();
    expect(ui.loading).toBeNull();
  });
});

describe('the address picked in the address book', () => {
  it('opens the address book in choose mode', async () => {
    const { s, w } = await load();
    s.chooseAddress();
    expect(w.nav.at(-1)).toEqual({ op: 'open', target: '/pages/users/userAdderss/userAdderss?pageId=1' });
  });

  // Assigning `addID` goes through the setter, which marks the address as picked. The confirmation
  // answers first and proposes a1, but a picked address is not overwritten. The held address reply
  // then fills the row, so the text shown and the id sent both belong to a2.
  it('wins over the address a later confirmation proposes, whichever reply comes first', async () => {
    const { s, http } = await load(reply({ addressInfo: null }));
    expect(s.addID).toBe('');
    // The address book beneath-writes the id and goes back.
    s.addID = 'a2';
    http.on(CONFIRM, reply({ addressInfo: homeAddress }));
    const release = http.hold(ADDRESS);
    s.onShow();
    await flush();
    release({ code: 200, result: workAddress });
    await flush();
    expect(http.calls(ADDRESS)[0]?.params).toEqual({ addressId: 'a2' });
    expect(s.addID).toBe('a2');
    expect(s.addressText).toBe('泰州市海陵区青年南路99号');
    await s.pickUp();
    expect(http.calls(CREATE)[0]?.params.addressId).toBe('a2');
  });

  // The assignment looks redundant, as the id is a1 already, but the setter still records a pick.
  // Without that mark the next confirmation would switch the order to a2.
  it('keeps the proposed address once the user picked it, when a later reply proposes another one', async () => {
    const { s, http } = await load();
    expect(s.addID).toBe('a1');
    s.addID = 'a1';
    http.on(CONFIRM, reply({ addressInfo: workAddress }));
    http.on(ADDRESS, { code: 200, result: homeAddress });
    s.onShow();
    await flush();
    expect(s.addressText).toBe('泰州市海陵区凤凰路8号楼201');
    http.on(CREATE, { code: 200, result: { id: '9001' } });
    await s.pickUp();
    expect(http.calls(CREATE)[0]?.params.addressId).toBe('a1');
  });

  // Here a1 was only proposed, so the confirmation may move the id to a2 while the lookup for a1
  // is still held. When that late reply arrives, the id it asked for no longer matches and it is
  // discarded. Otherwise the row would show the home address while the order went to the work
  // address.
  it('follows the proposed address while the user has picked none, showing the one it sends', async () => {
    const { s, http } = await load();
    http.on(CONFIRM, reply({ addressInfo: workAddress }));
    const release = http.hold(ADDRESS);
    s.onShow();
    await flush();
    release({ code: 200, result: homeAddress });
    await flush();
    expect(s.addID).toBe('a2');
    expect(s.addressText).toBe('泰州市海陵区青年南路99号');
    http.on(CREATE, { code: 200, result: { id: '9001' } });
    await s.pickUp();
    expect(http.calls(CREATE)[0]?.params.addressId).toBe('a2');
  });

  it('replaces the proposed address when the user picks another one', async () => {
    const { s, http } = await load();
    s.addID = 'a2';
    http.on(ADDRESS, { code: 200, result: workAddress });
    s.onShow();
    await flush();
    expect(s.addID).toBe('a2');
    expect(s.addressInfo?.id).toBe('a2');
  });
});

describe('the store row', () => {
  it('shows the store the confirmation gives, and opens the store choice when tapped', async () => {
    const { s, w } = await load();
    expect(s.storeName).toBe('朴园凤凰店');
    s.chooseStore();
    expect(w.nav.at(-1)).toEqual({ op: 'open', target: '/pages/users/storeAddress/testAddress/testAddress' });
  });

  // Choosing a store only opens another page; nothing is written back to this screen. The new
  // store arrives with the confirmation that `onShow` sends, and the order takes its id from
  // there.
  it('shows and sends the store chosen there once the screen shows again', async () => {
    const { s, http } = await load();
    s.chooseStore();
    // The store choice made the tapped store the account's; the next confirmation gives it.
    http.on(CONFIRM, reply({ storeTable: { id: 's2', storeName: '朴园青年店' } }));
    s.onShow();
    await flush();
    expect(s.storeName).toBe('朴园青年店');
    http.on(CREATE, { code: 200, result: { id: '9001' } });
    await s.pickUp();
    expect(http.calls(CREATE)[0]?.params.storeId).toBe('s2');
  });

  // A merely proposed address is left out of the request, so the opening calls must not have the
  // key at all. Only a picked one is sent along with the goods list.
  it('asks for the store nearest the address the shopper picked', async () => {
    const { s, http } = await load();
    expect(http.calls(CONFIRM).every((c) => !('addressId' in c.params))).toBe(true);
    s.addID = 'a2';
    s.onShow();
    await flush();
    expect(http.calls(CONFIRM).at(-1)?.params).toEqual({ goodListStr: LIST_TEXT, addressId: 'a2' });
  });
});

describe('the points discount', () => {
  // Unlike the default reply, this one names the points to spend, so both conditions of
  // `canUsePoints` hold and the switch has an effect.
  const offered = () => reply({ totalPrice: 30, integralDiscount: 3.2, spendIntegral: 320 });

  // The total is sent undiscounted with the deduction beside it: the screen shows 30 − 3.2 =
  // 26.80, yet the order carries 30 and 3.2. Numbers appear as text in the recorded parameters.
  it('is taken by default: the subtotal is less the discount, and the order sends it', async () => {
    const { s, http } = await load(offered());
    expect([s.canUsePoints, s.usePoints, s.pointsText, s.discountText, s.finalPrice]).toEqual([true, true, '使用320积分', '3.2', '26.80']);
    http.on(CREATE, { code: 200, result: { id: '9001' } });
    await s.pickUp();
    expect(http.calls(CREATE)[0]?.params).toMatchObject({ totalPrice: '30', integralDiscount: '3.2' });
  });

  it('keeps the points when switched off: the full subtotal, and no discount sent', async () => {
    const { s, http } = await load(offered());
    s.setUsePoints(false);
    expect([s.discountText, s.finalPrice]).toEqual(['0', '30.00']);
    http.on(CREATE, { code: 200, result: { id: '9001' } });
    await s.pickUp();
    expect(http.calls(CREATE)[0]?.params).toMatchObject({ totalPrice: '30', integralDiscount: '0' });
  });

  // The choice needs a positive discount and a positive number of points. Missing or unreadable
  // points count as zero, so a discount alone is not enough.
  it.each([
    ['no discount', { integralDiscount: 0, spendIntegral: 0 }],
    ['no points named', { integralDiscount: 2.5 }],
    ['a malformed figure', { integralDiscount: 3.2, spendIntegral: 'x' }],
  ])('offers no choice for %s', async (_case, o) => {
    const { s } = await load(reply(o));
    expect(s.canUsePoints).toBe(false);
  });
});

describe('提交订单', () => {
  // The total passes through a decimal rounded to two places, so 28.50 becomes 28.5 and
  // 0.30000000000000004 becomes 0.3. The deduction is sent as the backend gave it, which is why
  // "1.00" keeps its zeros.
  it.each([
    [30, 2.5, '30', '2.5'],
    [28.5, 0, '28.5', '0'],
    ['28.50', '1.00', '28.5', '1.00'],
    [0.1 + 0.2, 0, '0.3', '0'],
  ])('sends the backend its own total %s without trailing zeros, with the deduction unchanged', async (totalPrice, integralDiscount, sent, discount) => {
    const { s, http, ui, w } = await load(reply({ totalPrice, integralDiscount }));
    http.on(CREATE, { code: 200, message: '下单成功', result: { id: '9001' } });
    await s.pickUp();
    expect(http.calls(CREATE)[0]).toMatchObject({
      method: 'POST',
      params: {
        goodListStr: LIST_TEXT,
        ifDelivery: 'y',
        storeId: 's1',
        reserveCall: '',
        totalPrice: sent,
        type: '2',
        integralDiscount: discount,
        integral: '5',
        deliveryTimeStr: '1月01日',
        addressId: 'a1',
      },
    });
    expect(ui.toasts.at(-1)).toEqual({ text: '下单成功', ms: 1500 });
    // Nothing may happen one millisecond early: the move waits out the full 1500 ms, the same time
    // the toast stays up. It replaces the screen instead of opening another on top.
    vi.advanceTimersByTime(1499);
    expect(w.nav).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(w.nav).toEqual([{ op: 'replace', target: '/pages/shoppingCart/sureOrder/payment/payment?orderId=9001' }]);
  });

  // The number is stored through `setUp` because `onLoad` copies it from storage once; storing it
  // after opening would have no effect on the order.
  it('sends the stored reserved number', async () => {
    const { s, http } = await load(reply(), (w) => w.platform.storage.set(StorageKey.RESERV_CALL, '13900000009'));
    http.on(CREATE, { code: 200, result: { id: '9001' } });
    await s.pickUp();
    expect(http.calls(CREATE)[0]?.params.reserveCall).toBe('13900000009');
  });

  it('shows 请选择门店地址 and sends nothing without a store', async () => {
    const { s, http, ui } = await load(reply({ storeTable: null }));
    await s.pickUp();
    expect(ui.toasts.at(-1)).toEqual({ text: '请选择门店地址', ms: 1500 });
    expect(http.calls(CREATE)).toHaveLength(0);
  });

  // `submitting` is set before the request is awaited, so the second tap returns at once. It stays
  // set after success, which also stops the taps during the wait and after the move.
  it('makes one order however often it is tapped, and none more while it waits to move on', async () => {
    const { s, http, w } = await load();
    const release = http.hold(CREATE);
    const first = s.pickUp();
    void s.pickUp();
    release({ code: 200, result: { id: '9001' } });
    await first;
    await s.pickUp();
    vi.advanceTimersByTime(1500);
    await s.pickUp();
    expect(http.calls(CREATE)).toHaveLength(1);
    expect(w.nav.filter((n) => n.op === 'replace')).toHaveLength(1);
  });

  // A refusal and a network failure both release `submitting`, so three taps make three calls.
  // Only the last yields an order id, and only that one leads to the payment screen.
  it('stays and can be tried again after a refused or failed create', async () => {
    const { s, http, ui, w } = await load();
    http.once(CREATE, { code: 500, message: '库存不足' });
    await s.pickUp();
    expect(ui.toasts.at(-1)?.text).toBe('库存不足');
    http.once(CREATE, { fail: 'network' });
    await s.pickUp();
    http.once(CREATE, { code: 200, result: { id: '9002' } });
    await s.pickUp();
    vi.advanceTimersByTime(1500);
    expect(http.calls(CREATE)).toHaveLength(3);
    expect(w.nav).toEqual([{ op: 'replace', target: '/pages/shoppingCart/sureOrder/payment/payment?orderId=9002' }]);
  });
});

describe('the coupon', () => {
  // `off` fills two fields: `favorablePrice` is used in the coupon's name, `ticketDiscount` is
  // what gets subtracted. The last two arguments are the points discount and points that go with
  // this coupon, replacing the ones offered without it.
  const ticket = (id: string, price: number, off: number, integralDiscount: number, spendIntegral: number) => ({
    id,
    price,
    favorablePrice: off,
    validTime: '2027-01-31 23:59:59',
    ticketDiscount: off,
    integralDiscount,
    spendIntegral,
  });
  // 100 yuan of goods, 9000 points: half of what the coupon leaves.
  const withTickets = (o: Record<string, unknown> = {}) =>
    reply({
      totalPrice: 100,
      integralDiscount: 50,
      spendIntegral: 5000,
      ticketList: [ticket('t5', 50, 5, 47.5, 4750), ticket('t10', 100, 10, 45, 4500), ticket('t10b', 80, 10, 45, 4500)],
      ...o,
    });

  // With points taken, t5 leaves 100 − 5 − 47.5 = 47.5, while t10 and t10b both leave 100 − 10 −
  // 45 = 45. The tie goes to t10 because a later coupon must be strictly cheaper to win.
  it('takes the one that leaves least to pay, with the points discount that goes with it, and sends it', async () => {
    const { s, http } = await load(withTickets());
    expect([s.ticketId, s.ticketText, s.ticketDiscountText, s.pointsText, s.discountText, s.finalPrice]).toEqual(['t10', '满100减10', '10', '使用4500积分', '45', '45.00']);
    http.on(CREATE, { code: 200, result: { id: '9001' } });
    await s.pickUp();
    expect(http.calls(CREATE)[0]?.params).toMatchObject({ totalPrice: '100', ticketId: 't10', integralDiscount: '45' });
  });

  // Dropping the coupon brings back the confirmation's own offer, 100 − 50 = 50. The order then
  // omits the `ticketId` key instead of sending it empty.
  it.each([
    ['another coupon', 't5', ['满50减5', '5', '使用4750积分', '47.5', '47.50'], { ticketId: 't5', integralDiscount: '47.5' }],
    ['none', '', ['不使用优惠券', '', '使用5000积分', '50', '50.00'], { integralDiscount: '50' }],
  ])('lets the shopper take %s instead, and the total and the order follow', async (_case, id, shown, sent) => {
    const { s, http } = await load(withTickets());
    s.openTickets();
    expect(s.showTickets).toBe(true);
    s.pickTicket(id);
    expect(s.showTickets).toBe(false);
    expect([s.ticketText, s.ticketDiscountText, s.pointsText, s.discountText, s.finalPrice]).toEqual(shown);
    http.on(CREATE, { code: 200, result: { id: '9001' } });
    await s.pickUp();
    expect(http.calls(CREATE)[0]?.params).toEqual(expect.objectContaining(sent));
    expect(http.calls(CREATE)[0]?.params.ticketId).toBe(id === '' ? undefined : id);
  });

  // An explicit "none" counts as a choice, so an empty id is kept and not replaced by the best
  // coupon. Once t5 is gone from the list the choice is forgotten and the default selection runs
  // again.
  it('keeps the shopper’s choice through the next confirmation, and falls back to the best when it no longer applies', async () => {
    const { s, http } = await load(withTickets());
    s.pickTicket('');
    await s.confirm();
    expect(s.ticketId).toBe('');
    s.pickTicket('t5');
    await s.confirm();
    expect(s.ticketId).toBe('t5');
    http.on(CONFIRM, withTickets({ ticketList: [ticket('t10', 100, 10, 45, 4500)] }));
    await s.confirm();
    expect([s.ticketId, s.finalPrice]).toEqual(['t10', '45.00']);
  });

  // Switching points off removes only the points share: 100 − 10 = 90. The coupon already selected
  // stays.
  it('keeps the points off with a coupon when the switch is off', async () => {
    const { s } = await load(withTickets());
    s.setUsePoints(false);
    expect([s.ticketText, s.discountText, s.finalPrice]).toEqual(['满100减10', '0', '90.00']);
  });

  // Each of these ends as an empty coupon list, since entries that are not records or have no id
  // are dropped. The price then rests on the plain offer, 30 − 2.5, and opening the list does
  // nothing.
  it.each([
    ['no coupons', {}],
    ['an empty list', { ticketList: [] }],
    ['a malformed list', { ticketList: 'x' }],
    ['entries without an id', { ticketList: [{ price: 10, favorablePrice: 1 }, null] }],
  ])('shows 暂无可用优惠券 for %s, opens no list and sends no coupon', async (_case, o) => {
    const { s, http } = await load(reply(o));
    expect([s.ticketText, s.ticketId, s.finalPrice]).toEqual(['暂无可用优惠券', '', '27.50']);
    s.openTickets();
    expect(s.showTickets).toBe(false);
    http.on(CREATE, { code: 200, result: { id: '9001' } });
    await s.pickUp();
    expect(http.calls(CREATE)[0]?.params).not.toHaveProperty('ticketId');
  });
});
