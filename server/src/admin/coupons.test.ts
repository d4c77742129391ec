/*
 * Tests the console's coupon work from both ends: staff decide applications for delivery coupons
 * and manage platform coupons, while shoppers file, claim and read through the phone app's routes.
 * Before each test the demo coupons, holdings and applications are removed, so lists and counts
 * can be matched exactly. Days are reckoned from the shop's test clock. Two tests send competing
 * requests at once, to hold the rule that an application is decided once and a coupon is not
 * handed out beyond its total.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from '../../../contract/backend';
import type { ApplicationApproved, AuditRecord, ConsoleCoupon, CouponApplicationRecord, PagedReply, SessionReply } from '../../../contract/console';
import { DEMO_PASSWORD, envelopeOf, formCall, login, testShop, type TestShop } from '../../test/helpers';
import type { ApplicationRecord, CouponRecord, DeliveryCoupon } from '../services/coupons';

/**
 * In contrast to other console pages a clerk may not even read these lists; the first table
 * expects 403 for GET as well.
 */
const ADMIN = '13800000004';
const CLERK = '13800000003';
const SHOPPER = '13800000001';
const WHOLESALER = '13800000002';
/**
 * One day in milliseconds, the unit of the test clock.
 */
const DAY = 24 * 3_600_000;

let shop: TestShop;
// Holdings go before the coupons they name through ticket_id. Starting empty also means that an id
// such as 1 matches no coupon or application.
beforeEach(async () => {
  shop = await testShop();
  await shop.db.deleteFrom('user_tickets').execute();
  await shop.db.deleteFrom('tickets').execute();
  await shop.db.deleteFrom('coupon_applications').execute();
});
afterEach(async () => {
  await shop.close();
});

/**
 * Sends the console's Bearer header; the phone app's routes take their token another way, through
 * phoneGet and formCall.
 */
async function call(method: 'GET' | 'POST' | 'PATCH', url: string, token?: string, payload?: unknown) {
  return shop.app.inject({
    method,
    url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
}

/**
 * Signs in to the console. The same phone can also go through login as a shopper, which one test
 * below uses.
 */
async function signIn(phone: string): Promise<string> {
  const res = await call('POST', '/admin/api/session', undefined, { phone, password: DEMO_PASSWORD });
  expect(res.statusCode).toBe(200);
  return res.json<SessionReply>().token;
}

/**
 * The phone app's routes read the token from an accessToken header and report success through the
 * envelope's code, hence the check on 200 there.
 */
async function phoneGet<T>(url: string, token: string): Promise<T> {
  const env = envelopeOf<T>(await shop.app.inject({ method: 'GET', url, headers: { accessToken: token } }));
  expect(env.code).toBe(200);
  return env.result;
}

/** A shop day `days` from the test clock, as the console's date picker sends it. */
function dayText(days: number): string {
  // toISOString gives the date in UTC, so eight hours are added first to get the shop's calendar
  // day. At 17:00 UTC on 1 March the sum is 01:00 on 2 March, and dayText(0) gives 2 March.
  return new Date(shop.clock.now + days * DAY + 8 * 3_600_000).toISOString().slice(0, 10);
}

async function fileApplication(token: string, content: string) {
  const env = await formCall(shop.app, '/xboot/distributionVolume/insertOrUpdate', { content, picture: '' }, token);
  expect(env.code).toBe(200);
  // The id is taken from the shopper's own list. The first record is the right one because the
  // table was emptied and each test files a single application.
  const mine = await phoneGet<Page<ApplicationRecord>>('/xboot/distributionVolume/getByPage?pageNumber=1&pageSize=10', token);
  return mine.records[0]!.id;
}

describe('console coupon routes', () => {
  // The ids in these addresses name nothing, yet the answers are 401 and 403 and not 404, so
  // access is settled before any lookup.
  it.each([
    ['GET', '/admin/api/coupon-applications', undefined],
    ['POST', '/admin/api/coupon-applications/1/approve', undefined],
    ['POST', '/admin/api/coupon-applications/1/refuse', { reason: '不符合条件' }],
    ['GET', '/admin/api/coupons', undefined],
    ['POST', '/admin/api/coupons', { threshold: '10.00', off: '1.00', validUntil: '2099-01-01', total: null }],
    ['PATCH', '/admin/api/coupons/1', { total: 5 }],
    ['POST', '/admin/api/coupons/1/stop', undefined],
  ] as const)('%s %s: 401 without a session, 401 for a shopper token, 403 for a clerk', async (method, url, body) => {
    const shopperToken = await login(shop.app, SHOPPER);
    const clerk = await signIn(CLERK);
    const none = await call(method, url, undefined, body);
    // No token and a shopper's token both get 401, as neither is a console session; a clerk has
    // one but lacks the right, hence 403.
    expect([none.statusCode, none.json()]).toEqual([401, { message: '请先登录' }]);
    expect((await call(method, url, shopperToken, body)).statusCode).toBe(401);
    const refused = await call(method, url, clerk, body);
    expect([refused.statusCode, refused.json()]).toEqual([403, { message: '无权操作' }]);
  });
});

describe('delivery-coupon applications', () => {
  it('grants one delivery coupon on approval, which the shopper sees in 配送券 and the record as approved', async () => {
    const shopper = await login(shop.app, SHOPPER);
    const id = await fileApplication(shopper, '住得远，无法到店自提');
    const admin = await signIn(ADMIN);

    const waiting = (await call('GET', '/admin/api/coupon-applications?status=pending', admin)).json<PagedReply<CouponApplicationRecord>>();
    expect(waiting.total).toBe(1);
    // The record joins the application to the applicant's phone, and the reason stays null until
    // there is a refusal.
    expect(waiting.items[0]).toMatchObject({ id, phone: SHOPPER, content: '住得远，无法到店自提', status: 'pending', reason: null });

    const res = await call('POST', `/admin/api/coupon-applications/${id}/approve`, admin);
    expect(res.statusCode).toBe(200);
    const granted = res.json<ApplicationApproved>();
    // Valid to the last second of the thirtieth day after approval, whatever the hour at which it
    // was approved.
    expect(granted.validUntil).toBe(`${dayText(30)} 23:59:59`);

    const coupons = await phoneGet<DeliveryCoupon[]>('/xboot/shopTicket/findUsableTicket?type=1', shopper);
    // An exact match on the whole list: one coupon, with the id and the end the approval reported.
    expect(coupons).toEqual([{ id: granted.couponId, validTime: granted.validUntil }]);
    const records = await phoneGet<Page<ApplicationRecord>>('/xboot/distributionVolume/getByPage?pageNumber=1&pageSize=10', shopper);
    // The phone app sees the decision as a number: 1 here after approval, 2 in the next test after
    // a refusal.
    expect(records.records[0]).toMatchObject({ id, flag: 1, rejectionReason: null });
    // Nobody else got one.
    expect(await phoneGet<DeliveryCoupon[]>('/xboot/shopTicket/findUsableTicket?type=1', await login(shop.app, WHOLESALER))).toEqual([]);
  });

  it('shows the reason of a refusal in 申请记录 and grants nothing', async () => {
    const shopper = await login(shop.app, SHOPPER);
    const id = await fileApplication(shopper, '请给我配送券');
    const admin = await signIn(ADMIN);
    // A reason of spaces counts as empty. The application stays open after this 400, since the
    // proper refusal that follows goes through.
    const blank = await call('POST', `/admin/api/coupon-applications/${id}/refuse`, admin, { reason: '  ' });
    expect([blank.statusCode, blank.json()]).toEqual([400, { message: '请填写拒绝原因' }]);

    expect((await call('POST', `/admin/api/coupon-applications/${id}/refuse`, admin, { reason: '您附近有自提门店' })).statusCode).toBe(204);
    const records = await phoneGet<Page<ApplicationRecord>>('/xboot/distributionVolume/getByPage?pageNumber=1&pageSize=10', shopper);
    expect(records.records[0]).toMatchObject({ id, flag: 2, rejectionReason: '您附近有自提门店' });
    expect(await phoneGet<DeliveryCoupon[]>('/xboot/shopTicket/findUsableTicket?type=1', shopper)).toEqual([]);
    const refused = (await call('GET', '/admin/api/coupon-applications?status=refused', admin)).json<PagedReply<CouponApplicationRecord>>();
    expect(refused.items.map((a) => [a.id, a.reason])).toEqual([[id, '您附近有自提门店']]);
  });

  it('decides an application once: of five decisions at once one lands, the rest answer 409', async () => {
    const shopper = await login(shop.app, SHOPPER);
    const id = await fileApplication(shopper, '住得远');
    const admin = await signIn(ADMIN);
    // Three approvals and two refusals are sent together, so either kind may come first and the
    // checks below allow for both.
    const answers = await Promise.all([
      ...Array.from({ length: 3 }, () => call('POST', `/admin/api/coupon-applications/${id}/approve`, admin)),
      ...Array.from({ length: 2 }, () => call('POST', `/admin/api/coupon-applications/${id}/refuse`, admin, { reason: '不符合条件' })),
    ]);
    const statuses = answers.map((r) => r.statusCode);
    // An approval answers 200 and a refusal 204, so the one success is looked for under both
    // codes.
    expect(statuses.filter((s) => s === 200 || s === 204)).toHaveLength(1);
    expect(statuses.filter((s) => s === 409)).toHaveLength(4);
    expect(answers.find((r) => r.statusCode === 409)?.json()).toEqual({ message: '该申请已处理' });
    const held = await shop.db.selectFrom('user_tickets').select('ticket_id').execute();
    // The grant has to agree with the winner: one coupon held if an approval landed, none if a
    // refusal did.
    expect(held).toHaveLength(statuses.includes(200) ? 1 : 0);
    const log = (await call('GET', `/admin/api/audit?page=1&pageSize=20&target=${id}`, admin)).json<PagedReply<AuditRecord>>();
    // The four late decisions must leave no trace in the log.
    expect(log.total).toBe(1);
    expect((await call('POST', '/admin/api/coupon-applications/999/approve', admin)).statusCode).toBe(404);
  });
});

describe('platform coupons', () => {
  // Calls dayText, which needs the test clock, so it may run only inside a test. That is why the
  // table below holds just the overrides.
  const draft = (over: Record<string, unknown> = {}) => ({ threshold: '100.00', off: '10.00', validUntil: dayText(7), total: 2, ...over });

  // Each override spoils one field of a valid draft. 120.00 is refused because it exceeds the
  // draft's threshold of 100.00; 2026-02-30 has the right form but is no real day; '5' fails
  // because the total must be a number and not text.
  it.each([
    [{ off: '0' }, '减免金额必须大于0'],
    [{ off: '10.001' }, '减免金额须为最多两位小数的金额'],
    [{ threshold: '-1' }, '门槛金额须为最多两位小数的金额'],
    [{ off: '120.00' }, '减免金额不能大于门槛金额'],
    [{ validUntil: '2026-02-30' }, '有效期须为日期'],
    [{ validUntil: '2020-01-01' }, '有效期不能早于今天'],
    [{ total: 0 }, '发放总量须为正整数'],
    [{ total: 1.5 }, '发放总量须为正整数'],
    [{ total: '5' }, '发放总量须为正整数'],
  ])('refuses the draft %o with "%s" and stores nothing', async (over, message) => {
    const admin = await signIn(ADMIN);
    const res = await call('POST', '/admin/api/coupons', admin, draft(over));
    expect([res.statusCode, res.json()]).toEqual([400, { message }]);
    // Compared with an empty list, which works because beforeEach removed the demo coupons.
    expect(await shop.db.selectFrom('tickets').select('id').execute()).toEqual([]);
  });

  it('puts a new coupon in 领券 at once, hands out no more than its total, and counts claims and uses', async () => {
    const admin = await signIn(ADMIN);
    const created = await call('POST', '/admin/api/coupons', admin, draft());
    expect(created.statusCode).toBe(200);
    const coupon = created.json<ConsoleCoupon>();
    expect(coupon).toMatchObject({ threshold: '100.00', off: '10.00', validUntil: dayText(7), total: 2, claimed: 0, used: 0, status: 'active' });

    const shopper = await login(shop.app, SHOPPER);
    const offered = await phoneGet<CouponRecord[]>('/xboot/platformTicket/findUserReceivePlatformTicket?type=2&isReceive=2', shopper);
    // The console deals in text amounts and a plain day, while the phone app gets numbers and the
    // last second of that day.
    expect(offered).toEqual([{ id: coupon.id, price: 100, favorablePrice: 10, validTime: `${dayText(7)} 23:59:59` }]);

    // Three shoppers race for the two: one is told it is gone, and nobody holds a third.
    const tokens = await Promise.all([SHOPPER, WHOLESALER, ADMIN].map((p) => login(shop.app, p)));
    // ADMIN's phone acts as a third shopper here. With a total of 2, claims that each read the
    // count before any was written could hand out three.
    const claims = await Promise.all(tokens.map((t) => formCall(shop.app, `/xboot/shopTicket/addCoupon?platformTicketId=${coupon.id}`, {}, t)));
    expect(claims.map((c) => c.code).sort()).toEqual([200, 200, 400]);
    expect(claims.find((c) => c.code === 400)?.message).toBe('优惠券已领完');
    // Counts the stored holdings, because the reply codes alone would not show a coupon given out
    // in spite of a 400.
    expect(await shop.db.selectFrom('user_tickets').select('user_id').execute()).toHaveLength(2);

    const listed = (await call('GET', '/admin/api/coupons', admin)).json<PagedReply<ConsoleCoupon>>();
    expect(listed.items[0]).toMatchObject({ id: coupon.id, claimed: 2, used: 0 });
    // Full: nobody else is offered it.
    const clerkShopper = await login(shop.app, CLERK);
    expect(await phoneGet<CouponRecord[]>('/xboot/platformTicket/findUserReceivePlatformTicket', clerkShopper)).toEqual([]);
  });

  it('keeps the amounts shoppers claimed, lets the validity and total change, never below the claims', async () => {
    const admin = await signIn(ADMIN);
    const coupon = (await call('POST', '/admin/api/coupons', admin, draft({ total: 5 }))).json<ConsoleCoupon>();
    // Nobody holds the coupon yet, so its amounts may still change. The same kind of change is
    // refused once the two claims below are in.
    const beforeClaim = await call('PATCH', `/admin/api/coupons/${coupon.id}`, admin, { off: '15.00' });
    expect(beforeClaim.json<ConsoleCoupon>().off).toBe('15.00');
    for (const phone of [SHOPPER, WHOLESALER]) {
      expect((await formCall(shop.app, `/xboot/shopTicket/addCoupon?platformTicketId=${coupon.id}`, {}, await login(shop.app, phone))).code).toBe(200);
    }
    const amounts = await call('PATCH', `/admin/api/coupons/${coupon.id}`, admin, { threshold: '80.00' });
    expect([amounts.statusCode, amounts.json()]).toEqual([400, { message: '已有用户领取，不能修改金额' }]);
    // Two are claimed, so a total of 1 would fall below what is already handed out.
    const below = await call('PATCH', `/admin/api/coupons/${coupon.id}`, admin, { total: 1 });
    expect([below.statusCode, below.json()]).toEqual([400, { message: '发放总量不能少于已领取的数量' }]);
    const longer = await call('PATCH', `/admin/api/coupons/${coupon.id}`, admin, { validUntil: dayText(14), total: null });
    // Validity and total change while the amounts stay at 100.00 and 15.00, the terms under which
    // the coupons were claimed.
    expect(longer.json<ConsoleCoupon>()).toMatchObject({ validUntil: dayText(14), total: null, threshold: '100.00', off: '15.00', claimed: 2 });
    const log = (await call('GET', `/admin/api/audit?page=1&pageSize=20&target=${coupon.id}`, admin)).json<PagedReply<AuditRecord>>();
    // Four changes were sent but two were refused, so the log shows two PATCH lines besides the
    // creation.
    expect(log.items.map((l) => l.route)).toEqual(['PATCH /admin/api/coupons/:id', 'PATCH /admin/api/coupons/:id', 'POST /admin/api/coupons']);
    expect(log.items[0]).toMatchObject({ before: { total: 5 }, after: { total: null } });
  });

  it('takes a stopped coupon out of 领券 and refuses its claim, while those claimed stay usable', async () => {
    const admin = await signIn(ADMIN);
    // A threshold of 0 is accepted with 5.00 off, so the rule that the reduction may not exceed
    // the threshold does not apply to a coupon without one.
    const coupon = (await call('POST', '/admin/api/coupons', admin, draft({ threshold: '0', off: '5.00', total: null }))).json<ConsoleCoupon>();
    const holder = await login(shop.app, SHOPPER);
    expect((await formCall(shop.app, `/xboot/shopTicket/addCoupon?platformTicketId=${coupon.id}`, {}, holder)).code).toBe(200);

    const stopped = await call('POST', `/admin/api/coupons/${coupon.id}/stop`, admin);
    expect(stopped.json<ConsoleCoupon>().status).toBe('stopped');
    // Stopping is not repeatable: the second call gets 409, which tells staff it had already been
    // done.
    const again = await call('POST', `/admin/api/coupons/${coupon.id}/stop`, admin);
    expect([again.statusCode, again.json()]).toEqual([409, { message: '该优惠券已停发' }]);

    const other = await login(shop.app, WHOLESALER);
    expect(await phoneGet<CouponRecord[]>('/xboot/platformTicket/findUserReceivePlatformTicket', other)).toEqual([]);
    const claim = await formCall(shop.app, `/xboot/shopTicket/addCoupon?platformTicketId=${coupon.id}`, {}, other);
    // The claim is sent although the coupon is no longer offered, since a phone may still show an
    // old list; the claim route has to refuse by itself.
    expect([claim.code, claim.message]).toEqual([404, '优惠券不存在或已过期']);
    // The earlier claim survives the stop and is still listed for its holder.
    expect((await phoneGet<CouponRecord[]>('/xboot/shopTicket/getAll', holder)).map((c) => c.id)).toEqual([coupon.id]);

    const byStatus = async (status: string) => (await call('GET', `/admin/api/coupons?status=${status}`, admin)).json<PagedReply<ConsoleCoupon>>().total;
    // The one coupon falls under a single status: the filter counts it as stopped, and as neither
    // active nor expired.
    expect([await byStatus('active'), await byStatus('stopped'), await byStatus('expired')]).toEqual([0, 1, 0]);
  });
});
