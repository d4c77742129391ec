/*
 * Calls the order routes as different seeded users and checks both the reply envelope and the rows
 * left in the database. Each test gets a newly started shop and a fresh login for the shopper, so
 * it may cancel orders or move stock without regard to the others. Expected ids, goods and amounts
 * come from the seed arrays, and the tables name orders by their position in them. The groups
 * cover listing, reading, cancelling and confirming receipt, and the last one repeats the calls
 * without a login.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OrderRecord, Page } from '../../../contract/backend';
import { envelopeOf, login, testShop, type TestShop } from '../../test/helpers';
import { GOODS } from '../db/catalog-data';
import { AFTERSALES_ORDERS } from '../db/seed-aftersales';
import { DEMO_ORDERS as HISTORY } from '../db/seed-orders';

/**
 * The first user owns the seeded orders, the second has none of them, and the third is the
 * shop-side user of one store, which order 3 belongs to and order 8 does not.
 */
const SHOPPER = '13800000001';
const WHOLESALER = '13800000002';
const STAFF = '13800000003';
const HOST = 'https://img.example/';
/** The shopper's seeded orders: the history and the after-sales demo's, numbered 1 to 17. */
const DEMO_ORDERS = [...HISTORY, ...AFTERSALES_ORDERS];
/**
 * Numbers start at 1, so demo(1) is DEMO_ORDERS[0]. The after-sales orders follow the history, so
 * one more order in the history would shift the number of each of them and the tables below with
 * it.
 */
const demo = (n: number) => DEMO_ORDERS[n - 1]!;
/** The seeded orders, newest first. */
const NEWEST_FIRST = [...DEMO_ORDERS].sort((a, b) => a.hoursAgo - b.hoursAgo).map((o) => o.id);

let shop: TestShop;
let shopper: string;
beforeEach(async () => {
  shop = await testShop({ env: { IMAGE_HOST: HOST } });
  shopper = await login(shop.app, SHOPPER);
});
afterEach(async () => {
  await shop.close();
});

/**
 * Sends the parameters as a form body for POST and as a query string for GET. Without a token the
 * header is left out entirely, which is how the last group calls the routes.
 */
async function call<T = unknown>(url: string, params: Record<string, string>, token?: string, method: 'GET' | 'POST' = 'POST') {
  const form = new URLSearchParams(params).toString();
  const res = await shop.app.inject({
    method,
    url: method === 'GET' ? `${url}?${form}` : url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { accessToken: token } : {}) },
    ...(method === 'POST' ? { payload: form } : {}),
  });
  // Refusals also arrive with HTTP status 200; their 400, 401 or 404 is the code inside the
  // envelope.
  expect(res.statusCode).toBe(200);
  return envelopeOf<T>(res);
}

/**
 * The default token is evaluated at each call, so it is the one the hook obtained for the current
 * test.
 */
const list = (params: Record<string, string>, token = shopper, method: 'GET' | 'POST' = 'POST') =>
  call<Page<OrderRecord>>('/xboot/order/getByPage', params, token, method);
/**
 * Reads the table itself, so it also finds an order that the list no longer shows.
 */
const orderRow = (id: string) => shop.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const stockOf = async (id: string) => (await shop.db.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock;

describe('the order list', () => {
  it('lists every order of the caller for an empty status, newest first, with what the screens read', async () => {
    const env = await list({ status: '', pageNumber: '1', pageSize: '20' });
    expect(env).toMatchObject({ success: true, code: 200, result: { current: 1, pages: 1, total: DEMO_ORDERS.length } });
    expect(env.result.records.map((o) => o.id)).toEqual(NEWEST_FIRST);
    const times = env.result.records.map((o) => o.createTime);
    // The times are written from year down to second with fixed widths, so sorting them as text
    // sorts them by time.
    expect([...times].sort().reverse()).toEqual(times);

    const delivery = env.result.records.find((o) => o.id === demo(6).id)!;
    // The expected name and prices are read from the goods row, which holds the price in
    // hundredths: 1990 there is 19.9 in the reply.
    const pear = await shop.db.selectFrom('goods').selectAll().where('id', '=', GOODS[1]!.id).executeTakeFirstOrThrow();
    expect(delivery).toMatchObject({
      status: 2,
      isDelivery: 1,
      payMethod: 1,
      num: 5,
      integralDeductionPrice: 0,
      storeTable: { id: '1500000000000000001', storeName: '朴园优选·西湖文三路店', address: '浙江省杭州市西湖区文三路 398 号' },
      addressInfo: { addresseeName: '林小园', phone: '13800000001', specificAddress: '华星时代广场 A 座 1203' },
    });
    expect(delivery.orderNo).toMatch(/^\d{14}\d{6}$/);
    expect(delivery.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(delivery.payTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(delivery.timeDictDataId).toMatch(/^\d{4}-\d\d-\d\d$/);
    expect(delivery.goodList).toHaveLength(4);
    expect(delivery.goodList[0]).toMatchObject({
      id: pear.id,
      goodsName: pear.goods_name,
      price: pear.price_fen / 100,
      buyNum: 1,
      advancePrice: pear.advance_price,
      actualCount: 1,
      isWriteOff: 0,
      writeOffGoodNum: 0,
    });
    // The picture field is a comma-separated list, and every address in it must carry the
    // configured image host.
    for (const p of delivery.goodList[0]!.picture.split(',')) expect(p).toMatch(/^https:\/\/img\.example\/seed\/goods\/.+\.webp$/);
    // The sum is made in whole hundredths, since decimal prices are inexact as floating point:
    // 19.9 * 100 gives 1989.9999999999998, which rounds to 1990.
    const lineTotal = delivery.goodList.reduce((s, l) => s + Math.round(l.price * 100) * l.buyNum, 0);
    expect(Math.round(delivery.discountPrice * 100)).toBe(lineTotal);

    const unpaidPickUp = env.result.records.find((o) => o.id === demo(2).id)!;
    // What an unpaid pick-up order lacks comes as null, except timeDictDataId, which is an empty
    // string.
    expect(unpaidPickUp).toMatchObject({ status: 1, isDelivery: 0, payMethod: null, payTime: null, addressInfo: null, timeDictDataId: '' });
  });

  // The numbers are places in DEMO_ORDERS, listed newest first and not ascending: for status 4,
  // order 15 is more recent than 9 and 10.
  it.each([
    ['2', [3, 5, 6, 8]],
    ['3', [4, 7]],
    ['4', [15, 9, 10]],
    ['-1', [13]],
    ['-2', [16, 17, 14]],
  ])('lists only the orders of status %s', async (status, numbers) => {
    const env = await list({ status, pageNumber: '1', pageSize: '20' });
    expect(env.result.records.map((o) => o.id)).toEqual(numbers.map((n) => demo(n).id));
    expect(env.result.records.every((o) => o.status === Number(status))).toBe(true);
  });

  it('takes GET with no parameters as the first page of 20 of every status', async () => {
    const env = await list({}, shopper, 'GET');
    expect(env.result).toMatchObject({ current: 1, total: DEMO_ORDERS.length });
    // All 17 orders fit on the default page, so the number of records equals the total.
    expect(env.result.records).toHaveLength(DEMO_ORDERS.length);
  });

  // With 17 orders and five a page there are four pages, 5 + 5 + 5 + 2. Page 5 lies past the end
  // and still succeeds, with no records and the same totals.
  it('pages the list: five a page gives 5, 5, 5, 2 and then an empty page', async () => {
    const pages = [];
    for (const pageNumber of ['1', '2', '3', '4', '5']) pages.push((await list({ pageNumber, pageSize: '5' })).result);
    expect(pages.map((p) => p.records.length)).toEqual([5, 5, 5, 2, 0]);
    expect(pages.map((p) => [p.current, p.pages, p.total])).toEqual([
      [1, 4, 17],
      [2, 4, 17],
      [3, 4, 17],
      [4, 4, 17],
      [5, 4, 17],
    ]);
    // Joined together, the pages must give the whole list in order, so no order is repeated or
    // lost where one page ends and the next begins.
    expect(pages.flatMap((p) => p.records.map((o) => o.id))).toEqual(NEWEST_FIRST);
  });

  // Status 0 must be refused and not taken for an empty status, which would list everything.
  it.each([
    ['an unknown status', { status: '7' }, '订单状态不正确'],
    ['a status that is not a number', { status: 'paid' }, '订单状态不正确'],
    ['status 0', { status: '0' }, '订单状态不正确'],
    ['page 0', { pageNumber: '0' }, '参数错误：pageNumber 超出范围'],
    ['a page of 101', { pageSize: '101' }, '参数错误：pageSize 超出范围'],
  ])('refuses %s with code 400', async (_case, params, message) => {
    expect(await list(params)).toMatchObject({ success: false, code: 400, message });
  });

  it('shows another user none of the shopper’s orders', async () => {
    const env = await list({ status: '' }, await login(shop.app, WHOLESALER));
    // The total has to be counted for the caller as well; filtering the records alone would still
    // show how many orders there are.
    expect(env.result).toMatchObject({ records: [], total: 0 });
  });
});

describe('one order', () => {
  const get = (id: string, token?: string) => call<OrderRecord>(`/xboot/order/get/${id}`, {}, token, 'GET');

  it('answers the owner with the order record', async () => {
    const env = await get(demo(3).id, shopper);
    expect(env).toMatchObject({ code: 200, result: { id: demo(3).id, status: 2, isDelivery: 0, payMethod: 3, storeTable: { storeName: '朴园优选·西湖文三路店' } } });
    // Each seeded line is a pair of an index into GOODS and an amount, and the reply must keep the
    // order of the lines.
    expect(env.result.goodList.map((l) => [l.id, l.buyNum])).toEqual(demo(3).lines.map(([g, n]) => [GOODS[g]!.id, n]));
  });

  it('answers the shop-side user of the order’s store', async () => {
    expect(await get(demo(3).id, await login(shop.app, STAFF))).toMatchObject({ code: 200, result: { id: demo(3).id } });
  });

  // The tokens are given as functions because the table is built while the tests are collected,
  // before the hook has started a shop to log in to.
  it.each([
    ['another shopper asks for it', () => login(shop.app, WHOLESALER), demo(3).id],
    ['the shop-side user asks for another store’s order', () => login(shop.app, STAFF), demo(8).id],
    ['the id is unknown', () => Promise.resolve(shopper), '1300000000000099999'],
    ['the id is not a number', () => Promise.resolve(shopper), 'abc'],
  ])('answers 订单不存在 when %s', async (_case, token, id) => {
    // The four cases get the same answer, so a caller cannot tell an order of someone else from
    // one that does not exist.
    expect(await get(id, await token())).toEqual({ success: false, code: 404, message: '订单不存在', result: null });
  });
});

describe('cancelling an order', () => {
  const cancel = (id: string, token = shopper) => call('/xboot/order/cancel', { id }, token);

  it('cancels an unpaid order and puts its stock back, once', async () => {
    // Order 1 has two lines of different goods; both amounts are followed, so giving back only the
    // first line would fail.
    const [[firstGoods, firstNum], [secondGoods, secondNum]] = demo(1).lines as [[number, number], [number, number]];
    const ids = [GOODS[firstGoods]!.id, GOODS[secondGoods]!.id];
    const before = [await stockOf(ids[0]!), await stockOf(ids[1]!)];
    expect(await cancel(demo(1).id)).toMatchObject({ success: true, code: 200, message: '取消成功' });
    expect(await orderRow(demo(1).id)).toMatchObject({ status: -1, removed: 0 });
    expect([await stockOf(ids[0]!), await stockOf(ids[1]!)]).toEqual([before[0]! + firstNum, before[1]! + secondNum]);

    expect(await cancel(demo(1).id)).toMatchObject({ success: false, code: 400, message: '该订单不能取消' });
    // The stock is compared with the same figures as after the first cancel: a second return would
    // add each amount twice.
    expect([await stockOf(ids[0]!), await stockOf(ids[1]!)]).toEqual([before[0]! + firstNum, before[1]! + secondNum]);
  });

  it('gives the stock back once when the same cancel comes twice at the same time', async () => {
    const goodsId = GOODS[demo(2).lines[0]![0]]!.id;
    const before = await stockOf(goodsId);
    // Both requests are started before either is awaited. Which of them wins is not fixed, so the
    // codes are sorted before comparing.
    const replies = await Promise.all([cancel(demo(2).id), cancel(demo(2).id)]);
    expect(replies.map((r) => r.code).sort()).toEqual([200, 400]);
    expect(await stockOf(goodsId)).toBe(before + demo(2).lines[0]![1]);
  });

  // The same route serves finished orders, but there it sets the removed mark: the status stays as
  // it was, and the list and its total drop the order.
  it.each([
    ['to review', 9],
    ['done', 11],
    ['returned', 14],
  ])('removes a finished order (%s) from the list but keeps it', async (_case, n) => {
    expect(await cancel(demo(n).id)).toMatchObject({ success: true, code: 200, message: '删除成功' });
    const all = await list({ status: '' });
    expect(all.result.total).toBe(DEMO_ORDERS.length - 1);
    expect(all.result.records.map((o) => o.id)).not.toContain(demo(n).id);
    expect(await orderRow(demo(n).id)).toMatchObject({ removed: 1, status: demo(n).status });
    // A removed order has its own refusal, different from the one for an order whose status rules
    // out cancelling.
    expect(await cancel(demo(n).id)).toMatchObject({ success: false, code: 400, message: '该订单已删除' });
  });

  // A cancelled order counts neither as unpaid nor as finished, so it can be neither cancelled
  // again nor removed.
  it.each([
    ['paid', 3],
    ['in progress', 4],
    ['cancelled', 13],
  ])('refuses an order that is %s with 该订单不能取消 and leaves it alone', async (_case, n) => {
    const before = await orderRow(demo(n).id);
    expect(await cancel(demo(n).id)).toMatchObject({ success: false, code: 400, message: '该订单不能取消' });
    // Comparing the whole row catches a change in any column, not just in the status.
    expect(await orderRow(demo(n).id)).toEqual(before);
  });

  it('answers 订单不存在 to another user and leaves the order alone', async () => {
    expect(await cancel(demo(1).id, await login(shop.app, WHOLESALER))).toMatchObject({ success: false, code: 404, message: '订单不存在' });
    expect(await orderRow(demo(1).id)).toMatchObject({ status: 1 });
  });
});

describe('confirming receipt', () => {
  const receipt = (params: Record<string, string>, token = shopper) => call('/xboot/order/confirmReceipt', params, token);

  it.each([
    ['paid', 6],
    ['in progress', 7],
  ])('moves an order that is %s to review, once', async (_case, n) => {
    // The returnPrice is sent along here, while the cash on delivery test below succeeds without
    // it.
    expect(await receipt({ orderId: demo(n).id, returnPrice: '0' })).toMatchObject({ success: true, code: 200 });
    expect(await orderRow(demo(n).id)).toMatchObject({ status: 4 });
    expect((await list({ status: '4' })).result.records.map((o) => o.id)).toContain(demo(n).id);
    // The first call has moved the order to status 4, from which receipt can no longer be
    // confirmed.
    expect(await receipt({ orderId: demo(n).id, returnPrice: '0' })).toMatchObject({ success: false, code: 400, message: '该订单不能确认收货' });
  });

  it('takes the id under id too, and leaves cash on delivery unpaid: only staff taking the cash pay it', async () => {
    // Checked first, so that the null below means the payment was left alone and not that this
    // order was never a case of it.
    expect((await orderRow(demo(5).id)).paid_at).toBeNull();
    expect(await receipt({ id: demo(5).id })).toMatchObject({ code: 200 });
    // An order can thus reach status 4 with no payment time, so that status does not prove it was
    // paid.
    expect(await orderRow(demo(5).id)).toMatchObject({ status: 4, paid_at: null });
  });

  it.each([
    ['unpaid', 1],
    ['to review', 9],
    ['done', 11],
    ['cancelled', 13],
  ])('refuses an order that is %s', async (_case, n) => {
    expect(await receipt({ orderId: demo(n).id })).toMatchObject({ success: false, code: 400, message: '该订单不能确认收货' });
    expect(await orderRow(demo(n).id)).toMatchObject({ status: demo(n).status });
  });

  it('refuses another user’s order with 订单不存在 and a call without an id', async () => {
    expect(await receipt({ orderId: demo(6).id }, await login(shop.app, WHOLESALER))).toMatchObject({ code: 404, message: '订单不存在' });
    expect(await orderRow(demo(6).id)).toMatchObject({ status: 2 });
    // The message names orderId even though the route also accepts id.
    expect(await receipt({})).toMatchObject({ code: 400, message: '参数错误：缺少 orderId' });
  });
});

describe('without a login', () => {
  // The parameters name real seeded orders, so the missing login is what the refusal has to rest
  // on, not an unknown id.
  it.each([
    ['/xboot/order/getByPage', {}],
    [`/xboot/order/get/${demo(3).id}`, {}],
    ['/xboot/order/cancel', { id: demo(1).id }],
    ['/xboot/order/confirmReceipt', { orderId: demo(6).id }],
    ['/xboot/order/getOrderByStore', { orderId: demo(3).id }],
    ['/xboot/order/scanningOrderCode', { orderId: demo(3).id }],
    ['/xboot/orderData/insertOrUpdate', { orderId: demo(3).id, goodId: GOODS[3]!.id, writeOffGoodNum: '1' }],
  ])('%s answers 401 and changes nothing', async (url, params) => {
    expect(await call(url, params)).toMatchObject({ success: false, code: 401, message: '请先登录' });
    // Orders 1, 3 and 6 are the ones the table names, and each must still have its seeded status:
    // unpaid for the first, paid for the other two.
    expect((await orderRow(demo(1).id)).status).toBe(1);
    expect((await orderRow(demo(3).id)).status).toBe(2);
    expect((await orderRow(demo(6).id)).status).toBe(2);
  });
});
