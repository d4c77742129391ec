/*
 * Exercises the pick-up write-off of a store end to end: requests go into the app as form posts,
 * and the replies are compared with the rows left in the database. A write-off can take a whole
 * order at once or go line by line, and the tests cover both ways, their mixture and their races.
 * An order whose lines were closed one by one reaches status 4 but keeps an empty write-off time
 * until the whole-order call is made, and several tests turn on that difference. The shop and the
 * staff token are shared through variables set anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OrderRecord } from '../../../contract/backend';
import { envelopeOf, login, testShop, type TestShop } from '../../test/helpers';
import { GOODS } from '../db/catalog-data';
import { DEMO_ORDERS } from '../db/seed-orders';

const SHOPPER = '13800000001';
const SHOPPER_ID = '1400000000000000001';
const STAFF = '13800000003';
const STAFF_ID = '1400000000000000003';
/**
 * Counts from 1, so demo(3) is DEMO_ORDERS[2].
 */
const demo = (n: number) => DEMO_ORDERS[n - 1]!;
/** Paid, waiting at the staff member's store: three lines, of 1, 2 and 1 items. */
const WAITING = demo(3);
/**
 * Orders count from 1 but lines from 0: goodsOf(3, 1) takes the second line of the third order.
 * The first element of a seeded line is an index into GOODS, not a goods id, hence the second
 * lookup.
 */
const goodsOf = (n: number, line: number) => GOODS[demo(n).lines[line]![0]]!.id;

let shop: TestShop;
let staff: string;
// Many tests write off the same order and count on finding it open, so none may inherit the shop
// of another. The login needs the app and therefore comes second.
beforeEach(async () => {
  shop = await testShop({ env: { IMAGE_HOST: 'https://img.example/' } });
  staff = await login(shop.app, STAFF);
});
afterEach(async () => {
  await shop.close();
});

/**
 * Posts the fields as a form with the session token in a header and answers the unwrapped
 * envelope.
 */
async function call<T = unknown>(url: string, params: Record<string, string>, token: string) {
  const res = await shop.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', accessToken: token },
    payload: new URLSearchParams(params).toString(),
  });
  // Refusals come with HTTP 200 as well; their 400, 403 or 404 is the code inside the envelope,
  // which the tests check themselves.
  expect(res.statusCode).toBe(200);
  return envelopeOf<T>(res);
}

const lookUp = (orderId: string, token = staff) => call<OrderRecord>('/xboot/order/getOrderByStore', { orderId, storeUserId: STAFF_ID }, token);
const writeOff = (orderId: string, token = staff) => call('/xboot/order/scanningOrderCode', { orderId, returnPrice: '0' }, token);
const writeOffLine = (orderId: string, goodId: string, count: number, token = staff) =>
  call('/xboot/orderData/insertOrUpdate', { orderId, goodId, writeOffGoodNum: String(count) }, token);
/**
 * Searches by id alone, so a test that works with an order number still has to pass the id here.
 */
const orderRow = (id: string) => shop.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Sorted so that the rows can be compared by position with the seeded lines and with goodsOf's
 * line index.
 */
const lineRows = (id: string) =>
  shop.db.selectFrom('order_lines').select(['goods_id', 'buy_num', 'is_write_off', 'write_off_num', 'written_off_by']).where('order_id', '=', id).orderBy('sort').execute();

describe('looking up a pick-up order at the store', () => {
  it('answers the order of the staff member’s store with its lines as the store screens read them', async () => {
    const env = await lookUp(WAITING.id);
    expect(env).toMatchObject({ success: true, code: 200 });
    // The expected name and prices come from the stored row. The price is kept in fen and answered
    // divided by 100, so 1250 would be sent as 12.5.
    const goods = await shop.db.selectFrom('goods').selectAll().where('id', '=', goodsOf(3, 1)).executeTakeFirstOrThrow();
    expect(env.result).toMatchObject({ id: WAITING.id, status: 2, isDelivery: 0, payMethod: 3, integralDeductionPrice: 0 });
    expect(env.result.payTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(env.result.writeOffTime).toBeNull();
    expect(env.result.orderNo).toMatch(/^\d{20}$/);
    expect(env.result.goodList.map((l) => [l.id, l.buyNum, l.actualCount, l.isWriteOff, l.writeOffGoodNum])).toEqual([
      [goodsOf(3, 0), 1, 1, 0, 0],
      [goodsOf(3, 1), 2, 2, 0, 0],
      [goodsOf(3, 2), 1, 1, 0, 0],
    ]);
    expect(env.result.goodList[1]).toMatchObject({ goodsName: goods.goods_name, price: goods.price_fen / 100, advancePrice: goods.advance_price });
    // The host is the IMAGE_HOST given to testShop, so the stored picture path must have been
    // prefixed with it.
    expect(env.result.goodList[1]!.picture).toMatch(/^https:\/\/img\.example\/seed\/goods\//);
  });

  it('finds the order by the order number its shopper sees, and writes it off by that number too', async () => {
    const { order_no: orderNo } = await orderRow(WAITING.id);
    const found = await lookUp(orderNo);
    expect(found.result).toMatchObject({ id: WAITING.id, orderNo });
    expect(await writeOffLine(orderNo, goodsOf(3, 0), 1)).toMatchObject({ code: 200 });
    expect(await writeOff(orderNo)).toMatchObject({ success: true, message: '核销成功' });
    expect(await orderRow(WAITING.id)).toMatchObject({ status: 4, written_off_by: STAFF_ID });
    // The order was closed by its number and is now refused by its id: both names lead to the same
    // order.
    expect(await writeOff(WAITING.id)).toMatchObject({ success: false, message: '该订单已核销' });
  });

  it('acts for the session’s user whatever storeUserId says', async () => {
    const env = await call('/xboot/order/getOrderByStore', { orderId: WAITING.id, storeUserId: SHOPPER_ID }, await login(shop.app, SHOPPER));
    expect(env).toMatchObject({ success: false, code: 403, message: '无权操作' });
  });

  it.each([
    ['another store’s order', demo(8).id, 403, '该订单不属于本门店'],
    ['a delivery order', demo(6).id, 400, '该订单不是自取订单'],
    ['an unpaid order', demo(2).id, 400, '该订单未支付'],
    ['an unknown id', '1300000000000099999', 404, '订单不存在'],
    ['an empty id', '', 400, '请输入订单号'],
  ])('refuses %s', async (_case, id, code, message) => {
    // An exact comparison, so that a refusal carrying any order data would fail.
    expect(await lookUp(id)).toEqual({ success: false, code, message, result: null });
  });

  it('refuses a shop-side user who has no store', async () => {
    // The staff token was issued before the store is cleared, so the refusal expected here depends
    // on the store being read at the time of the request.
    await shop.db.updateTable('users').set({ store_id: null }).where('id', '=', STAFF_ID).execute();
    expect(await lookUp(WAITING.id)).toMatchObject({ success: false, code: 403, message: '请先选择门店' });
  });
});

describe('writing a whole order off', () => {
  it.each([
    ['paid', 3],
    ['in progress', 4],
  ])('hands every line of an order that is %s over in full and moves it to review, once', async (_case, n) => {
    expect(await writeOff(demo(n).id)).toMatchObject({ success: true, code: 200, message: '核销成功' });
    expect(await orderRow(demo(n).id)).toMatchObject({ status: 4, written_off_by: STAFF_ID, written_off_at: shop.clock.now });
    const lines = await lineRows(demo(n).id);
    // The expectation is built from each line's own bought quantity; for order 3 that gives counts
    // of 1, 2 and 1.
    expect(lines.map((l) => [l.is_write_off, l.write_off_num, l.written_off_by])).toEqual(lines.map((l) => [1, l.buy_num, STAFF_ID]));

    const seen = await lookUp(demo(n).id);
    expect(seen.result.status).toBe(4);
    expect(seen.result.writeOffTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(seen.result.goodList.map((l) => [l.isWriteOff, l.writeOffGoodNum])).toEqual(lines.map((l) => [1, l.buy_num]));

    expect(await writeOff(demo(n).id)).toMatchObject({ success: false, code: 400, message: '该订单已核销' });
  });

  it('takes the cash of a cash-on-delivery order at the counter', async () => {
    // Shows the order is unpaid beforehand; without this the payment time checked below could have
    // come from the seed.
    expect((await orderRow(demo(5).id)).paid_at).toBeNull();
    await writeOff(demo(5).id);
    expect(await orderRow(demo(5).id)).toMatchObject({ status: 4, paid_at: shop.clock.now });
  });

  it('lets the shopper see the written-off order under 待评价', async () => {
    await writeOff(WAITING.id);
    const env = await call<{ records: OrderRecord[] }>('/xboot/order/getByPage', { status: '4' }, await login(shop.app, SHOPPER));
    expect(env.result.records.map((o) => o.id)).toContain(WAITING.id);
  });

  // Tokens are given as functions because the table is built while tests are collected, before
  // beforeEach has set shop and staff.
  it.each([
    ['a shopper, even the owner', () => login(shop.app, SHOPPER), WAITING.id, 403, '无权操作'],
    ['another store’s staff', async () => {
      // Moves the staff member instead of the order. This runs after the snapshot is taken, which
      // holds just the order and its lines and so is not disturbed.
      await shop.db.updateTable('users').set({ store_id: '1500000000000000002' }).where('id', '=', STAFF_ID).execute();
      return staff;
    }, WAITING.id, 403, '该订单不属于本门店'],
    ['the staff of the store for a delivery order', () => Promise.resolve(staff), demo(6).id, 400, '该订单不是自取订单'],
    ['the staff of the store for an order already written off', () => Promise.resolve(staff), demo(9).id, 400, '该订单已核销'],
    ['the staff of the store for an unpaid order', () => Promise.resolve(staff), demo(2).id, 400, '该订单未支付'],
  ])('is refused to %s and changes nothing', async (_case, token, id, code, message) => {
    const before = { order: await orderRow(id), lines: await lineRows(id) };
    expect(await writeOff(id, await token())).toMatchObject({ success: false, code, message });
    expect({ order: await orderRow(id), lines: await lineRows(id) }).toEqual(before);
  });

  it('writes off once when the same order is scanned twice at the same time', async () => {
    const replies = await Promise.all([writeOff(WAITING.id), writeOff(WAITING.id)]);
    // Either request may win, so both lists are sorted and the test asks for one success and one
    // refusal in no particular order.
    expect(replies.map((r) => r.message).sort()).toEqual(['核销成功', '该订单已核销'].sort());
  });
});

describe('writing an order off line by line', () => {
  it('records the count of each line, completes the order with the last one, and then takes the submit once', async () => {
    // One of the two items bought: a partial count still closes the line, and the rest cannot be
    // handed over later.
    expect(await writeOffLine(WAITING.id, goodsOf(3, 1), 1)).toMatchObject({ success: true, code: 200, message: '核销成功' });
    let seen = await lookUp(WAITING.id);
    expect(seen.result.status).toBe(2);
    expect(seen.result.goodList.map((l) => [l.isWriteOff, l.writeOffGoodNum])).toEqual([
      [0, 0],
      [1, 1],
      [0, 0],
    ]);

    // A count of 0 closes the line too, which is why isWriteOff has to be read apart from the
    // count. The third line is still open, so the order stays at 2.
    expect(await writeOffLine(WAITING.id, goodsOf(3, 0), 0)).toMatchObject({ code: 200 });
    expect((await orderRow(WAITING.id)).status).toBe(2);
    expect(await writeOffLine(WAITING.id, goodsOf(3, 2), 1)).toMatchObject({ code: 200 });
    seen = await lookUp(WAITING.id);
    expect(seen.result.status).toBe(4);
    expect(seen.result.goodList.map((l) => [l.isWriteOff, l.writeOffGoodNum])).toEqual([
      [1, 0],
      [1, 1],
      [1, 1],
    ]);
    expect((await orderRow(WAITING.id)).written_off_at).toBeNull();
    // Handed over line by line, it still waits for the store's 提交.
    expect(seen.result.writeOffTime).toBeNull();

    // Status 4 alone does not make the order count as written off: this first submit succeeds, and
    // the second one below is refused.
    expect(await writeOff(WAITING.id)).toMatchObject({ success: true, message: '核销成功' });
    expect(await orderRow(WAITING.id)).toMatchObject({ status: 4, written_off_by: STAFF_ID });
    // The counts given line by line stand.
    expect((await lineRows(WAITING.id)).map((l) => l.write_off_num)).toEqual([0, 1, 1]);
    expect(await writeOff(WAITING.id)).toMatchObject({ success: false, message: '该订单已核销' });
  });

  it('hands the lines still open over in full when the whole order is written off after some lines', async () => {
    await writeOffLine(WAITING.id, goodsOf(3, 1), 1);
    await writeOff(WAITING.id);
    // The second line keeps its 1 of 2, while the two open lines, of one item each, are filled up
    // to what was bought.
    expect((await lineRows(WAITING.id)).map((l) => [l.is_write_off, l.write_off_num])).toEqual([
      [1, 1],
      [1, 1],
      [1, 1],
    ]);
  });

  it('completes the order when all its lines are handed over at the same time', async () => {
    const counts = [1, 2, 1];
    // Were each request to see the other lines as still open, none would complete the order; the
    // status checked below catches that.
    const replies = await Promise.all(counts.map((n, line) => writeOffLine(WAITING.id, goodsOf(3, line), n)));
    expect(replies.map((r) => r.message)).toEqual(['核销成功', '核销成功', '核销成功']);
    expect((await lineRows(WAITING.id)).map((l) => [l.is_write_off, l.write_off_num])).toEqual(counts.map((n) => [1, n]));
    expect(await orderRow(WAITING.id)).toMatchObject({ status: 4, written_off_at: null });
  });

  it('writes every line off once when the whole order and a line are written off at the same time', async () => {
    // The line is sent with 0 although one item was bought, so its final count tells which request
    // came first. The whole-order call succeeds either way, since closing one line does not submit
    // the order.
    const [whole, line] = await Promise.all([writeOff(WAITING.id), writeOffLine(WAITING.id, goodsOf(3, 2), 0)]);
    expect(whole!.message).toBe('核销成功');
    // The line came first and stands at 0, or the whole order did and took it in full.
    const last = line!.success ? 0 : 1;
    // The line can fail for one reason here, that the whole order was closed before it.
    if (!line!.success) expect(line!.message).toBe('该订单已核销');
    expect((await lineRows(WAITING.id)).map((l) => [l.is_write_off, l.write_off_num])).toEqual([
      [1, 1],
      [1, 2],
      [1, last],
    ]);
    expect(await orderRow(WAITING.id)).toMatchObject({ status: 4, written_off_by: STAFF_ID });
  });

  it('refuses the same line twice and keeps its first count', async () => {
    // The two counts differ, so a second write replacing the first would show as 1 instead of 2.
    await writeOffLine(WAITING.id, goodsOf(3, 1), 2);
    expect(await writeOffLine(WAITING.id, goodsOf(3, 1), 1)).toMatchObject({ success: false, code: 400, message: '该商品已核销' });
    expect((await lineRows(WAITING.id))[1]).toMatchObject({ is_write_off: 1, write_off_num: 2 });
  });

  // The line holds 2 items, hence the range 0 to 2 in the message. A fraction is refused as a
  // malformed parameter, with a message of its own, and not as out of range.
  it.each([
    ['above the quantity bought', '3', '核销数量须在0到2之间'],
    ['below 0', '-1', '核销数量须在0到2之间'],
    ['not a whole number', '1.5', '参数错误：writeOffGoodNum 格式不正确'],
  ])('refuses a count %s and leaves the line open', async (_case, count, message) => {
    const env = await call('/xboot/orderData/insertOrUpdate', { orderId: WAITING.id, goodId: goodsOf(3, 1), writeOffGoodNum: count }, staff);
    expect(env).toMatchObject({ success: false, code: 400, message });
    expect((await lineRows(WAITING.id))[1]).toMatchObject({ is_write_off: 0, write_off_num: 0 });
  });

  // As above, tokens are functions because the shop does not exist yet when the table is built.
  it.each([
    ['a shopper', () => login(shop.app, SHOPPER), WAITING.id, goodsOf(3, 0), 403, '无权操作'],
    ['goods the order does not hold', () => Promise.resolve(staff), WAITING.id, GOODS[50]!.id, 404, '订单中没有该商品'],
    ['a delivery order', () => Promise.resolve(staff), demo(6).id, goodsOf(6, 0), 400, '该订单不是自取订单'],
    ['another store’s order', () => Promise.resolve(staff), demo(8).id, goodsOf(8, 0), 403, '该订单不属于本门店'],
    ['an order already written off', () => Promise.resolve(staff), demo(9).id, goodsOf(9, 0), 400, '该订单已核销'],
  ])('is refused for %s', async (_case, token, orderId, goodId, code, message) => {
    const before = await lineRows(orderId);
    expect(await writeOffLine(orderId, goodId, 1, await token())).toMatchObject({ success: false, code, message });
    // Compares all lines of the order, not just the one named, so a write to a neighbouring line
    // would fail too.
    expect(await lineRows(orderId)).toEqual(before);
  });
});
