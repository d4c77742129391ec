/*
 * Tests how returns are listed, approved and refused in the console, from the form a shopper files
 * to the money, points, stock, audit records and what the phone app then shows. A typical test
 * files a return, signs in as an admin, takes the order's books, sends the decision and compares
 * the books again. How the order was paid decides the way back: the balance gains a line, cash
 * leaves the balance alone, and a provider payment leads to a refund record and a job. The helpers
 * rely on `shop` and `shopper`, which are set anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OrderRecord, Page } from '../../../contract/backend';
import type { AuditRecord, PagedReply, ReturnApproved, ReturnRecord, SessionReply } from '../../../contract/console';
import { DEMO_PASSWORD, formCall, login, testShop, uploadPicture, type TestShop } from '../../test/helpers';
import { transact } from '../db/dialect';
import { demoOrderId } from '../db/seed-orders';
import { creditOrderPoints } from '../services/points';
import type { RefundOrderRecord } from '../services/refunds';
import type { BalanceEntry } from '../services/wallet';

const ADMIN = '13800000004';
const CLERK = '13800000003';
const SHOPPER = '13800000001';
const SHOPPER_ID = '1400000000000000001';
/** Collected and waiting for a review, paid from the balance; delivered and paid by Alipay; delivered and paid in cash. */
const BALANCE_PAID = demoOrderId(9);
const ALIPAY_PAID = demoOrderId(15);
const CASH_PAID = demoOrderId(11);
/**
 * Well formed as an id but expected to match no return, so a route that gets as far as looking it
 * up answers 404.
 */
const UNKNOWN = '2900000000000099999';

let shop: TestShop;
let shopper: string;
beforeEach(async () => {
  shop = await testShop();
  // The sign-in needs the running app, so it has to follow `testShop`.
  shopper = await login(shop.app, SHOPPER);
});
afterEach(async () => {
  await shop.close();
});

/**
 * The payload key is left out entirely when there is no body, so an approval is sent without one.
 * An empty object still counts as a body, which the case with no reason needs.
 */
async function call(method: 'GET' | 'POST', url: string, token?: string, payload?: unknown) {
  return shop.app.inject({
    method,
    url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
}

/**
 * Fails right here when the sign-in is refused, so that later status checks speak about the return
 * routes alone.
 */
async function signIn(phone: string): Promise<string> {
  const res = await call('POST', '/admin/api/session', undefined, { phone, password: DEMO_PASSWORD });
  expect(res.statusCode).toBe(200);
  return res.json<SessionReply>().token;
}

/** The shopper files the return of an order with one picture, as the phone app does; answers the application's id. */
async function fileReturn(orderId: string, reason = '香蕉发黑了'): Promise<string> {
  const photo = await uploadPicture(shop.app, shopper);
  // The picture must be uploaded first, since the form carries what the upload answered. The
  // reply's own `code` is checked because it sits in the body, apart from the HTTP status.
  expect(await formCall(shop.app, '/xboot/order/refund', { orderId, reason, returnPhotos: photo }, shopper)).toMatchObject({ code: 200 });
  // The id is read from the table by order, which fits as long as the order has a single
  // application; the tests here file one per order.
  return (await shop.db.selectFrom('refund_applications').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow()).id;
}

/** The shopper's money, points and the stock of an order's goods, with the sums of their lines. */
async function books(orderId: string) {
  // The stored totals and the lines behind them are read separately, so a test can notice one
  // moving without the other.
  const user = await shop.db.selectFrom('users').select(['fictitious_money_fen', 'integral_cent']).where('id', '=', SHOPPER_ID).executeTakeFirstOrThrow();
  const money = await shop.db.selectFrom('balance_lines').select(['id', 'type', 'prop', 'quota_fen']).where('user_id', '=', SHOPPER_ID).orderBy('id').execute();
  const points = await shop.db.selectFrom('points_records').select(['id', 'source_name', 'amount_cent']).where('user_id', '=', SHOPPER_ID).orderBy('id').execute();
  const lines = await shop.db.selectFrom('order_lines').select(['goods_id', 'buy_num']).where('order_id', '=', orderId).execute();
  const goods = await shop.db
    .selectFrom('goods')
    .select(['id', 'stock'])
    .where(
      'id',
      'in',
      lines.map((l) => l.goods_id),
    )
    .execute();
  // Balance lines keep their sign in `prop`, so a `+` of 500 and a `-` of 200 sum to 300. Points
  // lines carry the sign in the amount and are simply added.
  return {
    balance: user.fictitious_money_fen,
    balanceOfLines: money.reduce((s, l) => s + (l.prop === '+' ? l.quota_fen : -l.quota_fen), 0),
    money,
    points: user.integral_cent,
    pointsOfLines: points.reduce((s, p) => s + p.amount_cent, 0),
    pointLines: points,
    stock: Object.fromEntries(goods.map((g) => [g.id, g.stock])),
    bought: lines,
  };
}

/** The lines written since `before`, without their ids. */
function added<T extends { id: string }>(before: T[], after: T[]): Omit<T, 'id'>[] {
  // Lines are matched by id, so an older line whose content changed would not show up here. The
  // ids are dropped because they are generated, which lets a test compare the new lines exactly.
  return after.filter((l) => !before.some((b) => b.id === l.id)).map(({ id: _id, ...rest }) => rest);
}

describe('console return routes refuse', () => {
  it.each([
    ['GET', '/admin/api/returns', undefined],
    ['POST', `/admin/api/returns/${UNKNOWN}/approve`, undefined],
    ['POST', `/admin/api/returns/${UNKNOWN}/refuse`, { reason: '图片看不出问题' }],
  ] as const)('%s %s: 401 without a session, 401 for a shopper token, 403 for a clerk, who runs orders and pick-ups only', async (method, url, body) => {
    // The id is unknown and the refusal's body is valid, so a 401 or 403 also shows that access is
    // settled before the return is looked up; otherwise a 404 would come back.
    const clerk = await signIn(CLERK);
    const none = await call(method, url, undefined, body);
    expect([none.statusCode, none.json()]).toEqual([401, { message: '请先登录' }]);
    const asShopper = await call(method, url, shopper, body);
    expect([asShopper.statusCode, asShopper.json()]).toEqual([401, { message: '请先登录' }]);
    const asClerk = await call(method, url, clerk, body);
    expect([asClerk.statusCode, asClerk.json()]).toEqual([403, { message: '无权操作' }]);
  });

  it.each([
    ['an empty reason', { reason: '' }, 400, '请填写拒绝原因'],
    ['a reason of spaces', { reason: '   ' }, 400, '请填写拒绝原因'],
    ['a reason of 101 characters', { reason: '坏'.repeat(101) }, 400, '拒绝原因不能超过100个字'],
    ['no reason', {}, 400, undefined],
    ['a reason of null', { reason: null }, 400, '请填写拒绝原因'],
  ])('a refusal with %s, and keeps the return pending', async (_name, body, status, message) => {
    // A real pending return is needed, so that the refusal can fail for its reason alone and the
    // state can be checked afterwards.
    const id = await fileReturn(BALANCE_PAID);
    const admin = await signIn(ADMIN);
    const res = await call('POST', `/admin/api/returns/${id}/refuse`, admin, body);
    expect(res.statusCode).toBe(status);
    // A missing reason has no fixed text in the table, and is expected to give the general message
    // for wrong parameters. Null, empty and blank reasons share the specific one, and 101
    // characters are one too many.
    if (message) expect(res.json()).toEqual({ message });
    else expect(res.json<{ message: string }>().message).toMatch(/^参数错误/);
    expect(await shop.db.selectFrom('refund_applications').select('state').where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ state: 'pending' });
  });

  it.each([
    ['approve', 'approve', undefined],
    ['approve', 'refuse', { reason: '已超过退货时限' }],
    ['refuse', 'approve', undefined],
    ['refuse', 'refuse', { reason: '已超过退货时限' }],
  ] as const)('a second decision (%s, then %s) with 409 and changes nothing', async (first, second, body) => {
    const id = await fileReturn(BALANCE_PAID);
    const admin = await signIn(ADMIN);
    const done = await call('POST', `/admin/api/returns/${id}/${first}`, admin, first === 'refuse' ? { reason: '图片看不出问题' } : undefined);
    // An approval answers 200 with a body that tells what was moved; a refusal has nothing to tell
    // and answers 204.
    expect(done.statusCode).toBe(first === 'approve' ? 200 : 204);
    // The snapshot is taken after the first decision, so whatever an approval moved is already in
    // it and only the effects of the second would show.
    const before = await books(BALANCE_PAID);
    const row = await shop.db.selectFrom('refund_applications').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const again = await call('POST', `/admin/api/returns/${id}/${second}`, admin, body);
    expect([again.statusCode, again.json()]).toEqual([409, { message: '该退货已处理' }]);
    expect(await books(BALANCE_PAID)).toEqual(before);
    // The whole row is compared, so a second decision may not even touch the time of the decision
    // or the reason for refusal.
    expect(await shop.db.selectFrom('refund_applications').selectAll().where('id', '=', id).executeTakeFirstOrThrow()).toEqual(row);
  });

  it.each([
    ['approve', undefined, 404, '退货申请不存在'],
    ['refuse', { reason: '图片看不出问题' }, 404, '退货申请不存在'],
  ] as const)('%s of an unknown return with 404', async (action, body, status, message) => {
    const admin = await signIn(ADMIN);
    const res = await call('POST', `/admin/api/returns/${UNKNOWN}/${action}`, admin, body);
    expect([res.statusCode, res.json()]).toEqual([status, { message }]);
  });

  it('a list of an unknown status', async () => {
    // `done` is none of the statuses used here (pending, approved, refused), and must be refused
    // instead of giving an empty or unfiltered list.
    const res = await call('GET', '/admin/api/returns?status=done', await signIn(ADMIN));
    expect(res.statusCode).toBe(400);
  });
});

describe('the list of returns', () => {
  it('lists each return with its order, shopper, pictures, amount and way back, by status, newest first', async () => {
    // The spaces around the reason are there on purpose: the list must show it trimmed.
    const id = await fileReturn(BALANCE_PAID, '  香蕉发黑了  ');
    const admin = await signIn(ADMIN);
    const order = await shop.db.selectFrom('orders').select(['order_no', 'pay_fen']).where('id', '=', BALANCE_PAID).executeTakeFirstOrThrow();
    const pending = (await call('GET', '/admin/api/returns?status=pending', admin)).json<PagedReply<ReturnRecord>>();
    expect(pending.items.every((r) => r.status === 'pending')).toBe(true);
    // The return was filed just now, so with the newest first it has to lead the pending list,
    // ahead of older ones.
    const mine = pending.items[0]!;
    // The amount is built from fen with whole-number steps: 1205 fen would give 12, then 5 padded
    // to 05, so 12.05. Without the padding it would read 12.5.
    expect(mine).toMatchObject({
      id,
      orderId: BALANCE_PAID,
      orderNo: order.order_no,
      userId: SHOPPER_ID,
      phone: SHOPPER,
      reason: '香蕉发黑了',
      amount: `${Math.floor(order.pay_fen / 100)}.${String(order.pay_fen % 100).padStart(2, '0')}`,
      refundWay: 'balance',
      status: 'pending',
      refusalReason: null,
      decidedAt: null,
    });
    expect(mine.pictures).toHaveLength(1);
    // The picture has to come as a full web address that a browser can open, not as a bare file
    // name.
    expect(mine.pictures[0]).toMatch(/^http:\/\/localhost:80\/files\/image\/.+/);

    const refused = (await call('GET', '/admin/api/returns?status=refused', admin)).json<PagedReply<ReturnRecord>>();
    // This comparison also passes for an empty list, so the next line, which needs a first item
    // with a reason, makes sure there is one.
    expect(refused.items.map((r) => r.status)).toEqual(refused.items.map(() => 'refused'));
    expect(refused.items[0]?.refusalReason).toBeTruthy();
    const all = (await call('GET', '/admin/api/returns', admin)).json<PagedReply<ReturnRecord>>();
    const approved = (await call('GET', '/admin/api/returns?status=approved', admin)).json<PagedReply<ReturnRecord>>();
    // Holds only if a return falls under exactly one of the three statuses and the list without a
    // filter leaves none out.
    expect(all.total).toBe(pending.total + refused.total + approved.total);
    const paged = (await call('GET', '/admin/api/returns?page=2&pageSize=1', admin)).json<PagedReply<ReturnRecord>>();
    // With one item to a page, page 2 is the second item of the full list, while `total` still
    // counts them all. This needs at least two returns in the shop.
    expect(paged).toEqual({ total: all.total, items: [all.items[1]] });
  });
});

describe('approving a return', () => {
  it('refunds once when approved five times at once; money, stock and points stay in step and the phone shows it returned', async () => {
    // The order spent 50 points and gave 12, as a paid order with a points discount does.
    await shop.db.updateTable('orders').set({ integral_spent_cent: 50_00, send_integral_cent: 12_00 }).where('id', '=', BALANCE_PAID).execute();
    // The order is read again inside the transaction, after the update above, so the points
    // service works from the new amounts. This comes before the books are taken, which puts its
    // points lines into the starting figures.
    await transact(shop.db, async (trx) => creditOrderPoints(trx, await trx.selectFrom('orders').selectAll().where('id', '=', BALANCE_PAID).executeTakeFirstOrThrow(), shop.clock.now));
    const id = await fileReturn(BALANCE_PAID);
    const admin = await signIn(ADMIN);
    const before = await books(BALANCE_PAID);
    const { pay_fen } = await shop.db.selectFrom('orders').select('pay_fen').where('id', '=', BALANCE_PAID).executeTakeFirstOrThrow();

    // The five requests are started together, without waiting for one another, so the decision has
    // to be claimed by one of them; checking the state first and writing later would not be
    // enough.
    const replies = await Promise.all(Array.from({ length: 5 }, () => call('POST', `/admin/api/returns/${id}/approve`, admin)));
    const ok = replies.filter((r) => r.statusCode === 200);
    // The winner may be any of the five, so replies are sorted by status and not by position.
    expect(ok).toHaveLength(1);
    for (const r of replies.filter((x) => x.statusCode !== 200)) expect([r.statusCode, r.json()]).toEqual([409, { message: '该退货已处理' }]);
    // Counts pieces, not lines: an order of 2 of one item and 3 of another gives 5.
    const items = before.bought.reduce((s, l) => s + l.buy_num, 0);
    expect(ok[0]!.json<ReturnApproved>()).toEqual({
      id,
      orderId: BALANCE_PAID,
      amount: `${Math.floor(pay_fen / 100)}.${String(pay_fen % 100).padStart(2, '0')}`,
      refundWay: 'balance',
      stockItems: items,
      pointsReturned: 50,
      pointsTakenBack: 12,
    });

    const after = await books(BALANCE_PAID);
    // Paid back once. A second approval slipping through would add `pay_fen` again here and a
    // second line below.
    expect(after.balance).toBe(before.balance + pay_fen);
    expect(after.balance).toBe(after.balanceOfLines);
    expect(added(before.money, after.money)).toEqual([{ type: '退款', prop: '+', quota_fen: pay_fen }]);
    // The 50 points spent come back and the 12 earned are taken away, a net gain of 38 points,
    // kept as 3800 in hundredths.
    expect(after.points).toBe(before.points + 50_00 - 12_00);
    expect(after.points).toBe(after.pointsOfLines);
    // The two movements must stand as separate lines in this order, not as one net line of 3800.
    expect(added(before.pointLines, after.pointLines)).toEqual([
      { source_name: '积分退回', amount_cent: 50_00 },
      { source_name: '退货扣回', amount_cent: -12_00 },
    ]);
    // Compares goods by id, which works while an item stands on a single line of the order; two
    // lines of the same item would have to be added up first.
    for (const l of before.bought) expect(after.stock[l.goods_id]).toBe(before.stock[l.goods_id]! + l.buy_num);

    // The phone app: the order is a return (−2) whose application is refunded, and 我的钱包 shows 退款.
    const detail = await formCall<RefundOrderRecord>(shop.app, '/xboot/order/getRefundOrder', { orderId: BALANCE_PAID }, shopper);
    expect(detail.result).toMatchObject({ order: { id: BALANCE_PAID, status: -2 }, apply: { state: 'refunded', rejectionReason: null } });
    const returned = await formCall<Page<OrderRecord>>(shop.app, '/xboot/order/getByPage', { status: '-2', pageNumber: '1', pageSize: '20' }, shopper);
    expect(returned.result.records.map((o) => o.id)).toContain(BALANCE_PAID);
    const statement = await formCall<Page<BalanceEntry>>(shop.app, '/xboot/userPipeline/detailsBalance', { pageNumber: '1', pageSize: '10' }, shopper);
    // The phone app gets the amount as a number in yuan, so the fen are divided by 100. The refund
    // is the latest movement and must come first.
    expect(statement.result.records[0]).toMatchObject({ type: '退款', prop: '+', quota: pay_fen / 100 });

    const audit = (await call('GET', `/admin/api/audit?target=${id}`, admin)).json<PagedReply<AuditRecord>>();
    // Five approvals were sent, but the four answered with 409 must leave no audit record.
    expect(audit.items).toHaveLength(1);
    expect(audit.items[0]).toMatchObject({ route: 'POST /admin/api/returns/:id/approve', before: { status: 'pending' }, after: { status: 'approved', refundWay: 'balance', pointsTakenBack: 12 } });
  });

  it('records cash given back at the counter, with no balance line', async () => {
    await shop.db.updateTable('orders').set({ status: 4 }).where('id', '=', CASH_PAID).execute();
    const id = await fileReturn(CASH_PAID);
    const admin = await signIn(ADMIN);
    const before = await books(CASH_PAID);
    const res = await call('POST', `/admin/api/returns/${id}/approve`, admin);
    expect(res.statusCode).toBe(200);
    expect(res.json<ReturnApproved>()).toMatchObject({ refundWay: 'cash' });
    const after = await books(CASH_PAID);
    // The full list of lines is compared besides the balance, since a pair of lines that cancel
    // out would leave the balance the same.
    expect([after.balance, after.money]).toEqual([before.balance, before.money]);
    const listed = (await call('GET', '/admin/api/returns?status=approved', admin)).json<PagedReply<ReturnRecord>>();
    expect(listed.items.find((r) => r.id === id)).toMatchObject({ refundWay: 'cash', status: 'approved' });
    const audit = (await call('GET', `/admin/api/audit?target=${id}`, admin)).json<PagedReply<AuditRecord>>();
    // The audit record must name the same amount as the list, so that what was handed over in cash
    // can be traced later.
    expect(audit.items[0]?.after).toMatchObject({ refundWay: 'cash', amount: listed.items.find((r) => r.id === id)!.amount });
  });

  it('refuses an order a provider is said to have taken money for with no payment of it on record, and leaves the return pending', async () => {
    const id = await fileReturn(ALIPAY_PAID);
    const admin = await signIn(ADMIN);
    const before = await books(ALIPAY_PAID);
    const res = await call('POST', `/admin/api/returns/${id}/approve`, admin);
    // With no matching row in `payments` there is nothing to send the money back through, so the
    // approval has to fail as a whole: the checks below expect the same books, a pending return
    // and no audit record.
    expect([res.statusCode, res.json()]).toEqual([400, { message: '未找到该订单的在线支付记录，无法原路退款' }]);
    expect(await books(ALIPAY_PAID)).toEqual(before);
    expect(await shop.db.selectFrom('refund_applications').select('state').where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ state: 'pending' });
    expect((await call('GET', `/admin/api/audit?target=${id}`, admin)).json<PagedReply<AuditRecord>>().total).toBe(0);
  });

  it('sends the money of a provider-paid order back through the provider once, however often it is approved', async () => {
    const id = await fileReturn(ALIPAY_PAID);
    const order = await shop.db.selectFrom('orders').select(['pay_fen', 'user_id', 'pay_method']).where('id', '=', ALIPAY_PAID).executeTakeFirstOrThrow();
    // This is the record the test before lacks. It takes user, method and amount from the order
    // itself, so the payment agrees with what is to be refunded.
    await shop.db
      .insertInto('payments')
      .values({ out_trade_no: 'P-return-test', kind: 'order', target_id: ALIPAY_PAID, user_id: order.user_id, method: order.pay_method!, fen: order.pay_fen, status: 'paid', trade_no: 'T-return-test', created_at: shop.clock.now, paid_at: shop.clock.now })
      .execute();
    const admin = await signIn(ADMIN);
    const answers = await Promise.all(Array.from({ length: 3 }, () => call('POST', `/admin/api/returns/${id}/approve`, admin)));
    // The order of the answers is not fixed, so the codes are sorted first. The default sort
    // compares text, which is fine for codes of three digits.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409, 409]);
    expect(answers.find((r) => r.statusCode === 200)!.json<ReturnApproved>()).toMatchObject({ refundWay: 'alipay' });
    const refunds = await shop.db.selectFrom('payment_refunds').selectAll().execute();
    expect(refunds).toHaveLength(1);
    // The cause carries the return's id, which ties the refund to this decision. It is still
    // pending although the return is approved: the approval records the refund and leaves the
    // sending to a job.
    expect(refunds[0]).toMatchObject({ out_trade_no: 'P-return-test', cause: `return:${id}`, status: 'pending' });
    // Looks at unfinished jobs only, and asks for one of kind `refund` among them because other
    // work may be queued as well.
    const jobs = await shop.db.selectFrom('jobs').select('kind').where('done_at', 'is', null).execute();
    expect(jobs.map((j) => j.kind)).toContain('refund');
  });
});

describe('refusing a return', () => {
  it('shows the reason in the phone app under 拒绝原因 and moves nothing', async () => {
    const id = await fileReturn(BALANCE_PAID);
    const admin = await signIn(ADMIN);
    const before = await books(BALANCE_PAID);
    // The reason is sent with spaces around it; the phone app, the list and the audit record below
    // must all show it trimmed.
    expect((await call('POST', `/admin/api/returns/${id}/refuse`, admin, { reason: '  商品已食用，无法退货  ' })).statusCode).toBe(204);
    expect(await books(BALANCE_PAID)).toEqual(before);
    const detail = await formCall<RefundOrderRecord>(shop.app, '/xboot/order/getRefundOrder', { orderId: BALANCE_PAID }, shopper);
    // The same decision has two names: the phone app reads `rejected` where the console says
    // `refused`.
    expect(detail.result.apply).toMatchObject({ state: 'rejected', rejectionReason: '商品已食用，无法退货' });
    const listed = (await call('GET', '/admin/api/returns?status=refused', admin)).json<PagedReply<ReturnRecord>>();
    expect(listed.items.find((r) => r.id === id)).toMatchObject({ status: 'refused', refusalReason: '商品已食用，无法退货' });
    const audit = (await call('GET', `/admin/api/audit?target=${id}`, admin)).json<PagedReply<AuditRecord>>();
    // The audit record keeps the route as its template, with `:id` in place of the real one, so
    // the return is found through the `target` filter.
    expect(audit.items[0]).toMatchObject({ route: 'POST /admin/api/returns/:id/refuse', after: { status: 'refused', reason: '商品已食用，无法退货' } });
  });
});
