/*
 * Covers a return from the shopper's request to the shop's decision. Filing and reading go through
 * the order routes with a really uploaded picture, while the review is called directly on the
 * service. Each test picks a seeded order by number for the state it needs, and compares the order
 * row, the application and the wallet before and after. Filing puts the order under return but
 * moves no money; only an accepted review pays back, once. A rejected or impossible review leaves
 * the wallet as it was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { envelopeOf, login, testShop, uploadPicture, type TestShop } from '../../test/helpers';
import { demoOrderId } from '../db/seed-orders';
import { Refusal } from '../envelope';
import { fenText, reviewRefund, type RefundApplyRecord, type RefundOrderRecord } from '../services/refunds';

const SHOPPER = '13800000001';
const SHOPPER_ID = '1400000000000000001';
const WHOLESALER = '13800000002';
/**
 * Replies carry full picture addresses that begin with this, while the database keeps only the
 * part after it.
 */
const HOST = 'http://localhost:80/files/';
/** Delivered and waiting for a review: the collected pick-up order paid from the balance, the delivery order paid by Alipay. */
const PICKUP_BALANCE = demoOrderId(9);
const DELIVERY_ALIPAY = demoOrderId(15);

let shop: TestShop;
let shopper: string;
let photo: string;
beforeEach(async () => {
  shop = await testShop();
  shopper = await login(shop.app, SHOPPER);
  // The picture is uploaded by the shopper who files the return, because made-up keys are refused.
  photo = await uploadPicture(shop.app, shopper);
});
afterEach(async () => {
  await shop.close();
});

async function call<T = unknown>(url: string, params: Record<string, string>, token = shopper) {
  const res = await shop.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { accessToken: token } : {}) },
    payload: new URLSearchParams(params).toString(),
  });
  expect(res.statusCode).toBe(200);
  return envelopeOf<T>(res);
}

/**
 * A valid request by default; params are spread last, so each test changes just the field it is
 * about.
 */
const refund = (params: Record<string, string>, token = shopper) =>
  call<RefundApplyRecord>('/xboot/order/refund', { orderId: PICKUP_BALANCE, reason: '香蕉发黑了', returnPhotos: photo, ...params }, token);
const detail = (orderId: string, token = shopper) => call<RefundOrderRecord>('/xboot/order/getRefundOrder', { orderId }, token);
const orderRow = (id: string) => shop.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Gives undefined when the order has no application, which the tests use to show that nothing was
 * filed.
 */
const applyOf = (orderId: string) => shop.db.selectFrom('refund_applications').selectAll().where('order_id', '=', orderId).executeTakeFirst();
/**
 * Balance and lines are read together, with the lines in a fixed order, so two snapshots can be
 * compared whole.
 */
async function wallet() {
  const user = await shop.db.selectFrom('users').select('fictitious_money_fen').where('id', '=', SHOPPER_ID).executeTakeFirstOrThrow();
  const lines = await shop.db.selectFrom('balance_lines').selectAll().where('user_id', '=', SHOPPER_ID).orderBy('id').execute();
  return { fen: user.fictitious_money_fen, lines };
}

describe('filing a return', () => {
  it('puts the order under return with a pending application at what its payment took, whatever amount is sent, and moves no money', async () => {
    const before = await wallet();
    // The expected amount comes from the order's own payment, read before filing.
    const { pay_fen } = await orderRow(PICKUP_BALANCE);
    // Three made-up amounts under different names must all be ignored, and the spaces around the
    // reason are cut off.
    const env = await refund({ reason: '  香蕉发黑了  ', amount: '0.01', returnPrice: '9999', refundPrice: '1' });
    expect(env).toMatchObject({ success: true, code: 200, message: '申请成功' });
    expect(env.result).toMatchObject({ state: 'pending', amount: fenText(pay_fen), reason: '香蕉发黑了', returnPhotos: photo, rejectionReason: null });
    expect(await orderRow(PICKUP_BALANCE)).toMatchObject({ status: -2 });
    // The stored picture is the address without its host part.
    expect(await applyOf(PICKUP_BALANCE)).toMatchObject({ amount_fen: pay_fen, state: 'pending', rejection_reason: null, return_photos: photo.slice(HOST.length) });
    expect(await wallet()).toEqual(before);
  });

  it('shows the order and its application on the refund detail', async () => {
    // Before filing, the detail already works for an order and has null in place of the
    // application.
    expect((await detail(PICKUP_BALANCE)).result).toMatchObject({ order: { id: PICKUP_BALANCE, status: 4 }, apply: null });
    const photos = [photo, await uploadPicture(shop.app, shopper), await uploadPicture(shop.app, shopper)];
    await refund({ returnPhotos: photos.join(',') });
    const { order, apply } = (await detail(PICKUP_BALANCE)).result;
    expect(order).toMatchObject({ id: PICKUP_BALANCE, status: -2, isDelivery: 0, payMethod: 3, storeTable: { storeName: '朴园优选·西湖文三路店' } });
    expect(order.goodList).toHaveLength(2);
    // The exact list of keys is checked, so a new column of the application cannot slip into the
    // reply unnoticed.
    expect(Object.keys(apply!).sort()).toEqual(['amount', 'createTime', 'id', 'reason', 'rejectionReason', 'returnPhotos', 'state']);
    expect(apply).toMatchObject({ state: 'pending', returnPhotos: photos.join(','), rejectionReason: null, createTime: '2026-03-01 16:00:00' });
  });

  it('takes a pick-up order not yet collected, at what its payment took', async () => {
    // This order is paid but not yet collected; the next one is already delivered. Both refunds
    // come from what was paid: 45.40 is 4540 fen in the row.
    expect(await refund({ orderId: demoOrderId(3) })).toMatchObject({ success: true, result: { amount: '135.40' } });
    expect(await refund({ orderId: DELIVERY_ALIPAY })).toMatchObject({ success: true, result: { amount: '45.40' } });
  });

  it.each([
    ['unpaid', 1, '该订单不能退货'],
    ['a delivery order in progress', 6, '该订单不能退货'],
    ['a pick-up order partly handed over', 4, '该订单不能退货'],
    ['finished', 11, '该订单不能退货'],
    ['cancelled', 13, '该订单不能退货'],
    ['already returned', 14, '该订单已申请退货'],
    ['paid on delivery, its cash not yet taken', 5, '货到付款订单未付款，无需退款'],
  ])('refuses an order that is %s', async (_case, n, message) => {
    // The whole row is kept, so a refusal that changed any column would show.
    const before = await orderRow(demoOrderId(n));
    expect(await refund({ orderId: demoOrderId(n) })).toMatchObject({ success: false, code: 400, message });
    expect(await orderRow(demoOrderId(n))).toEqual(before);
  });

  it('refuses a second return of the same order, also five at once', async () => {
    // All five requests may see the order before it is under return, so checking first and writing
    // later would not be enough to let only one through.
    const replies = await Promise.all(Array.from({ length: 5 }, () => refund({})));
    expect(replies.filter((r) => r.success)).toHaveLength(1);
    // The four losers get the normal message for a repeated return and not a database error.
    expect(replies.filter((r) => !r.success).map((r) => r.message)).toEqual(Array(4).fill('该订单已申请退货'));
    expect(await shop.db.selectFrom('refund_applications').select('id').where('order_id', '=', PICKUP_BALANCE).execute()).toHaveLength(1);
  });

  it('answers 订单不存在 to another user, whatever userId is sent, and changes nothing', async () => {
    const other = await login(shop.app, WHOLESALER);
    // The other user sends a picture of their own, so the refusal is about the order and not about
    // the picture.
    const theirs = await uploadPicture(shop.app, other);
    expect(await refund({ userId: SHOPPER_ID, returnPhotos: theirs }, other)).toEqual({ success: false, code: 404, message: '订单不存在', result: null });
    expect(await detail(PICKUP_BALANCE, other)).toEqual({ success: false, code: 404, message: '订单不存在', result: null });
    // An order that does not exist gives the same message as someone else's, so the reply does not
    // tell the two apart.
    expect(await detail('1300000000000099999')).toMatchObject({ success: false, message: '订单不存在' });
    expect(await orderRow(PICKUP_BALANCE)).toMatchObject({ status: 4 });
    expect(await applyOf(PICKUP_BALANCE)).toBeUndefined();
  });

  // The params are functions because the table is built before beforeEach has uploaded the photo;
  // plain objects would hold undefined.
  it.each([
    ['no reason', () => ({ reason: '' }), '请填写退货原因'],
    ['a reason of spaces', () => ({ reason: '   ' }), '请填写退货原因'],
    ['a reason of 201 characters', () => ({ reason: '坏'.repeat(201) }), '退货原因不能超过200个字'],
    ['no picture', () => ({ returnPhotos: '' }), '请上传相关图片'],
    ['four pictures', () => ({ returnPhotos: [photo, photo, photo, photo].join(',') }), '最多上传3张图片'],
    ['a picture of another host', () => ({ returnPhotos: photo.replace('localhost:80', 'evil.example') }), '图片地址不正确'],
    ['a forged upload key', () => ({ returnPhotos: `${HOST}image/20260301/${'0'.repeat(32)}.png` }), '图片地址不正确'],
  ])('refuses %s', async (_case, params, message) => {
    expect(await refund(params())).toMatchObject({ success: false, code: 400, message });
    // The order keeps status 4, so the shopper can correct the form and file again.
    expect(await orderRow(PICKUP_BALANCE)).toMatchObject({ status: 4 });
  });

  it('takes 200 characters between spaces', async () => {
    // 202 characters are sent and 200 remain after trimming, so the limit must be applied to the
    // trimmed text.
    expect(await refund({ reason: ` ${'坏'.repeat(200)} ` })).toMatchObject({ success: true });
  });

  // These fail the request's own parameter rules. The limits there are wider than the shopper's:
  // 201 characters get the service's message above, 1001 this one.
  it.each([
    ['no order id', { orderId: undefined }],
    ['a huge order id', { orderId: '1e400' }],
    ['a negative order id', { orderId: '-9' }],
    ['a very long reason', { reason: '坏'.repeat(1001) }],
    ['a very long picture list', { returnPhotos: 'x'.repeat(2001) }],
  ])('refuses %s with a parameter message', async (_case, changes) => {
    const params: Record<string, string> = { orderId: PICKUP_BALANCE, reason: '坏了', returnPhotos: photo };
    for (const [k, v] of Object.entries(changes)) {
      // The key must be removed altogether, since URLSearchParams would send an undefined value as
      // the text "undefined".
      if (v === undefined) delete params[k];
      else params[k] = v;
    }
    const env = await call('/xboot/order/refund', params);
    expect(env).toMatchObject({ success: false, code: 400 });
    expect(env.message).toMatch(/^参数错误/);
  });

  it.each([[''], ['1e400'], ['-9'], ['abc']])('refuses the refund detail of the order id "%s" with a parameter message', async (orderId) => {
    const env = await detail(orderId);
    expect(env).toMatchObject({ success: false, code: 400 });
    // The message names the parameter at fault.
    expect(env.message).toMatch(/^参数错误：orderId/);
  });

  it.each([['/xboot/order/refund'], ['/xboot/order/getRefundOrder']])('answers broken JSON to %s with a message', async (url) => {
    // The body breaks off after the colon, so parsing fails before any route code runs; the client
    // still gets an envelope with HTTP status 200.
    const res = await shop.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', accessToken: shopper }, payload: '{"orderId":' });
    expect(res.statusCode).toBe(200);
    expect(envelopeOf(res)).toMatchObject({ success: false, code: 400 });
  });
});

describe('reviewing a return', () => {
  // Files a return and hands back its row. The reply is not checked here, so a refused filing
  // shows up later as a missing application.
  async function filed(orderId = PICKUP_BALANCE) {
    await refund({ orderId });
    return (await applyOf(orderId))!;
  }

  it('pays an order paid from the balance back to the balance once, with one 退款 line', async () => {
    const a = await filed();
    // Taken after filing, so the difference below is due to the review alone.
    const before = await wallet();
    expect(await reviewRefund(shop.db, a.id, { accept: true }, shop.clock.now)).toMatchObject({ state: 'refunded' });
    // A second acceptance is an error and not a silent success, and it must not pay again.
    await expect(reviewRefund(shop.db, a.id, { accept: true }, shop.clock.now)).rejects.toThrow('该退货申请已退款');
    const after = await wallet();
    expect(after.fen).toBe(before.fen + a.amount_fen);
    // Lines that were already there are filtered out by id, leaving what the review added.
    const added = after.lines.filter((l) => !before.lines.some((b) => b.id === l.id));
    expect(added).toMatchObject([{ type: '退款', prop: '+', quota_fen: a.amount_fen }]);
    expect((await detail(PICKUP_BALANCE)).result.apply).toMatchObject({ state: 'refunded', rejectionReason: null });
  });

  it('pays back once when five accepts come at once', async () => {
    const a = await filed();
    const before = await wallet();
    // allSettled waits for the losers too, so the wallet is read only when all five are finished.
    const results = await Promise.allSettled(Array.from({ length: 5 }, () => reviewRefund(shop.db, a.id, { accept: true }, shop.clock.now)));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    // Losing the race must end in a Refusal with a message, not in some other exception.
    for (const r of results) if (r.status === 'rejected') expect(r.reason).toBeInstanceOf(Refusal);
    const after = await wallet();
    expect(after.fen).toBe(before.fen + a.amount_fen);
    // One more line than before: the money and its record have to agree.
    expect(after.lines).toHaveLength(before.lines.length + 1);
  });

  it('leaves an order paid through a provider with no payment on record pending, with no money moved', async () => {
    const a = await filed(DELIVERY_ALIPAY);
    const before = await wallet();
    // The money would have to go back the way it came, and this seeded order has no provider
    // payment to reverse.
    await expect(reviewRefund(shop.db, a.id, { accept: true }, shop.clock.now)).rejects.toThrow('未找到该订单的在线支付记录，无法原路退款');
    // The application stays pending with no review time, so the failed attempt does not count as a
    // decision.
    expect(await applyOf(DELIVERY_ALIPAY)).toMatchObject({ state: 'pending', amount_fen: 45_40, reviewed_at: null });
    expect(await orderRow(DELIVERY_ALIPAY)).toMatchObject({ given_back_at: null });
    expect(await wallet()).toEqual(before);
  });

  it('keeps the money on a refusal and shows its reason; a later acceptance changes nothing', async () => {
    const a = await filed();
    const before = await wallet();
    // A reason of spaces counts as none. The application is still pending afterwards, which is
    // what lets the next line reject it.
    await expect(reviewRefund(shop.db, a.id, { accept: false, rejectionReason: '  ' }, shop.clock.now)).rejects.toThrow('请填写拒绝原因');
    expect(await reviewRefund(shop.db, a.id, { accept: false, rejectionReason: '商品已食用，无法退货' }, shop.clock.now)).toMatchObject({ state: 'rejected' });
    // A rejection is final: a later acceptance throws and, as the wallet shows, pays nothing.
    await expect(reviewRefund(shop.db, a.id, { accept: true }, shop.clock.now)).rejects.toThrow('该退货申请已拒绝');
    expect(await wallet()).toEqual(before);
    // Rejecting does not put the order back to 4; it stays at -2, and the application's state
    // tells how the return ended.
    expect((await detail(PICKUP_BALANCE)).result).toMatchObject({ order: { status: -2 }, apply: { state: 'rejected', rejectionReason: '商品已食用，无法退货' } });
  });

  it('refuses an unknown application', async () => {
    // An id with no row is refused with a message before anything is paid.
    await expect(reviewRefund(shop.db, '2900000000000099999', { accept: true }, shop.clock.now)).rejects.toThrow('退货申请不存在');
  });
});

describe('the seeded returns', () => {
  // One seeded order for each state an application can be shown in; only the rejected one carries
  // a reason.
  it.each([
    [14, 'refunded', null],
    [16, 'pending', null],
    [17, 'rejected', '商品已为您备好并冷藏保存，请在 3 日内到店取货；如有疑问请联系门店。'],
  ])('shows order %i with its %s application', async (n, state, rejectionReason) => {
    const { order, apply } = (await detail(demoOrderId(n))).result;
    expect(order).toMatchObject({ id: demoOrderId(n), status: -2 });
    expect(apply).toMatchObject({ state, rejectionReason });
    // Seeded pictures are stored without a host too, and come back as full addresses on the host
    // that was asked.
    for (const p of apply!.returnPhotos.split(',')) expect(p).toMatch(/^http:\/\/localhost:80\/files\/seed\/goods\/[\w-]+\.webp$/);
  });
});
