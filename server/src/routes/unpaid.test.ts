/*
 * Exercises the limits around unpaid orders and recharges: how many an account may hold, how many
 * it may start in a minute, and how long a payment stays open. Requests go through the app as one
 * shopper while the tests move the shop's clock. Stock, unpaid count and balance are read straight
 * from the database to show that a refusal left nothing behind. Each test must call open first,
 * since it sets the shop and token the helpers use.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { OrderRecord, WechatPaySign } from '../../../contract/backend';
import { OrderStatus } from '../../../contract/backend';
import { GOODS } from '../db/catalog-data';
import { sweepUnpaid } from '../services/unpaid-sweep';
import { envelopeOf, login, testShop, type TestShop } from '../../test/helpers';

const PEAR = GOODS[4]!.id;
const SHOPPER = '13800000001';
const SHOPPER_ID = '1400000000000000001';
/**
 * Half an hour in milliseconds. The routes apply the shop's own limit, so this value has to agree
 * with it.
 */
const WINDOW = 30 * 60_000;

let shop: TestShop;
let token: string;
/**
 * Called by each test instead of a shared setup, because some need other settings, such as a
 * higher cap on unpaid orders.
 */
async function open(env: Record<string, string> = {}) {
  // The sandbox cashier pays by Alipay and WeChat Pay here, and it exists in dev mode only.
  shop = await testShop({ env: { SHOP_DEV: '1', ...env } });
  // Amounts are stored in fen: 10_00 is the 10 yuan that orderParams gives as its total. A stock
  // of 500 makes every reserved piece easy to count.
  await shop.db.updateTable('goods').set({ price_fen: 10_00, stock: 500 }).where('id', '=', PEAR).execute();
  await shop.db.updateTable('users').set({ fictitious_money_fen: 1_000_00 }).where('id', '=', SHOPPER_ID).execute();
  // The seeded unpaid orders would count towards the cap; each test starts with none.
  await shop.db.updateTable('orders').set({ status: OrderStatus.CANCELLED }).where('status', '=', OrderStatus.TO_PAY).execute();
  token = await login(shop.app, SHOPPER);
}
afterEach(async () => {
  await shop.close();
});

async function call<T = unknown>(url: string, params: Record<string, string>) {
  const res = await shop.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', accessToken: token },
    payload: new URLSearchParams(params).toString(),
  });
  expect(res.statusCode).toBe(200);
  return envelopeOf<T>(res);
}

/**
 * One piece at the price set in open. The total has to match what the shop works out, or the order
 * is refused as changed.
 */
const orderParams = {
  goodListStr: JSON.stringify([{ goodId: PEAR, goodNum: 1 }]),
  ifDelivery: 'y',
  storeId: '1500000000000000001',
  totalPrice: '10',
  integralDiscount: '0',
  addressId: '1900000000000000001',
};
const createOrder = () => call<OrderRecord>('/xboot/order/createOrder', orderParams);
const stock = async () => (await shop.db.selectFrom('goods').select('stock').where('id', '=', PEAR).executeTakeFirstOrThrow()).stock;
const unpaid = async () =>
  (await shop.db.selectFrom('orders').select('id').where('user_id', '=', SHOPPER_ID).where('status', '=', OrderStatus.TO_PAY).execute()).length;
const balance = async () =>
  (await shop.db.selectFrom('users').select('fictitious_money_fen').where('id', '=', SHOPPER_ID).executeTakeFirstOrThrow()).fictitious_money_fen;

/**
 * The signature sits in a different place for each way of paying: inside a query string when
 * paySign is text, and in a field of its own when it is an object.
 */
function signOf(paySign: string | WechatPaySign): string {
  return typeof paySign === 'string' ? (new URLSearchParams(paySign).get('sign') ?? '') : paySign.sign;
}

describe('unpaid orders of one account', () => {
  it('are ten at most: the eleventh is refused and reserves nothing, and paying or cancelling one makes room', async () => {
    await open();
    const ids: string[] = [];
    for (let i = 0; i < 10; i++) {
      const env = await createOrder();
      expect(env.code).toBe(200);
      ids.push(env.result.id);
    }
    // Ten orders of one piece each are reserved out of 500 as soon as they are created, before any
    // payment.
    expect(await stock()).toBe(490);
    expect(await createOrder()).toEqual({ success: false, code: 400, message: '待付款订单过多，请先支付或取消', result: null });
    expect([await stock(), await unpaid()]).toEqual([490, 10]);

    // Method 3 pays at once, without a confirmation step, so the order stops counting as unpaid
    // right here.
    expect((await call('/xboot/pay/goPay', { id: ids[0]!, payMethod: '3', openId: '' })).code).toBe(200);
    expect((await createOrder()).code).toBe(200);
    expect((await createOrder()).message).toBe('待付款订单过多，请先支付或取消');
    expect(await call('/xboot/order/cancel', { id: ids[1]! })).toMatchObject({ code: 200, message: '取消成功' });
    expect((await createOrder()).code).toBe(200);
    // Twelve orders were created and one cancelled, which returned its piece, so 11 pieces are
    // out. One was paid, which leaves ten unpaid.
    expect([await stock(), await unpaid()]).toEqual([500 - 11, 10]);
  });

  it('are created at most 20 a minute: the 21st answers 429 and reserves nothing', async () => {
    // The cap is raised so that the limit of ten unpaid orders does not answer before the limit
    // per minute.
    await open({ MAX_UNPAID_ORDERS: '100' });
    for (let i = 0; i < 20; i++) expect((await createOrder()).code).toBe(200);
    // At 59 seconds all 20 tries still count. One second later they are exactly a minute old and
    // no longer do.
    shop.clock.now += 59_000;
    expect(await createOrder()).toEqual({ success: false, code: 429, message: '操作过于频繁，请稍后再试', result: null });
    expect([await stock(), await unpaid()]).toEqual([480, 20]);
    shop.clock.now += 1_000;
    expect((await createOrder()).code).toBe(200);
    const rows = await shop.db.selectFrom('throttle_failures').select('key').where('scope', '=', 'create-order').execute();
    expect(rows.every((r) => r.key === SHOPPER_ID)).toBe(true);
  });

  it.each([
    ['a changed total', { totalPrice: '0.01' }, '订单金额已变化，请重新确认'],
    ['a goods list it cannot read', { goodListStr: '[' }, '商品信息有误，请重新选择商品'],
  ])('count tries refused for %s too: after 20 of them a sound one answers 429', async (_case, change, message) => {
    await open({ MAX_UNPAID_ORDERS: '100' });
    // None of these creates an order, yet each uses up one of the 20 tries.
    for (let i = 0; i < 20; i++) {
      expect(await call('/xboot/order/createOrder', { ...orderParams, ...change })).toEqual({ success: false, code: 400, message, result: null });
    }
    expect(await createOrder()).toEqual({ success: false, code: 429, message: '操作过于频繁，请稍后再试', result: null });
    expect([await stock(), await unpaid()]).toEqual([500, 0]);
    shop.clock.now += 60_000;
    expect((await createOrder()).code).toBe(200);
    const tries = await shop.db.selectFrom('throttle_failures').select('id').where('scope', '=', 'create-order').where('key', '=', SHOPPER_ID).execute();
    // The 20 refused tries, the one answered 429 and the last sound one make 22. The throttled try
    // is recorded as well, and tries older than a minute are still stored.
    expect(tries).toHaveLength(22);
  });

  it('cannot pile up recharges either: the 21st request in a minute answers 429 and stores nothing', async () => {
    await open();
    // Counted against a starting number, because the account may already have recharges.
    const recharges = async () => (await shop.db.selectFrom('recharges').select('id').where('user_id', '=', SHOPPER_ID).execute()).length;
    const start = await recharges();
    for (let i = 0; i < 20; i++) expect((await call('/xboot/order/rechargeableMembers', { money: '10', payMethod: '2' })).code).toBe(200);
    expect(await call('/xboot/order/rechargeableMembers', { money: '10', payMethod: '2' })).toEqual({
      success: false,
      code: 429,
      message: '操作过于频繁，请稍后再试',
      result: null,
    });
    expect(await recharges()).toBe(start + 20);
    // Orders keep their own allowance.
    expect((await createOrder()).code).toBe(200);
  });
});

describe('a payment after the unpaid time', () => {
  it('is refused at the sandbox confirmation of the order, and nothing is paid', async () => {
    await open();
    const { id } = (await createOrder()).result;
    const start = await call<{ paySign: string }>('/xboot/pay/goPay', { id, payMethod: '1', openId: '' });
    // Exactly the full window counts as too late. The recharge test at the end covers the other
    // side, one millisecond earlier.
    shop.clock.now += WINDOW;
    expect(await call('/xboot/pay/sandboxConfirm', { id, sign: signOf(start.result.paySign) })).toEqual({
      success: false,
      code: 400,
      message: '订单已超时取消，请重新下单',
      result: null,
    });
    // The order still waits for payment, because a refused confirmation does not cancel it and no
    // sweep has run in this test.
    expect(await shop.db.selectFrom('orders').select(['status', 'paid_at']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual({
      status: OrderStatus.TO_PAY,
      paid_at: null,
    });
    // Method 3 is refused for the same reason, so an expired order cannot be paid that way either.
    expect((await call('/xboot/pay/goPay', { id, payMethod: '3', openId: '' })).message).toBe('订单已超时取消，请重新下单');
    expect(await balance()).toBe(1_000_00);
  });

  it('credits nothing for an expired recharge, and a sweep does not revive it', async () => {
    await open();
    const started = await call<{ paySign: string }>('/xboot/order/rechargeableMembers', { money: '50', payMethod: '1' });
    // The recharge's id is read from the signed payment text, where biz_content holds JSON with
    // the id as out_trade_no.
    const biz = JSON.parse(new URLSearchParams(started.result.paySign).get('biz_content') ?? '{}') as { out_trade_no: string };
    const id = biz.out_trade_no;
    const sign = signOf(started.result.paySign);
    shop.clock.now += WINDOW;
    const refused = { success: false, code: 400, message: '充值已超时，请重新发起充值', result: null };
    expect(await call('/xboot/pay/sandboxConfirm', { id, sign })).toEqual(refused);
    // The sweep finds no unpaid order to cancel, since open cleared the seeded ones and this test
    // creates none.
    expect(await sweepUnpaid(shop.db, shop.clock.now, WINDOW)).toEqual({ orders: 0 });
    // Asked again after the sweep, because sweeping must not make the old signature usable.
    expect(await call('/xboot/pay/sandboxConfirm', { id, sign })).toEqual(refused);
    expect(await shop.db.selectFrom('recharges').select(['status', 'paid_at']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual({
      status: 0,
      paid_at: null,
    });
    expect(await balance()).toBe(1_000_00);
  });

  it('is still taken for a recharge a moment before its time', async () => {
    await open();
    const started = await call<{ paySign: string }>('/xboot/order/rechargeableMembers', { money: '50', payMethod: '1' });
    const id = (JSON.parse(new URLSearchParams(started.result.paySign).get('biz_content') ?? '{}') as { out_trade_no: string }).out_trade_no;
    shop.clock.now += WINDOW - 1;
    expect((await call('/xboot/pay/sandboxConfirm', { id, sign: signOf(started.result.paySign) })).code).toBe(200);
    // The 1000 yuan set in open plus the recharged 50, in fen.
    expect(await balance()).toBe(1_050_00);
  });
});
