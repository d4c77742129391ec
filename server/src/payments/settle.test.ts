/*
 * Drives the payment flow of a whole test shop through its HTTP routes, with a fake Alipay that
 * records what it is asked and answers as each test tells it. An order is created and an attempt
 * started; then a notification, the shopper's return, a job pass or the unpaid sweep decides how
 * it ends, and the rows for orders, attempts, refunds and credits are checked. The shop, the
 * provider and the login token are made anew for each test. Time is moved by hand through
 * shop.clock.now, and background work is ticked through runJobs, so a test must advance the clock
 * before it expects a delayed job to run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OrderStatus, PayMethod, type OrderRecord, type PayRedirect, type PaymentReturn } from '../../../contract/backend';
import { GOODS } from '../db/catalog-data';
import { envelopeOf, login, testShop, type TestShop } from '../../test/helpers';
import { FakeProvider } from '../../test/fake-provider';
import { sweepUnpaid } from '../services/unpaid-sweep';
import { loadSettings } from '../routes/settings';
import type { TradeRequest } from './provider';
import { JobPoller } from './jobs';
import { paymentJobs } from './attempts';

const PEAR = GOODS[4]!.id;
const SHOPPER = '13800000001';
const SHOPPER_ID = '1400000000000000001';
const MINUTE = 60_000;
/**
 * How long an order may stay unpaid, 1_800_000 ms. The provider's expiry is checked against it and
 * the sweep is called with it, so both must mean the same window.
 */
const WINDOW = 30 * MINUTE;

let shop: TestShop;
let alipay: FakeProvider;
let token: string;
beforeEach(async () => {
  alipay = new FakeProvider(PayMethod.ALIPAY);
  // Outside dev mode, Alipay configured and WeChat Pay not: no sandbox stands in for either.
  shop = await testShop({ config: { payProviders: [alipay], publicUrl: 'https://shop.test', jobPollMs: 0 } });
  // Fixes the price so that two pears come to 2 * 1250 = 2500 fen, the 25_00 used throughout. The
  // nonzero send_integral_cent gives a paid order points to credit, which pointsCredits counts.
  await shop.db.updateTable('goods').set({ price_fen: 12_50, trade_price_fen: 10_00, stock: 50, send_integral_cent: 300 }).where('id', '=', PEAR).execute();
  // The seeded unpaid orders would lapse with the clocks here; the sweep counts only this file's.
  await shop.db.updateTable('orders').set({ status: OrderStatus.CANCELLED }).where('status', '=', OrderStatus.TO_PAY).execute();
  // The token belongs to SHOPPER, and call sends whatever is in this variable, so a test changes
  // who is asking by assigning it again.
  token = await login(shop.app, SHOPPER);
});
afterEach(async () => {
  await shop.close();
});

/**
 * Posts a form as the logged-in shopper and unwraps the envelope. The HTTP status is 200 even for
 * a refusal, so callers have to look at env.code or env.message to tell how it went.
 */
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

/** An unpaid order of the shopper for two pears, 25 yuan. */
async function newOrder(): Promise<string> {
  // The shopper's total is sent in yuan, "25", while the attempts, notices and refunds below count
  // in fen.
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

/**
 * Starts an attempt and answers its outTradeNo, the key by which notices, provider calls and the
 * attempt row are matched in the tests. Nothing is paid yet.
 */
async function payByAlipay(orderId: string): Promise<string> {
  const env = await call<PayRedirect>('/xboot/pay/goPay', { id: orderId, payMethod: '1' });
  expect(env.code).toBe(200);
  return env.result.outTradeNo;
}

/**
 * Posts a notification as the provider would, without an accessToken: what vouches for it is the
 * sign inside the body, not a login. The name in the path picks the provider.
 */
const notify = (body: unknown, name = 'alipay') =>
  shop.app.inject({ method: 'POST', url: `/xboot/pay/notify/${name}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: JSON.stringify(body) });
/**
 * A well-signed notice for the full price unless told otherwise. Because extra is spread last, it
 * can replace any field, as the forged sign does. The tradeNo is derived from outTradeNo so that
 * tests can predict the recorded trade_no.
 */
const paidNotice = (outTradeNo: string, fen = 25_00, extra: object = {}) => ({ kind: 'paid', outTradeNo, tradeNo: `T${outTradeNo}`, fen, sign: 'good', ...extra });
const orderStatus = async (id: string) => (await shop.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
const attempt = (outTradeNo: string) => shop.db.selectFrom('payments').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow();
/**
 * Counts the purchase credits of one order instead of summing points, so a settlement applied
 * twice shows up as 2.
 */
const pointsCredits = async (orderId: string) =>
  (await shop.db.selectFrom('points_records').select('id').where('order_id', '=', orderId).where('source_name', '=', '购物赠送').execute()).length;
const balance = async () =>
  (await shop.db.selectFrom('users').select('fictitious_money_fen').where('id', '=', SHOPPER_ID).executeTakeFirstOrThrow()).fictitious_money_fen;
/**
 * Makes one pass over the due jobs and answers how many ran. Jobs whose run_at is still ahead of
 * the shop's clock are left alone.
 */
const runJobs = () => shop.app.shop.jobs.tick();

describe('paying through a configured provider', () => {
  it('answers the provider address and records an unpaid attempt that expires with the order', async () => {
    const orderId = await newOrder();
    const env = await call<PayRedirect>('/xboot/pay/goPay', { id: orderId, payMethod: '1' });
    const [trade] = alipay.ops('start') as TradeRequest[];
    expect(env.result).toEqual({ payUrl: `https://gateway.test/pay?out_trade_no=${trade!.outTradeNo}`, outTradeNo: trade!.outTradeNo });
    const order = await shop.db.selectFrom('orders').select('created_at').where('id', '=', orderId).executeTakeFirstOrThrow();
    // The provider's deadline is the order's created_at plus 30 minutes, so the trade lapses
    // together with the order it pays for.
    expect(trade).toMatchObject({ fen: 25_00, expiresAt: order.created_at + WINDOW, returnUrl: `https://shop.test/xboot/pay/back?id=${trade!.outTradeNo}` });
    expect(await attempt(trade!.outTradeNo)).toMatchObject({ kind: 'order', target_id: orderId, method: 1, fen: 25_00, status: 'unpaid', trade_no: null });
    // Starting a payment must not move the order; it waits for word that the money arrived.
    expect(await orderStatus(orderId)).toBe(OrderStatus.TO_PAY);
  });

  it('refuses a method whose provider is off, and the settings leave it out', async () => {
    const orderId = await newOrder();
    const env = await call('/xboot/pay/goPay', { id: orderId, payMethod: '2' });
    expect([env.code, env.message]).toEqual([400, '暂不支持该支付方式']);
    expect((await loadSettings(shop.config)).payMethods).toEqual(['1', '3', '5']);
    // The refusal leaves no attempt row behind, so there is nothing later to close or reconcile.
    expect(await shop.db.selectFrom('payments').select('out_trade_no').execute()).toEqual([]);
  });

  it('closes the attempt and says so when the provider does not answer the start', async () => {
    alipay.failStart = true;
    const env = await call('/xboot/pay/goPay', { id: await newOrder(), payMethod: '1' });
    expect(env.message).toBe('支付服务暂不可用，请稍后再试');
    // The failed start does leave a row, but a closed one, so it does not stand as an attempt
    // awaiting payment.
    expect((await shop.db.selectFrom('payments').select('status').execute()).map((r) => r.status)).toEqual(['closed']);
  });

  it('sends the shopper coming back to the app page that asks, whatever the provider adds', async () => {
    const res = await shop.app.inject({ method: 'GET', url: '/xboot/pay/back?id=P123&sign=x&trade_no=y' });
    // Just the id survives the redirect; the sign and trade_no are dropped. The page gets no
    // payment result from the address and has to ask the server for it.
    expect([res.statusCode, res.headers.location]).toEqual([302, '/#/pages/pay/payResult/payResult?id=P123']);
  });
});

describe('a notification', () => {
  // Each case builds its body from the real outTradeNo, so a notice can be right in all but one
  // respect: 24_99 is a single fen short of the 25_00 due.
  it.each([
    ['a wrong signature', (o: string) => paidNotice(o, 25_00, { sign: 'forged' })],
    ['another amount', (o: string) => paidNotice(o, 24_99)],
    ['an attempt that is not ours', () => paidNotice('P999')],
    ['a broken body', () => 'not json {'],
  ])('with %s is refused and settles nothing', async (_case, body) => {
    const orderId = await newOrder();
    const outTradeNo = await payByAlipay(orderId);
    const res = await notify(body(outTradeNo));
    // A refused notice is answered with 400 and FAIL, and the order, the attempt and the points
    // are all checked to be as they were before.
    expect(res.statusCode).toBe(400);
    expect(JSON.parse(res.body)).toMatchObject({ code: 'FAIL' });
    expect(await orderStatus(orderId)).toBe(OrderStatus.TO_PAY);
    expect((await attempt(outTradeNo)).status).toBe('unpaid');
    expect(await pointsCredits(orderId)).toBe(0);
  });

  it('for a method whose provider is off is not taken at all', async () => {
    const res = await notify(paidNotice('P1'), 'wechat');
    // With no provider by that name the route answers 404, unlike the 400 for a notice that a
    // configured provider turned down.
    expect(res.statusCode).toBe(404);
  });

  it('settles the order once, and a repeat is answered success and changes nothing', async () => {
    const orderId = await newOrder();
    const outTradeNo = await payByAlipay(orderId);
    const first = await notify(paidNotice(outTradeNo));
    expect([first.statusCode, first.body]).toEqual([200, 'success']);
    const row = await shop.db.selectFrom('orders').select(['status', 'pay_method', 'paid_at']).where('id', '=', orderId).executeTakeFirstOrThrow();
    expect(row).toEqual({ status: OrderStatus.PAID, pay_method: PayMethod.ALIPAY, paid_at: shop.clock.now });
    // Moving the clock makes a second settlement visible: had the repeat written paid_at again, it
    // would be a minute later than the time checked below.
    shop.clock.now += MINUTE;
    const again = await notify(paidNotice(outTradeNo));
    expect([again.statusCode, again.body]).toEqual([200, 'success']);
    expect(await attempt(outTradeNo)).toMatchObject({ status: 'paid', trade_no: `T${outTradeNo}`, paid_at: shop.clock.now - MINUTE });
    expect(await pointsCredits(orderId)).toBe(1);
  });

  it('sent ten times at once settles once, with one points credit', async () => {
    const orderId = await newOrder();
    const outTradeNo = await payByAlipay(orderId);
    const replies = await Promise.all(Array.from({ length: 10 }, () => notify(paidNotice(outTradeNo))));
    // All ten must be told success, including those that found the order already settled, since a
    // repeat is not an error to the provider.
    expect(replies.map((r) => r.body)).toEqual(Array(10).fill('success'));
    expect(await orderStatus(orderId)).toBe(OrderStatus.PAID);
    expect(await pointsCredits(orderId)).toBe(1);
    // The event rows are counted as well, because a second settlement could leave the status at
    // PAID and still add another event.
    const events = await shop.db.selectFrom('order_events').select('id').where('order_id', '=', orderId).where('status', '=', OrderStatus.PAID).execute();
    expect(events.length).toBe(1);
  });

  it('for a recharge, sent ten times at once, credits the balance once with one statement line', async () => {
    // The shopper may already hold a balance, so the test compares with the amount before the
    // recharge: 88.80 yuan adds 8880 fen.
    const before = await balance();
    const env = await call<PayRedirect>('/xboot/order/rechargeableMembers', { money: '88.80', payMethod: '1' });
    const outTradeNo = env.result.outTradeNo;
    const replies = await Promise.all(Array.from({ length: 10 }, () => notify(paidNotice(outTradeNo, 88_80))));
    expect(replies.map((r) => r.statusCode)).toEqual(Array(10).fill(200));
    expect(await balance()).toBe(before + 88_80);
    // Matching created_at to the unmoved clock sets aside statement lines from other times, so
    // exactly one new line is expected.
    const lines = await shop.db.selectFrom('balance_lines').select('quota_fen').where('user_id', '=', SHOPPER_ID).where('type', '=', '余额充值').where('created_at', '=', shop.clock.now).execute();
    expect(lines).toEqual([{ quota_fen: 88_80 }]);
  });

  it('for an order cancelled meanwhile is kept: marked late, logged, and refunded at once', async () => {
    const orderId = await newOrder();
    const outTradeNo = await payByAlipay(orderId);
    expect((await call('/xboot/order/cancel', { id: orderId })).code).toBe(200);
    const res = await notify(paidNotice(outTradeNo));
    // The notice is genuine and the money was taken, so it is acknowledged even though the order
    // can no longer use it.
    expect(res.body).toBe('success');
    expect(await orderStatus(orderId)).toBe(OrderStatus.CANCELLED);
    expect(await attempt(outTradeNo)).toMatchObject({ status: 'late', trade_no: `T${outTradeNo}` });
    // The late payment is logged under the order's id, whereas applyRefundState logs a failed
    // refund under the out_trade_no.
    const log = await shop.db.selectFrom('audit_log').selectAll().where('target', '=', orderId).execute();
    expect(log.map((l) => [l.staff_id, l.route])).toEqual([['system', 'SYSTEM late payment']]);
    expect(JSON.parse(log[0]!.after_json!)).toMatchObject({ status: 'late', outTradeNo, fen: 25_00 });

    // Answering settled straight away lets the refund finish in one job pass, without a later
    // query.
    alipay.refundAnswer = () => ({ state: 'settled' });
    await runJobs();
    const refunds = alipay.ops('refund') as { outTradeNo: string; fen: number; totalFen: number }[];
    expect(refunds).toMatchObject([{ outTradeNo, fen: 25_00, totalFen: 25_00 }]);
    // The settled refunds of the trade reach its full amount, 2500 of 2500 fen, which is what
    // moves the attempt from late to refunded.
    expect((await attempt(outTradeNo)).status).toBe('refunded');
    expect(await pointsCredits(orderId)).toBe(0);
  });
});

describe('unpaid expiry', () => {
  it('closes the trade at the provider first, then cancels the order', async () => {
    const orderId = await newOrder();
    const outTradeNo = await payByAlipay(orderId);
    // The sweep takes the time as an argument, so the shop's clock stays put. An order exactly 30
    // minutes old already counts as expired.
    expect(await sweepUnpaid(shop.db, shop.clock.now + WINDOW, WINDOW, [alipay])).toEqual({ orders: 1 });
    expect(alipay.ops('close')).toEqual([outTradeNo]);
    expect((await attempt(outTradeNo)).status).toBe('closed');
    expect(await orderStatus(orderId)).toBe(OrderStatus.CANCELLED);
  });

  it('settles the order instead when the provider says it was paid meanwhile', async () => {
    const orderId = await newOrder();
    const outTradeNo = await payByAlipay(orderId);
    // Marks the trade paid at the provider without sending a notice, so the shop can learn of it
    // only by asking.
    alipay.pay(outTradeNo, 25_00);
    // Closing answers paid here, so no order is counted as cancelled and the sweep settles this
    // one, points included.
    expect(await sweepUnpaid(shop.db, shop.clock.now + WINDOW, WINDOW, [alipay])).toEqual({ orders: 0 });
    expect(await orderStatus(orderId)).toBe(OrderStatus.PAID);
    expect(await attempt(outTradeNo)).toMatchObject({ status: 'paid', trade_no: `T${outTradeNo}` });
    expect(await pointsCredits(orderId)).toBe(1);
  });

  it('keeps the order for the next sweep when the provider cannot be reached to close it', async () => {
    const orderId = await newOrder();
    const outTradeNo = await payByAlipay(orderId);
    alipay.failClose = true;
    expect(await sweepUnpaid(shop.db, shop.clock.now + WINDOW, WINDOW, [alipay])).toEqual({ orders: 0 });
    // Cancelling without a confirmed close could leave a trade the shopper can still pay, so both
    // the order and the attempt stay open.
    expect([await orderStatus(orderId), (await attempt(outTradeNo)).status]).toEqual([OrderStatus.TO_PAY, 'unpaid']);
    alipay.failClose = false;
    // Once the provider answers again, a sweep one minute later picks up the same order; the
    // failed try did not take it out of reach.
    expect(await sweepUnpaid(shop.db, shop.clock.now + WINDOW + MINUTE, WINDOW, [alipay])).toEqual({ orders: 1 });
  });
});

describe('reconciliation', () => {
  it('settles a payment whose notification never came, ten minutes after it was made', async () => {
    const orderId = await newOrder();
    const outTradeNo = await payByAlipay(orderId);
    alipay.pay(outTradeNo, 25_00);
    // One millisecond short of ten minutes no job is due. The next millisecond reaches run_at, and
    // since a job is due when run_at <= now, it runs at exactly 600_000 ms.
    shop.clock.now += 10 * MINUTE - 1;
    expect(await runJobs()).toBe(0);
    shop.clock.now += 1;
    expect(await runJobs()).toBe(1);
    expect(alipay.ops('query')).toEqual([outTradeNo]);
    expect(await orderStatus(orderId)).toBe(OrderStatus.PAID);
  });

  it('leaves a payment the provider has not seen paid', async () => {
    const orderId = await newOrder();
    const outTradeNo = await payByAlipay(orderId);
    shop.clock.now += 10 * MINUTE;
    await runJobs();
    // The provider was asked but reported no payment, and that alone neither cancels the order nor
    // closes the attempt.
    expect([await orderStatus(orderId), (await attempt(outTradeNo)).status]).toEqual([OrderStatus.TO_PAY, 'unpaid']);
  });

  it.each([
    ['paid at the cashier', true, 'paid', OrderStatus.PAID],
    ['back without paying', false, 'unpaid', OrderStatus.TO_PAY],
  ])('answers the return page of a shopper %s from the provider, and asks again two minutes later', async (_case, paid, status, orderAfter) => {
    const orderId = await newOrder();
    const outTradeNo = await payByAlipay(orderId);
    if (paid) alipay.pay(outTradeNo, 25_00);
    const env = await call<PaymentReturn>('/xboot/pay/returned', { id: outTradeNo });
    // The provider is asked during the request itself: no notice was sent and no job pass was
    // made, yet a paid trade is already reported and settled.
    expect(env.result).toEqual({ status, kind: 'order', id: orderId });
    expect(await orderStatus(orderId)).toBe(orderAfter);
    // The job's key holds the outTradeNo, and enqueue drops a second job under the same key, so
    // reloading the return page does not pile up checks.
    const again = await shop.db.selectFrom('jobs').select(['kind', 'run_at']).where('dedupe_key', '=', `reconcile-returned:${outTradeNo}`).execute();
    expect(again).toEqual([{ kind: 'reconcile', run_at: shop.clock.now + 2 * MINUTE }]);
  });

  it('closes the open trade at the provider when the shopper cancels the order', async () => {
    const orderId = await newOrder();
    const outTradeNo = await payByAlipay(orderId);
    await call('/xboot/order/cancel', { id: orderId });
    // The shopper's cancel goes through without waiting for the close to be confirmed, unlike the
    // sweep; the trade is checked after a job pass.
    await runJobs();
    expect(alipay.ops('close')).toEqual([outTradeNo]);
    expect((await attempt(outTradeNo)).status).toBe('closed');
  });

  it("refuses to answer about another shopper's payment", async () => {
    const outTradeNo = await payByAlipay(await newOrder());
    // The order and the attempt were made under the first shopper's token; from here on, call
    // speaks for another one.
    token = await login(shop.app, '13800000002');
    const env = await call('/xboot/pay/returned', { id: outTradeNo });
    // The answer is that the payment does not exist, which does not reveal that it belongs to
    // someone else.
    expect([env.code, env.message]).toEqual([404, '支付记录不存在']);
  });
});

describe('a refund', () => {
  // Brings about a refund the way a late payment does: the order is cancelled while its trade is
  // open, then the paid notice arrives. The refund is queued but not sent, so each test can first
  // choose the provider's answer and then run the jobs.
  async function lateRefund(): Promise<string> {
    const orderId = await newOrder();
    const outTradeNo = await payByAlipay(orderId);
    await call('/xboot/order/cancel', { id: orderId });
    await notify(paidNotice(outTradeNo));
    return outTradeNo;
  }

  it('is sent once, then settles from its query', async () => {
    const outTradeNo = await lateRefund();
    // Another server process on the same database, polling at the same moment.
    const second = new JobPoller({ db: shop.db, now: () => shop.clock.now, handlers: paymentJobs(shop.db, () => [alipay], () => shop.clock.now) });
    // The two runJobs calls share one pass, while second is a separate worker with its own claims,
    // so two workers really compete for the refund job.
    await Promise.all([runJobs(), second.tick(), runJobs()]);
    expect(alipay.ops('refund').length).toBe(1);
    const refund = await shop.db.selectFrom('payment_refunds').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow();
    expect(refund).toMatchObject({ status: 'pending', sent_at: shop.clock.now, fen: 25_00 });

    // A pending answer puts the job off by backoffMs(1), 30 s. As sent_at is now set, the next run
    // queries the refund instead of sending it again.
    shop.clock.now += 30_000;
    await runJobs();
    expect([alipay.ops('refund').length, alipay.ops('queryRefund').length]).toEqual([1, 1]);
    alipay.refunds.set(refund.out_refund_no, { state: 'settled' });
    // Ten minutes is well past the next wait, which is at most 60 s after two attempts. The query
    // count goes to 2 while the send count stays at 1.
    shop.clock.now += 10 * MINUTE;
    await runJobs();
    expect([alipay.ops('refund').length, alipay.ops('queryRefund').length]).toEqual([1, 2]);
    expect((await shop.db.selectFrom('payment_refunds').select('status').executeTakeFirstOrThrow()).status).toBe('settled');
    expect((await attempt(outTradeNo)).status).toBe('refunded');
    shop.clock.now += 60 * MINUTE;
    // Even an hour later nothing is due: a settled refund ends its job, so the provider is not
    // queried for good.
    expect(await runJobs()).toBe(0);
  });

  it('that the provider did not take is sent again under the same number, and the failure kept', async () => {
    await lateRefund();
    alipay.refundAnswer = () => {
      throw new Error('connection reset');
    };
    await runJobs();
    const job = await shop.db.selectFrom('jobs').selectAll().where('kind', '=', 'refund').executeTakeFirstOrThrow();
    // The throw makes runRefund clear sent_at and pass the error on. The poller then records the
    // message and sets the retry 30 s ahead.
    expect(job).toMatchObject({ attempts: 1, last_error: 'connection reset', run_at: shop.clock.now + 30_000, done_at: null });
    alipay.refundAnswer = () => ({ state: 'settled' });
    shop.clock.now += 30_000;
    await runJobs();
    const sent = alipay.ops('refund') as { outRefundNo: string }[];
    expect(sent.length).toBe(2);
    // The retry reads its number from the job's payload, so both sends carry the same outRefundNo
    // and the provider can take them as one refund.
    expect(sent[0]!.outRefundNo).toBe(sent[1]!.outRefundNo);
    expect((await shop.db.selectFrom('payment_refunds').select('status').executeTakeFirstOrThrow()).status).toBe('settled');
  });

  it('of an accepted return of an order paid by the provider goes back through it', async () => {
    const { reviewRefund } = await import('../services/refunds');
    const orderId = await newOrder();
    const outTradeNo = await payByAlipay(orderId);
    await notify(paidNotice(outTradeNo));
    // A pick-up order paid for may be returned; this one is delivered, so it is moved on first.
    await shop.db.updateTable('orders').set({ status: OrderStatus.TO_REVIEW }).where('id', '=', orderId).execute();
    // The application is written straight to the table as pending, for the full 2500 fen, so the
    // test starts at the review and skips the shopper's request.
    const apply = await shop.db
      .insertInto('refund_applications')
      .values({ id: '99', order_id: orderId, user_id: SHOPPER_ID, state: 'pending', amount_fen: 25_00, reason: '坏了', return_photos: '', rejection_reason: null, created_at: shop.clock.now, reviewed_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    await reviewRefund(shop.db, apply.id, { accept: true }, shop.clock.now);
    // A second acceptance is rejected before any job has run, so it is the review itself that
    // closes the application, not the provider's answer.
    await expect(reviewRefund(shop.db, apply.id, { accept: true }, shop.clock.now)).rejects.toThrow('该退货申请已退款');
    alipay.refundAnswer = () => ({ state: 'settled' });
    await runJobs();
    // One refund goes out for the two reviews. Its reason is the shop's own wording, not the text
    // the shopper gave in the application.
    expect(alipay.ops('refund')).toMatchObject([{ outTradeNo, fen: 25_00, reason: '退货退款' }]);
    expect((await attempt(outTradeNo)).status).toBe('refunded');
  });
});
