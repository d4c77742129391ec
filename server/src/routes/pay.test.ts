/*
 * Drives the payment routes over HTTP against a fresh shop for each test, then reads the database
 * to see what really changed. Each test creates an unpaid order, starts a payment with goPay and,
 * for Alipay and WeChat Pay, takes the signature out of the reply and hands it to the sandbox
 * confirmation. The checks compare the reply envelope with the order's row and the shopper's
 * balance, so a right message with wrong bookkeeping still fails. Database amounts are whole fen,
 * written with an underscore before the last two digits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { envelopeOf, login, testShop, type TestShop } from '../../test/helpers';
import type { OrderRecord, PayStart, WechatPaySign } from '../../../contract/backend';
import { GOODS } from '../db/catalog-data';

const PEAR = GOODS[4]!.id;
const SHOPPER = '13800000001';
const SHOPPER_ID = '1400000000000000001';
const WHOLESALER = '13800000002';

let shop: TestShop;
let token: string;
beforeEach(async () => {
  // The sandbox cashier pays by Alipay and WeChat Pay here, and it exists in dev mode only.
  shop = await testShop({ env: { SHOP_DEV: '1' } });
  // The price is pinned so the sums below do not depend on the catalog: 12_50 is 1250 fen, and two
  // pears cost 2500.
  await shop.db.updateTable('goods').set({ price_fen: 12_50, trade_price_fen: 10_00, stock: 50 }).where('id', '=', PEAR).execute();
  token = await login(shop.app, SHOPPER);
});
afterEach(async () => {
  await shop.close();
});

/**
 * Posts a form as the app does. Without a token in "as" no accessToken header is sent, which is
 * how the login test reaches the route as a stranger.
 */
async function call<T = unknown>(url: string, params: Record<string, string>, as?: string) {
  const res = await shop.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(as ? { accessToken: as } : {}) },
    payload: new URLSearchParams(params).toString(),
  });
  // Refusals also travel with HTTP status 200; the outcome is in the envelope's own code, which
  // each test checks.
  expect(res.statusCode).toBe(200);
  return envelopeOf<T>(res);
}

/** An unpaid order of the shopper for two pears, 25 yuan. */
async function newOrder(): Promise<string> {
  // The order goes in with the total in yuan, "25", while the database keeps fen.
  const env = await call<OrderRecord>(
    '/xboot/order/createOrder',
    {
      goodListStr: JSON.stringify([{ goodId: PEAR, goodNum: 2 }]),
      ifDelivery: 'y',
      storeId: '1500000000000000001',
      totalPrice: '25',
      integralDiscount: '0',
      addressId: '1900000000000000001',
    },
    token,
  );
  expect(env.code).toBe(200);
  return env.result.id;
}

/**
 * The default token is read at each call, so it is the one from the current test's login.
 */
const pay = (id: string, payMethod: string, as = token) => call<PayStart | null>('/xboot/pay/goPay', { id, payMethod, openId: '' }, as);
const confirm = (id: string, sign: string, as = token) => call<null>('/xboot/pay/sandboxConfirm', { id, sign }, as);
const orderRow = (id: string) => shop.db.selectFrom('orders').select(['status', 'pay_method', 'paid_at']).where('id', '=', id).executeTakeFirstOrThrow();
const balance = async () =>
  (await shop.db.selectFrom('users').select('fictitious_money_fen').where('id', '=', SHOPPER_ID).executeTakeFirstOrThrow()).fictitious_money_fen;

/**
 * The Alipay order text is a query string, so its signature is one of the parameters. A text
 * without one gives an empty string.
 */
function alipaySignOf(text: string): string {
  return new URLSearchParams(text).get('sign') ?? '';
}

describe('paying from the balance', () => {
  it('settles the order and takes exactly its amount off the balance', async () => {
    // One fen more than the order costs: 2501 - 2500 leaves 1, so a charge that is off by a single
    // fen shows.
    await shop.db.updateTable('users').set({ fictitious_money_fen: 25_01 }).where('id', '=', SHOPPER_ID).execute();
    const id = await newOrder();
    expect(await pay(id, '3')).toEqual({ success: true, code: 200, message: '支付成功', result: null });
    // The paid time comes from the shop's test clock, so it can be compared exactly.
    expect(await orderRow(id)).toEqual({ status: 2, pay_method: 3, paid_at: shop.clock.now });
    expect(await balance()).toBe(1);
  });

  it('refuses 余额不足 when the balance is one fen short, and leaves order and balance alone', async () => {
    // 2499 fen against an order of 2500 is the closest balance that must still be refused.
    await shop.db.updateTable('users').set({ fictitious_money_fen: 24_99 }).where('id', '=', SHOPPER_ID).execute();
    const id = await newOrder();
    expect(await pay(id, '3')).toMatchObject({ success: false, code: 400, message: '余额不足' });
    // A refused payment must not leave its method on the order either, so all three columns are
    // checked.
    expect(await orderRow(id)).toEqual({ status: 1, pay_method: null, paid_at: null });
    expect(await balance()).toBe(24_99);
  });

  it('refuses to pay the same order twice and charges once', async () => {
    const id = await newOrder();
    expect((await pay(id, '3')).code).toBe(200);
    expect(await pay(id, '3')).toMatchObject({ success: false, code: 400, message: '该订单不是待付款订单' });
    // Switching to cash on delivery does not get round the check: it is the order's status that
    // counts, not the method.
    expect(await pay(id, '5')).toMatchObject({ success: false, message: '该订单不是待付款订单' });
    // The seeded balance is 200 yuan, and one charge of 25 leaves 17500 fen.
    expect(await balance()).toBe(200_00 - 25_00);
  });
});

describe('paying at the same time', () => {
  it('never takes the balance below zero when two orders are paid at once', async () => {
    // 3000 fen covers either order of 2500 but not both, so if both requests relied on the same
    // first reading of the balance, it would end at -2000.
    await shop.db.updateTable('users').set({ fictitious_money_fen: 30_00 }).where('id', '=', SHOPPER_ID).execute();
    const [a, b] = [await newOrder(), await newOrder()];
    const replies = await Promise.all([pay(a, '3'), pay(b, '3')]);
    // Which of the two wins is not fixed, so both sides are sorted before comparing.
    expect(replies.map((r) => r.message).sort()).toEqual(['余额不足', '支付成功'].sort());
    expect(await balance()).toBe(5_00);
    expect([(await orderRow(a)).status, (await orderRow(b)).status].sort()).toEqual([1, 2]);
  });

  it('charges a double tap once', async () => {
    const id = await newOrder();
    const replies = await Promise.all([pay(id, '3'), pay(id, '3')]);
    // The loser gets an ordinary refusal, code 400, and not a server error.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 400]);
    expect(await balance()).toBe(200_00 - 25_00);
  });
});

describe('starting a payment', () => {
  it('marks an order for cash on delivery as in progress, unpaid until the cash is taken', async () => {
    const id = await newOrder();
    expect(await pay(id, '5')).toEqual({ success: true, code: 200, message: '支付成功', result: null });
    // Status 2 alone does not mean the money is in: with cash on delivery paid_at stays null, and
    // the balance is untouched.
    expect(await orderRow(id)).toEqual({ status: 2, pay_method: 5, paid_at: null });
    expect(await balance()).toBe(200_00);
  });

  // The three methods stand for the three ways through goPay: balance, cash and an online
  // provider. Each has to check the owner, and answers as if the order did not exist.
  it.each([['3'], ['5'], ['1']])('refuses someone else’s order with 订单不存在 (method %s)', async (method) => {
    const id = await newOrder();
    const other = await login(shop.app, WHOLESALER);
    expect(await pay(id, method, other)).toMatchObject({ success: false, code: 404, message: '订单不存在' });
    expect(await orderRow(id)).toEqual({ status: 1, pay_method: null, paid_at: null });
  });

  // All four values fit the route's limit of four characters, so they pass the schema and are
  // refused by the method parser with a message for the shopper. "33" shows that a valid first
  // digit is not enough.
  it.each([[''], ['4'], ['x'], ['33']])('refuses the method "%s" with 请选择支付方式', async (method) => {
    const id = await newOrder();
    expect(await pay(id, method)).toMatchObject({ success: false, code: 400, message: '请选择支付方式' });
    expect((await orderRow(id)).status).toBe(1);
  });

  it('asks for a login first', async () => {
    const id = await newOrder();
    expect(await call('/xboot/pay/goPay', { id, payMethod: '3' })).toMatchObject({ success: false, code: 401 });
  });
});

describe('the payment sandbox', () => {
  it('answers a signed Alipay order text, leaves the order unpaid, and settles it on the sandbox confirmation', async () => {
    const id = await newOrder();
    const env = await pay(id, '1');
    expect(env).toMatchObject({ success: true, code: 200 });
    const text = env.result?.paySign;
    expect(typeof text).toBe('string');
    const fields = new URLSearchParams(text as string);
    // Alipay's total is a decimal text in yuan, so 2500 fen is sent as "25.00".
    expect(JSON.parse(fields.get('biz_content') ?? '{}')).toMatchObject({ out_trade_no: id, total_amount: '25.00' });
    expect(fields.get('sign')).toMatch(/^[0-9a-f]{64}$/);
    // Handing out the signed text settles nothing; the order stays at status 1 until the
    // confirmation.
    expect((await orderRow(id)).status).toBe(1);

    expect(await confirm(id, alipaySignOf(text as string))).toMatchObject({ success: true, code: 200, message: '支付成功' });
    expect(await orderRow(id)).toEqual({ status: 2, pay_method: 1, paid_at: shop.clock.now });
    // The signature is still the right one here. The order's status is what stops a second
    // settlement.
    expect(await confirm(id, alipaySignOf(text as string))).toMatchObject({ success: false, message: '该订单不是待付款订单' });
  });

  it('answers a WeChat Pay object whose signature settles the order as paid by WeChat', async () => {
    const id = await newOrder();
    const sign = (await pay(id, '2')).result?.paySign as WechatPaySign;
    // WeChat Pay counts in fen, so the same order is "2500" here.
    expect(sign).toMatchObject({ prepayid: id, total_fee: '2500', package: 'Sign=WXPay' });
    expect((await confirm(id, sign.sign)).code).toBe(200);
    // The confirm request carries only the order id and the signature, yet the order must end with
    // the method the payment was started with.
    expect(await orderRow(id)).toMatchObject({ status: 2, pay_method: 2 });
  });

  it('refuses a forged signature, and one made for another order', async () => {
    const first = await newOrder();
    const second = await newOrder();
    const sign = alipaySignOf((await pay(first, '1')).result?.paySign as string);
    // The signature is genuine but belongs to the first order, so it must not settle the second,
    // even for the same shopper and the same amount.
    expect(await confirm(second, sign)).toMatchObject({ success: false, code: 403, message: '支付签名无效' });
    // Sixty-four hex digits have the shape of a real signature, so the refusal comes from
    // comparing its value.
    expect(await confirm(first, 'f'.repeat(64))).toMatchObject({ success: false, code: 403, message: '支付签名无效' });
    expect((await orderRow(first)).status).toBe(1);
    expect((await orderRow(second)).status).toBe(1);
  });

  it('refuses to confirm someone else’s order, even with its signature', async () => {
    const id = await newOrder();
    const sign = alipaySignOf((await pay(id, '1')).result?.paySign as string);
    // The owner is checked as well as the signature: a valid one from another account gets 404,
    // the same answer as for a missing order.
    expect(await confirm(id, sign, await login(shop.app, WHOLESALER))).toMatchObject({ success: false, code: 404 });
    expect((await orderRow(id)).status).toBe(1);
  });

  it('signs with the PAY_SANDBOX_SECRET setting', async () => {
    const id = await newOrder();
    const sign = alipaySignOf((await pay(id, '1')).result?.paySign as string);
    // A second shop with its own database runs beside the first. The shared afterEach does not
    // know it, hence the finally below.
    const other = await testShop({ env: { SHOP_DEV: '1', PAY_SANDBOX_SECRET: 'another-secret' } });
    try {
      // The same order in a shop with another secret: the signature of the first is not its own.
      const row = await shop.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      // Copying the row makes the order exist and unpaid in both shops, so the secret is the only
      // reason left for a refusal.
      await other.db.insertInto('orders').values(row).execute();
      const theirs = await login(other.app, SHOPPER);
      const res = await other.app.inject({
        method: 'POST',
        url: '/xboot/pay/sandboxConfirm',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accessToken: theirs },
        payload: new URLSearchParams({ id, sign }).toString(),
      });
      expect(envelopeOf(res)).toMatchObject({ success: false, message: '支付签名无效' });
    } finally {
      await other.close();
    }
  });
});

describe('an order with nothing to pay', () => {
  // Runs after the outer hook, so it replaces the price of 12.50 set there.
  beforeEach(async () => {
    await shop.db.updateTable('goods').set({ price_fen: 0 }).where('id', '=', PEAR).execute();
  });

  async function freeOrder(): Promise<string> {
    const env = await call<OrderRecord>(
      '/xboot/order/createOrder',
      { goodListStr: JSON.stringify([{ goodId: PEAR, goodNum: 1 }]), storeId: '1500000000000000001', totalPrice: '0', addressId: '1900000000000000001' },
      token,
    );
    expect(env.code).toBe(200);
    return env.result.id;
  }

  it.each([['1'], ['2']])('answers code 600 to method %s and settles the order without the provider', async (method) => {
    const id = await freeOrder();
    // Code 600 tells the app that the order is already settled and no cashier should be opened;
    // there is no paySign in the result.
    expect(await pay(id, method)).toEqual({ success: true, code: 600, message: '支付成功', result: null });
    expect(await orderRow(id)).toMatchObject({ status: 2, pay_method: Number(method) });
  });

  it('settles from the balance with code 200, moving no money', async () => {
    const id = await freeOrder();
    // The balance needs no cashier in any case, so a free order gets the usual 200 here and not
    // 600.
    expect((await pay(id, '3')).code).toBe(200);
    expect((await orderRow(id)).status).toBe(2);
    expect(await balance()).toBe(200_00);
  });
});
