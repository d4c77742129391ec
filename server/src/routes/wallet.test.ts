/*
 * Follows money through the wallet: starting a recharge, confirming it in the sandbox cashier, and
 * reading the statement. `newRecharge` starts a payment and takes the id and signature out of its
 * `paySign`, `confirm` sends them back, and the tests then compare the stored balance and the
 * statement lines. Amounts are yuan on the wire and whole fen in the database, so 88.8 becomes
 * 8880. Each test starts with a new shop, a shopper balance of 200.00 and an empty statement.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { envelopeOf, login, testShop, type TestShop } from '../../test/helpers';
import type { OrderRecord, Page, PayStart, WechatPaySign } from '../../../contract/backend';
import { GOODS } from '../db/catalog-data';
import type { BalanceEntry } from '../services/wallet';

const PEAR = GOODS[4]!.id;
const SHOPPER = '13800000001';
const SHOPPER_ID = '1400000000000000001';
const WHOLESALER = '13800000002';

let shop: TestShop;
let token: string;
beforeEach(async () => {
  // The sandbox cashier pays by Alipay and WeChat Pay here, and it exists in dev mode only.
  shop = await testShop({ env: { SHOP_DEV: '1' } });
  // Fixes the price so that the order tests do not depend on the catalogue: two pears at 12.50
  // make the 25 that `newOrder` sends. The digits are grouped as yuan and fen, so `12_50` is 1250
  // fen.
  await shop.db.updateTable('goods').set({ price_fen: 12_50, trade_price_fen: 10_00, stock: 50 }).where('id', '=', PEAR).execute();
  // Removes the balance lines that come with the demo data, so the tests can count lines from
  // zero. The balance itself is not touched.
  await shop.db.deleteFrom('balance_lines').execute();
  token = await login(shop.app, SHOPPER);
});
afterEach(async () => {
  await shop.close();
});

/**
 * Posts a form, by default as the shopper. The default for `as` is evaluated at call time, so it
 * picks up the token of the current test. Passing `undefined` also selects the shopper, and only
 * an empty string sends no token.
 */
async function call<T = unknown>(url: string, params: Record<string, string>, as: string | undefined = token) {
  const res = await shop.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(as ? { accessToken: as } : {}) },
    payload: new URLSearchParams(params).toString(),
  });
  expect(res.statusCode).toBe(200);
  return envelopeOf<T>(res);
}

/**
 * Reads the balance in fen straight from the user row, so a wrong credit cannot be hidden by the
 * way a reply formats it.
 */
const balance = async () =>
  (await shop.db.selectFrom('users').select('fictitious_money_fen').where('id', '=', SHOPPER_ID).executeTakeFirstOrThrow()).fictitious_money_fen;
const statement = (params: Record<string, string> = {}, as?: string) =>
  call<Page<BalanceEntry>>('/xboot/userPipeline/detailsBalance', { pageNumber: '1', pageSize: '10', ...params }, as);
const recharge = (money: string, payMethod: string, as?: string) =>
  call<{ paySign: string | WechatPaySign }>('/xboot/order/rechargeableMembers', { money, payMethod }, as);
const confirm = (id: string, sign: string, as?: string) => call<null>('/xboot/pay/sandboxConfirm', { id, sign }, as);

/** The recharge's id and signature as the sandbox cashier would read them from its paySign. */
function idAndSign(paySign: string | WechatPaySign): { id: string; sign: string } {
  // The two payment methods carry the id differently. The WeChat object has it in `prepayid`,
  // while the Alipay text is a query string whose `biz_content` is JSON holding `out_trade_no`.
  // `URLSearchParams` undoes the encoding of both the JSON and the signature.
  if (typeof paySign !== 'string') return { id: paySign.prepayid, sign: paySign.sign };
  const fields = new URLSearchParams(paySign);
  return { id: (JSON.parse(fields.get('biz_content') ?? '{}') as { out_trade_no: string }).out_trade_no, sign: fields.get('sign') ?? '' };
}

/**
 * Starts a recharge that is still unpaid. Method 2 is WeChat Pay and 1 is Alipay, so the default
 * yields the object form of `paySign`.
 */
async function newRecharge(money = '88.8', method = '2') {
  const env = await recharge(money, method);
  expect(env.code).toBe(200);
  return idAndSign(env.result.paySign);
}

/**
 * Creates an unpaid order of two pears, with `totalPrice` equal to 2 × 12.50.
 */
async function newOrder(): Promise<string> {
  const env = await call<OrderRecord>('/xboot/order/createOrder', {
    goodListStr: JSON.stringify([{ goodId: PEAR, goodNum: 2 }]),
    ifDelivery: 'y',
    storeId: '1500000000000000001',
    totalPrice: '25',
    integralDiscount: '0',
    addressId: '1900000000000000001',
  });
  expect(env.code).toBe(200);
  return env.result.id;
}

describe('the recharge amount', () => {
  // Covers both ends and the awkward spellings: 0.001 is finer than one fen, 1e400 overflows to
  // infinity as a number, and 50000.01 is one fen above the largest amount accepted. The table
  // must stay empty, so the amount has to be judged before a row is written.
  it.each([['-5'], ['0'], ['0.001'], ['1e400'], ['abc'], ['50000.01'], [''], ['0.00']])('refuses "%s" with 请输入正确的充值金额 and stores nothing', async (money) => {
    expect(await recharge(money, '1')).toMatchObject({ success: false, code: 400, message: '请输入正确的充值金额' });
    expect(await shop.db.selectFrom('recharges').selectAll().execute()).toEqual([]);
  });

  // The smallest and largest amounts are accepted, and 12.3 becomes 1230 fen, not 123.
  it.each([
    ['0.01', 1],
    ['50000', 50_000_00],
    ['12.3', 12_30],
  ])('takes "%s" as %i fen, unpaid, crediting nothing yet', async (money, fen) => {
    const env = await recharge(money, '2');
    const paySign = env.result.paySign as WechatPaySign;
    // WeChat's `total_fee` is a string of whole fen, and `prepayid` is the id of the recharge row
    // looked up next.
    expect(paySign.total_fee).toBe(String(fen));
    const row = await shop.db.selectFrom('recharges').selectAll().where('id', '=', paySign.prepayid).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ user_id: SHOPPER_ID, amount_fen: fen, status: 0, pay_method: 2 });
    // Still the opening 200.00: asking for a recharge moves no money, only its confirmation does.
    expect(await balance()).toBe(200_00);
  });

  // Method 3, payment from the balance, is valid for orders but refused here, since a recharge
  // cannot be paid from the balance it is meant to fill.
  it.each([[''], ['3'], ['x']])('refuses the method "%s" with 请选择充值方式', async (method) => {
    expect(await recharge('10', method)).toMatchObject({ success: false, message: '请选择充值方式' });
  });

  it('signs an Alipay text naming the recharge and its amount', async () => {
    const env = await recharge('10.5', '1');
    const biz = JSON.parse(new URLSearchParams(env.result.paySign as string).get('biz_content') ?? '{}') as Record<string, string>;
    const row = await shop.db.selectFrom('recharges').select('id').executeTakeFirstOrThrow();
    // Alipay's amount is in yuan with two decimals, so 10.5 is sent as 10.50, unlike the whole fen
    // in the WeChat object.
    expect(biz).toMatchObject({ out_trade_no: row.id, total_amount: '10.50' });
  });
});

describe('confirming a recharge', () => {
  it('credits the amount and writes one 余额充值 line', async () => {
    const { id, sign } = await newRecharge('88.8');
    expect(await confirm(id, sign)).toMatchObject({ success: true, code: 200, message: '支付成功' });
    expect(await balance()).toBe(200_00 + 88_80);
    // The exact time can be compared because it comes from the shop's test clock. The amount is
    // back in yuan, with the direction in `prop` rather than as a negative number.
    expect((await statement()).result.records).toEqual([
      { id: expect.any(String), type: '余额充值', createTime: '2026-03-01 16:00:00', prop: '+', quota: 88.8 },
    ]);
  });

  // Guards against reading the unpaid status and crediting as two separate steps: five overlapping
  // requests could then each see it unpaid and add 50 instead of 10. One must win, and the other
  // four are told the recharge is already complete.
  it('credits five concurrent confirmations once, with one line', async () => {
    const { id, sign } = await newRecharge('10', '1');
    const replies = await Promise.all(Array.from({ length: 5 }, () => confirm(id, sign)));
    expect(replies.filter((r) => r.success)).toHaveLength(1);
    expect(replies.filter((r) => !r.success).map((r) => r.message)).toEqual(Array(4).fill('该充值已完成'));
    expect(await balance()).toBe(210_00);
    expect((await statement()).result.total).toBe(1);
  });

  it('refuses a forged signature, another user and an order’s signature, crediting nothing', async () => {
    const { id, sign } = await newRecharge('10');
    const orderId = await newOrder();
    // Produces a signature that is genuine but belongs to an order, to show that it does not carry
    // over to a recharge.
    const orderPay = await call<PayStart>('/xboot/pay/goPay', { id: orderId, payMethod: '2' });
    const orderSign = (orderPay.result.paySign as WechatPaySign).sign;
    const other = await login(shop.app, WHOLESALER);
    const cases: [string, string, string | undefined, string][] = [
      [id, sign.replace(/.$/, (c) => (c === '0' ? '1' : '0')), token, '支付签名无效'],
      [id, orderSign, token, '支付签名无效'],
      [id, sign, other, '订单不存在'],
    ];
    for (const [rid, s, as, message] of cases) expect(await confirm(rid, s, as)).toMatchObject({ success: false, message });
    expect(await balance()).toBe(200_00);
    // The refusals must also leave the recharge unpaid, otherwise it could no longer be confirmed
    // properly.
    expect((await shop.db.selectFrom('recharges').select('status').executeTakeFirstOrThrow()).status).toBe(0);
  });

  // The reverse of the case above. The recharge is for 25, the same as the order, so equal amounts
  // cannot make the signature pass.
  it('never settles an order with a recharge’s signature', async () => {
    const { sign } = await newRecharge('25');
    const orderId = await newOrder();
    expect(await confirm(orderId, sign)).toMatchObject({ success: false, message: '支付签名无效' });
  });

  // `goPay` does not treat a recharge id as an order. Method 3 matters most, because it would take
  // the money from the balance.
  it.each([['1'], ['2'], ['3']])('answers goPay on a recharge with 订单不存在 (method %s)', async (method) => {
    const { id } = await newRecharge('10');
    expect(await call('/xboot/pay/goPay', { id, payMethod: method })).toMatchObject({ success: false, message: '订单不存在' });
    expect(await balance()).toBe(200_00);
  });
});

describe('the statement', () => {
  // Paying from the balance needs no cashier step: `goPay` itself settles the order, so 200.00
  // less 25.00 leaves 175.00.
  it('writes a 余额支付 line when an order is paid from the balance', async () => {
    const id = await newOrder();
    expect((await call('/xboot/pay/goPay', { id, payMethod: '3' })).message).toBe('支付成功');
    expect((await statement()).result.records).toMatchObject([{ type: '余额支付', prop: '-', quota: 25 }]);
    expect(await balance()).toBe(175_00);
  });

  it('pages newest first and counts the pages', async () => {
    for (let i = 1; i <= 12; i++) {
      // Moves the clock one minute for each recharge. Without it the lines would share one time,
      // and "newest first" would have nothing to sort by.
      shop.clock.now += 60_000;
      const { id, sign } = await newRecharge(String(i));
      await confirm(id, sign);
    }
    const first = await statement();
    const second = await statement({ pageNumber: '2' });
    // Twelve lines at ten per page make two pages. Each amount equals its turn, so the first page
    // must read 12 down to 3 and the second 2 and 1.
    expect(first.result).toMatchObject({ current: 1, pages: 2, total: 12 });
    expect(first.result.records.map((r) => r.quota)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
    expect(second.result.records.map((r) => r.quota)).toEqual([2, 1]);
  });

  // The wholesaler asks for the shopper's id and still gets an empty list, because the statement
  // follows the token and not the parameter.
  it('shows the caller’s lines only, whatever userId is sent', async () => {
    const { id, sign } = await newRecharge('10');
    await confirm(id, sign);
    const other = await login(shop.app, WHOLESALER);
    expect((await statement({ userId: SHOPPER_ID }, other)).result.records).toEqual([]);
  });

  it.each([['0'], ['-5'], ['1e400'], ['x']])('refuses the page "%s" with a message', async (pageNumber) => {
    const env = await statement({ pageNumber });
    expect(env).toMatchObject({ success: false });
    expect(env.message).not.toBe('');
  });
});

describe('malformed requests', () => {
  // Two bodies are cut off in the middle of the JSON. The third is valid JSON, but its 1e400 is
  // parsed to infinity. All must end in an envelope with a message, not a server error, and must
  // store no recharge.
  it.each([
    ['/xboot/userPipeline/detailsBalance', '{"pageNumber":'],
    ['/xboot/order/rechargeableMembers', '{"money":"10",'],
    ['/xboot/order/rechargeableMembers', '{"money":1e400,"payMethod":"1"}'],
  ])('answers %s with %s by a message in the envelope', async (url, payload) => {
    const res = await shop.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', accessToken: token }, payload });
    // Only a status below 500 is required, so the test does not fix how a body that cannot be
    // parsed is reported over HTTP.
    expect(res.statusCode).toBeLessThan(500);
    const env = envelopeOf(res);
    expect(env.success).toBe(false);
    expect(env.message).not.toBe('');
    expect(await shop.db.selectFrom('recharges').selectAll().execute()).toEqual([]);
  });
});
