/*
 * Tests confirming and creating orders over HTTP against a fresh shop with fixed prices and stock.
 * Confirmation is checked for server-side pricing, points, proposed address and store, and refusal
 * of bad goods lists. Creation is checked through the reply and then through the database, because
 * a refused order must leave orders, stock and cart untouched. Totals sent by the client have to
 * match the server's to the fen, so the amounts written in the tests follow from the prices set in
 * beforeEach.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formCall, login, testShop, type TestShop } from '../../test/helpers';
import type { OrderConfirmation, OrderRecord } from '../../../contract/backend';
import { GOODS } from '../db/catalog-data';
import { flashGoodsId } from '../db/seed-shared';
import { DEMO_CART } from '../db/seed-shopping';

const PEAR = GOODS[4]!.id;
const PLUM = GOODS[9]!.id;
/**
 * The flash-sale goods are the ones on which a wholesaler gets no trade price.
 */
const FLASH = flashGoodsId(0);
const SHOPPER = '13800000001';
const SHOPPER_ID = '1400000000000000001';
const WHOLESALER = '13800000002';
const SHOPPER_STORE = '1500000000000000001';
const SHOPPER_ADDRESS = '1900000000000000001';
const WHOLESALER_ADDRESS = '1900000000000000003';

let shop: TestShop;
beforeEach(async () => {
  shop = await testShop();
  // Without the demo order history: these tests count the orders they make.
  await shop.db.deleteFrom('orders').execute();
  // Fixed prices, so that each price rule gives its own total.
  const prices: Array<[string, number, number, number]> = [
    [PEAR, 12_50, 10_00, 50],
    [PLUM, 8_80, 7_20, 100],
    [FLASH, 5_90, 4_00, 0],
  ];
  // The stock of 50 set here is the starting point for the later checks, such as 48 after two
  // pears are ordered.
  for (const [id, price_fen, trade_price_fen, send_integral_cent] of prices) {
    await shop.db.updateTable('goods').set({ price_fen, trade_price_fen, send_integral_cent, stock: 50 }).where('id', '=', id).execute();
  }
});
afterEach(async () => {
  await shop.close();
});

const call = <T = unknown>(url: string, params: Record<string, string>, token?: string) => formCall<T>(shop.app, url, params, token);

/**
 * Builds the goodListStr text. Lines are passed on as given, without merging or checking, so that
 * tests can send duplicates and quantities such as 0 or 1.5.
 */
const list = (lines: Array<[string, number]>) => JSON.stringify(lines.map(([goodId, goodNum]) => ({ goodId, goodNum })));
/**
 * Without a token the request goes out as a visitor's, which the login test relies on.
 */
const confirm = (goodListStr: string, token?: string) => call<OrderConfirmation>('/xboot/order/confirmOrder', { goodListStr }, token);

/**
 * Parameters for a valid delivery order by the shopper that spends no points. extra is spread last
 * so it can override a default; orders by the wholesaler have to replace the address, because
 * another user's address is refused.
 */
function createParams(goodListStr: string, totalPrice: string, extra: Record<string, string> = {}) {
  return {
    goodListStr,
    ifDelivery: 'y',
    storeId: SHOPPER_STORE,
    reserveCall: '',
    totalPrice,
    type: '2',
    integralDiscount: '0',
    integral: '0',
    deliveryTimeStr: '2026-03-02',
    addressId: SHOPPER_ADDRESS,
    ...extra,
  };
}
const create = (params: Record<string, string>, token: string) => call<OrderRecord>('/xboot/order/createOrder', params, token);
/**
 * Throws when the id has no row, so a mistyped id fails the test instead of yielding undefined.
 */
const stockOf = async (id: string) => (await shop.db.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock;

describe('confirming an order', () => {
  // The shopper's total is 25 + 8.8 + 17.7 = 51.5 and the wholesaler's 20 + 7.2 + 17.7 = 44.9.
  // Points are worth a hundredth of a yuan, so 320 take off 3.2 and 1500 take off 15.
  it.each([
    // The shopper's 320 points and the wholesaler's 1500 each pay their worth, under half the total.
    ['a shopper pays the price', SHOPPER, 2 * 12.5 + 8.8 + 3 * 5.9, [12.5, 8.8, 5.9], 0, 3.2, 320],
    ['a complete wholesaler pays trade prices, but the flash-sale price for flash-sale goods', WHOLESALER, 2 * 10 + 7.2 + 3 * 5.9, [10, 7.2, 5.9], 1, 15, 1500],
  ])('prices the goods on the server: %s', async (_case, user, total, prices, wholesaler, discount, spend) => {
    const env = await confirm(list([[PEAR, 2], [PLUM, 1], [FLASH, 3]]), await login(shop.app, user));
    expect(env).toMatchObject({ success: true, code: 200 });
    // The expected total is summed in floating point, so it is compared to ten decimals rather
    // than for equality.
    expect(env.result.totalPrice).toBeCloseTo(total, 10);
    expect(env.result).toMatchObject({ integralDiscount: discount, spendIntegral: spend });
    // Points earned count per piece: 2 × 0.5 for the pears, 1 × 1 for the plum and 3 × 0 for the
    // flash-sale goods make 2.
    expect(env.result.integral).toBe(2);
    const shown = env.result.goodList.map((l) => ({ id: l.id, buyNum: l.buyNum, sendIntegral: l.sendIntegral, wholesalerInfoIsComp: l.wholesalerInfoIsComp }));
    expect(shown).toEqual([
      { id: PEAR, buyNum: 2, sendIntegral: 0.5, wholesalerInfoIsComp: wholesaler },
      { id: PLUM, buyNum: 1, sendIntegral: 1, wholesalerInfoIsComp: wholesaler },
      { id: FLASH, buyNum: 3, sendIntegral: 0, wholesalerInfoIsComp: wholesaler },
    ]);
    // Works out the unit price from the fields a client gets. isKill is tested before the
    // wholesaler flag, so flash-sale goods cost a wholesaler 5.9 and not the trade price of 4.
    const charged = env.result.goodList.map((l) => (l.isKill === 2 ? l.price : l.wholesalerInfoIsComp === 1 ? l.tradePrice : l.price));
    expect(charged).toEqual(prices);
  });

  it('proposes the user’s default address and current store', async () => {
    const env = await confirm(list([[PEAR, 1]]), await login(shop.app, SHOPPER));
    expect(env.result.addressInfo).toMatchObject({ id: SHOPPER_ADDRESS, addresseeName: '林小园', specificAddress: '华星时代广场 A 座 1203' });
    expect(env.result.storeTable).toMatchObject({ id: SHOPPER_STORE, storeName: '朴园优选·西湖文三路店' });
  });

  it('answers null for the address but still a store when the user has neither', async () => {
    await shop.db.deleteFrom('addresses').where('user_id', '=', SHOPPER_ID).execute();
    // Both the addresses and the store choice have to go, as the seeded shopper has each. The
    // store then falls back to the first one, while the address has no fallback and stays null.
    await shop.db.updateTable('users').set({ store_id: null }).where('id', '=', SHOPPER_ID).execute();
    const env = await confirm(list([[PEAR, 1]]), await login(shop.app, SHOPPER));
    expect(env.result).toMatchObject({ addressInfo: null, storeTable: { id: SHOPPER_STORE } });
  });

  it('merges the same goods named twice into one line', async () => {
    // Two and three pears become one line of five, and 5 × 12.5 gives 62.5.
    const env = await confirm(list([[PEAR, 2], [PEAR, 3]]), await login(shop.app, SHOPPER));
    expect(env.result.goodList.map((l) => [l.id, l.buyNum])).toEqual([[PEAR, 5]]);
    expect(env.result.totalPrice).toBe(62.5);
  });

  // Cases that list() cannot express, such as broken JSON or a quantity in quotes, are written as
  // raw text. The quantity limit applies after merging: 500 and 500 pass one by one but add up to
  // 1000, above 999. Unknown goods answer 404, the others 400.
  it.each([
    ['an empty list', '[]', 400, '请选择要购买的商品'],
    ['a text that is not JSON', '[{goodId:1', 400, '商品信息有误，请重新选择商品'],
    ['an object instead of a list', `{"goodId":"${PEAR}","goodNum":1}`, 400, '商品信息有误，请重新选择商品'],
    ['a numeric goods id', `[{"goodId":123,"goodNum":1}]`, 400, '商品信息有误，请重新选择商品'],
    ['a quantity of 0', list([[PEAR, 0]]), 400, '商品数量须为1到999之间的整数'],
    ['a fractional quantity', list([[PEAR, 1.5]]), 400, '商品数量须为1到999之间的整数'],
    ['a quantity of 1000', list([[PEAR, 1000]]), 400, '商品数量须为1到999之间的整数'],
    ['a quantity given as text', `[{"goodId":"${PEAR}","goodNum":"2"}]`, 400, '商品数量须为1到999之间的整数'],
    ['duplicates adding up past 999', list([[PEAR, 500], [PEAR, 500]]), 400, '商品数量须为1到999之间的整数'],
    ['unknown goods', list([['1600000000099999999', 1]]), 404, '商品不存在或已下架'],
  ])('refuses %s', async (_case, text, code, message) => {
    expect(await confirm(text, await login(shop.app, SHOPPER))).toMatchObject({ success: false, code, message });
  });

  it('asks for a login first', async () => {
    expect(await confirm(list([[PEAR, 1]]))).toMatchObject({ success: false, code: 401, message: '请先登录' });
  });
});

describe('creating an order', () => {
  // Two pears and three flash-sale goods come to 2 × 1250 + 3 × 590 = 4270 fen, sent as 42.7. No
  // points are spent, so the price to pay equals the total.
  it('creates an unpaid delivery order at the server’s prices, reserves the stock and empties those cart lines', async () => {
    const token = await login(shop.app, SHOPPER);
    const goods = list([[PEAR, 2], [FLASH, 3]]);
    const env = await create(createParams(goods, '42.7', { reserveCall: '13900000000' }), token);
    expect(env).toMatchObject({ success: true, code: 200, message: '下单成功' });
    expect(env.result).toMatchObject({
      status: 1,
      isDelivery: 1,
      num: 5,
      totalPrice: 42.7,
      discountPrice: 42.7,
      integralDeductionPrice: 0,
      integral: 1,
      payMethod: null,
      timeDictDataId: '2026-03-02',
      storeTable: { id: SHOPPER_STORE },
      addressInfo: { id: SHOPPER_ADDRESS, phone: '13800000001' },
    });
    expect(env.result.goodList.map((l) => [l.id, l.price, l.buyNum])).toEqual([
      [PEAR, 12.5, 2],
      [FLASH, 5.9, 3],
    ]);
    // The reply shows yuan while the rows hold whole fen, so the stored amounts are read back
    // separately.
    const order = await shop.db.selectFrom('orders').selectAll().where('id', '=', env.result.id).executeTakeFirstOrThrow();
    expect(order).toMatchObject({ user_id: SHOPPER_ID, status: 1, total_fen: 4270, pay_fen: 4270, reserve_call: '13900000000' });
    // Sorting by the stored sort column makes the comparison depend on the lines keeping the order
    // in which they were sent.
    const lines = await shop.db.selectFrom('order_lines').select(['goods_id', 'price_fen', 'buy_num']).where('order_id', '=', order.id).orderBy('sort').execute();
    expect(lines).toEqual([
      { goods_id: PEAR, price_fen: 1250, buy_num: 2 },
      { goods_id: FLASH, price_fen: 590, buy_num: 3 },
    ]);
    // Stock is taken when the order is created, before any payment: 50 − 2 and 50 − 3.
    expect([await stockOf(PEAR), await stockOf(FLASH)]).toEqual([48, 47]);
    const cart = await shop.db.selectFrom('cart_lines').select('goods_id').where('user_id', '=', SHOPPER_ID).execute();
    // The demo cart has three lines; the two for ordered goods are removed and the one for other
    // goods stays.
    expect(cart.map((l) => l.goods_id)).toEqual([DEMO_CART[1]!.goods_id]);
  });

  it('charges a wholesaler the trade price per line in fen', async () => {
    const token = await login(shop.app, WHOLESALER);
    // Three plums at the trade price of 720 fen make 2160 fen, or 21.6; the retail price would
    // give 26.4.
    const env = await create(createParams(list([[PLUM, 3]]), '21.6', { storeId: '1500000000000000002', addressId: WHOLESALER_ADDRESS }), token);
    expect(env).toMatchObject({ code: 200, result: { totalPrice: 21.6 } });
    const lines = await shop.db.selectFrom('order_lines').select(['price_fen', 'buy_num']).where('order_id', '=', env.result.id).execute();
    expect(lines).toEqual([{ price_fen: 720, buy_num: 3 }]);
  });

  // The right total is 42.7, so 42.71 shows that a difference of a single fen is enough for a
  // refusal.
  it.each([
    ['a total the client worked out itself', '40'],
    ['a total one fen off', '42.71'],
  ])('refuses %s with 订单金额已变化，请重新确认 and changes nothing', async (_case, total) => {
    const token = await login(shop.app, SHOPPER);
    expect(await create(createParams(list([[PEAR, 2], [FLASH, 3]]), total), token)).toMatchObject({
      success: false,
      code: 400,
      message: '订单金额已变化，请重新确认',
    });
    // An empty table proves that nothing was stored, because beforeEach removed the demo orders.
    expect(await shop.db.selectFrom('orders').selectAll().execute()).toEqual([]);
    expect(await stockOf(PEAR)).toBe(50);
  });

  it('refuses 库存不足 when one line is short, and reserves nothing of the others', async () => {
    // The short goods come second in the list, after pears that are in stock. A reservation made
    // line by line without undoing it would leave the pears at 48, not 50.
    await shop.db.updateTable('goods').set({ stock: 2 }).where('id', '=', FLASH).execute();
    const token = await login(shop.app, SHOPPER);
    const env = await create(createParams(list([[PEAR, 2], [FLASH, 3]]), '42.7'), token);
    expect(env).toMatchObject({ success: false, code: 400 });
    // Matches just the beginning, leaving the rest of the message free.
    expect(env.message).toMatch(/^库存不足/);
    expect([await stockOf(PEAR), await stockOf(FLASH)]).toEqual([50, 2]);
    expect(await shop.db.selectFrom('orders').selectAll().execute()).toEqual([]);
    // The cart must keep its three lines, so the shopper can change the quantity and try again.
    expect(await shop.db.selectFrom('cart_lines').selectAll().where('user_id', '=', SHOPPER_ID).execute()).toHaveLength(3);
  });

  // Each case spoils one parameter of an otherwise valid order for one pear. Someone else's
  // address gets the same answer as a missing one, so the reply does not reveal that the id
  // exists.
  it.each([
    ['no store', { storeId: '' }, '请选择门店地址'],
    ['an unknown store', { storeId: '1500000000000009999' }, '请选择门店地址'],
    ['no address', { addressId: '' }, '请选择收货地址'],
    ['another user’s address', { addressId: WHOLESALER_ADDRESS }, '请选择收货地址'],
  ])('refuses %s', async (_case, extra, message) => {
    const token = await login(shop.app, SHOPPER);
    expect(await create(createParams(list([[PEAR, 1]]), '12.5', extra), token)).toMatchObject({ success: false, code: 400, message });
    expect(await shop.db.selectFrom('orders').selectAll().execute()).toEqual([]);
  });

  it('never sells more than the stock when orders come in at the same time', async () => {
    await shop.db.updateTable('goods').set({ stock: 5 }).where('id', '=', PEAR).execute();
    // The logins are awaited beforehand, so that just the three creations overlap.
    const [shopper, wholesaler] = [await login(shop.app, SHOPPER), await login(shop.app, WHOLESALER)];
    // The three orders want six pears and there are five. Two can succeed, leaving one, which is
    // too few for the third.
    const replies = await Promise.all([
      create(createParams(list([[PEAR, 2]]), '25'), shopper),
      create(createParams(list([[PEAR, 2]]), '20', { storeId: '1500000000000000002', addressId: WHOLESALER_ADDRESS }), wholesaler),
      create(createParams(list([[PEAR, 2]]), '25'), shopper),
    ]);
    // Which order loses depends on timing, so the codes are sorted before they are compared.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 200, 400]);
    expect(await stockOf(PEAR)).toBe(1);
    expect(await shop.db.selectFrom('orders').selectAll().execute()).toHaveLength(2);
  });

  it('refuses a malformed goods list before anything is stored', async () => {
    const token = await login(shop.app, SHOPPER);
    // The text is long enough for the route's schema and a total of 0 is within its range, so the
    // refusal comes from the service reading the list.
    expect(await create(createParams('not a list', '0'), token)).toMatchObject({ success: false, message: '商品信息有误，请重新选择商品' });
  });
});
