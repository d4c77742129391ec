/*
 * Tests the console's customer and review endpoints against a shop built anew for each test. A
 * typical test acts through the admin API and then checks the result from the shopper's side, over
 * the /xboot routes, or straight in the database tables. The two sides authenticate differently:
 * the console takes a Bearer token in the authorization header, while the shopper routes take an
 * accessToken header and answer in an envelope. The audit log is the third witness, since an
 * accepted change must leave one line there and a refused or empty one must leave none.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GoodsDetail, GoodsRecord, Page, ReviewRecord, UserRecord } from '../../../contract/backend';
import type { ConsoleCustomer, ConsoleCustomerDetail, ConsoleReview, PagedReply, SessionReply } from '../../../contract/console';
import { DEMO_PASSWORD, envelopeOf, formCall, login, testShop, uploadPicture, type TestShop } from '../../test/helpers';
import { newId } from '../services/ids';
import { hashPassword } from '../services/passwords';

/**
 * These phones and ids must exist in the data that testShop sets up. ADMIN may do everything
 * tested here, while CLERK can sign in but gets 403 on these routes.
 */
const ADMIN = '13800000004';
const CLERK = '13800000003';
/**
 * Several tests rely on this shopper starting with a balance of 200.00, 320.00 points and no
 * wholesaler application.
 */
const SHOPPER_ID = '1400000000000000001';
const WHOLESALER_ID = '1400000000000000002';

/**
 * Replaced before each test, so no test sees the balances, reviews or audit lines another one
 * left. Helpers read both variables when called and must not be used outside a running test.
 */
let shop: TestShop;
let admin: string;
beforeEach(async () => {
  shop = await testShop();
  // Has to come after the shop is assigned, because signIn sends its request through shop.app.
  admin = await signIn(ADMIN);
});
afterEach(async () => {
  await shop.close();
});

/**
 * Does not check the status, so that tests can inspect refusals as well as successes. Without a
 * token no authorization header is sent, and without a payload no body, which is what the cases
 * with no session and the bare POSTs need.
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
 * Checks the status itself, so a failed sign-in shows up here and not later as a puzzling 401.
 */
async function signIn(phone: string): Promise<string> {
  const res = await call('POST', '/admin/api/session', undefined, { phone, password: DEMO_PASSWORD });
  expect(res.statusCode).toBe(200);
  return res.json<SessionReply>().token;
}

/**
 * Calls as a guest when the token is left out; the price and review tests use that to read what a
 * visitor sees.
 */
async function xboot<T>(url: string, token?: string) {
  return envelopeOf<T>(await shop.app.inject({ method: 'GET', url, headers: token ? { accessToken: token } : {} }));
}

/** A shopper of our own, registered with nothing: no balance, no points, no lines. */
async function newShopper(phone: string): Promise<{ id: string; token: string }> {
  const id = newId(shop.clock.now);
  // Written straight to the table, so nothing but the user row exists. The password must be
  // DEMO_PASSWORD hashed, because the login that follows is given only a phone. Starting from zero
  // also lets the adjustment tests expect the totals to equal the sum of the lines.
  await shop.db
    .insertInto('users')
    .values({ id, username: phone, mobile: phone, password_hash: await hashPassword(DEMO_PASSWORD), created_at: shop.clock.now })
    .execute();
  return { id, token: await login(shop.app, phone) };
}

/**
 * Leaves the shopper with a pending application, and can be called again after a refusal. Both
 * pictures are uploaded first, under the applicant's own token, because the form carries what the
 * uploads return.
 */
async function fileWholesalerForm(token: string) {
  const fields = {
    trueName: '李四',
    contactMobile: '13912345678',
    homeAddress: '浙江省杭州市西湖区文三路 100 号',
    businessLicense: await uploadPicture(shop.app, token),
    doorPhoto: await uploadPicture(shop.app, token),
  };
  // The form is filed by a GET with its fields in the query string; URLSearchParams takes care of
  // encoding the Chinese text. The message is checked so that a rejected form stops the test here.
  const res = await shop.app.inject({ method: 'GET', url: `/xboot/user/wholesalerInfo?${new URLSearchParams(fields)}`, headers: { accessToken: token } });
  expect(envelopeOf(res).message).toBe('编辑成功');
}

/**
 * Counts the whole table, not one customer's lines, which works because each test has its own
 * database state.
 */
async function auditCount(): Promise<number> {
  return (await shop.db.selectFrom('audit_log').select('id').execute()).length;
}

describe('console customers: refusals', () => {
  // Each row holds a name, who is calling, method, url, body, and the expected status and message.
  // The amounts sit right at the edge: with 200.00 in hand, -200.01 would leave -0.01, and with
  // 320.00 points, -320.01 does the same.
  it.each([
    ['no session', undefined, 'GET', '/admin/api/customers', undefined, 401, '请先登录'],
    ['a shopper token', 'shopper', 'GET', `/admin/api/customers/${SHOPPER_ID}`, undefined, 401, '请先登录'],
    ['a clerk listing', 'clerk', 'GET', '/admin/api/customers', undefined, 403, '无权操作'],
    ['a clerk reading one', 'clerk', 'GET', `/admin/api/customers/${SHOPPER_ID}`, undefined, 403, '无权操作'],
    ['a clerk deciding', 'clerk', 'POST', `/admin/api/customers/${SHOPPER_ID}/wholesaler`, { approve: true }, 403, '无权操作'],
    ['a clerk adjusting the balance', 'clerk', 'POST', `/admin/api/customers/${SHOPPER_ID}/balance`, { amount: '5', reason: '补偿' }, 403, '无权操作'],
    ['a clerk adjusting points', 'clerk', 'POST', `/admin/api/customers/${SHOPPER_ID}/points`, { amount: '5', reason: '补偿' }, 403, '无权操作'],
    ['a clerk listing reviews', 'clerk', 'GET', '/admin/api/reviews', undefined, 403, '无权操作'],
    ['a clerk hiding a review', 'clerk', 'POST', '/admin/api/reviews/1/hide', undefined, 403, '无权操作'],
    ['no session showing a review', undefined, 'POST', '/admin/api/reviews/1/show', undefined, 401, '请先登录'],
    ['a phone with letters', 'admin', 'GET', '/admin/api/customers?q=138abc', undefined, 400, '参数错误：q 格式不正确'],
    ['an unknown customer', 'admin', 'GET', '/admin/api/customers/1400000000099999999', undefined, 404, '用户不存在'],
    ['a staff member as a customer', 'admin', 'GET', '/admin/api/customers/1400000000000000003', undefined, 404, '用户不存在'],
    ['a decision on no application', 'admin', 'POST', `/admin/api/customers/${SHOPPER_ID}/wholesaler`, { approve: true }, 404, '该用户没有批发商申请'],
    ['a refusal without a reason', 'admin', 'POST', `/admin/api/customers/${SHOPPER_ID}/wholesaler`, { approve: false, reason: '  ' }, 400, '请填写拒绝原因'],
    ['a balance of three places', 'admin', 'POST', `/admin/api/customers/${SHOPPER_ID}/balance`, { amount: '1.234', reason: '补偿' }, 400, '调整金额须为不为0、最多两位小数的金额'],
    ['a balance change of 0', 'admin', 'POST', `/admin/api/customers/${SHOPPER_ID}/balance`, { amount: '0.00', reason: '补偿' }, 400, '调整金额须为不为0、最多两位小数的金额'],
    ['a balance change without a reason', 'admin', 'POST', `/admin/api/customers/${SHOPPER_ID}/balance`, { amount: '5', reason: '' }, 400, '请填写调整原因'],
    ['a balance taken below zero', 'admin', 'POST', `/admin/api/customers/${SHOPPER_ID}/balance`, { amount: '-200.01', reason: '扣回' }, 400, '余额不能调整到0以下'],
    ['points in words', 'admin', 'POST', `/admin/api/customers/${SHOPPER_ID}/points`, { amount: '十', reason: '补偿' }, 400, '调整积分须为不为0、最多两位小数的数'],
    ['points taken below zero', 'admin', 'POST', `/admin/api/customers/${SHOPPER_ID}/points`, { amount: '-320.01', reason: '扣回' }, 400, '积分不能调整到0以下'],
    ['an unknown review', 'admin', 'POST', '/admin/api/reviews/1999999999/hide', undefined, 404, '评价不存在'],
    ['a review filter that is no flag', 'admin', 'GET', '/admin/api/reviews?hidden=yes', undefined, 400, '参数错误：hidden 格式不正确'],
  ] as const)('refuses %s and changes nothing', async (_what, who, method, url, body, status, message) => {
    // A shopper token is a valid login elsewhere, yet the console must answer 401 as if there were
    // no session. A clerk has a session but lacks the right, hence 403.
    const token = who === 'admin' ? admin : who === 'clerk' ? await signIn(CLERK) : who === 'shopper' ? await login(shop.app, '13800000001') : undefined;
    // The three columns that the adjustments and the wholesaler decision could alter. The same
    // shopper is compared in every case, including those aimed at another id or at a review.
    const before = await shop.db.selectFrom('users').select(['fictitious_money_fen', 'integral_cent', 'wholesaler_info_is_comp']).where('id', '=', SHOPPER_ID).executeTakeFirstOrThrow();
    const res = await call(method, url, token, body);
    // Compares the whole body, so a refusal that carried any field besides message would fail.
    expect([res.statusCode, res.json()]).toEqual([status, { message }]);
    const after = await shop.db.selectFrom('users').select(['fictitious_money_fen', 'integral_cent', 'wholesaler_info_is_comp']).where('id', '=', SHOPPER_ID).executeTakeFirstOrThrow();
    expect(after).toEqual(before);
    // Sign-ins have already happened by now, so this also shows that they write no audit line.
    expect(await auditCount()).toBe(0);
  });
});

describe('console customers: list and detail', () => {
  it('finds customers by the start of their phone or all of it, staff left out, balance and points as decimal text', async () => {
    const all = (await call('GET', '/admin/api/customers', admin)).json<PagedReply<ConsoleCustomer>>();
    // Sorted before comparing, so this test does not depend on list order. The staff phones ending
    // in 3 and 4 must be missing.
    expect(all.items.map((c) => c.phone).sort()).toEqual(['13800000001', '13800000002']);
    expect(all.total).toBe(2);
    const whole = (await call('GET', '/admin/api/customers?q=13800000002', admin)).json<PagedReply<ConsoleCustomer>>();
    // The outer toEqual fixes the total and the number of items, while objectContaining leaves
    // room for other fields on the customer.
    expect(whole).toEqual({
      total: 1,
      items: [expect.objectContaining({ id: WHOLESALER_ID, phone: '13800000002', nickname: '鲜果批发', wholesaler: 'approved', balance: '1000.00', points: '1500.00' })],
    });
    await newShopper('13912340000');
    // A new shopper has no application and no money, which must read as 'none' and '0.00', not as
    // null or an empty string.
    const prefix = (await call('GET', '/admin/api/customers?q=1391', admin)).json<PagedReply<ConsoleCustomer>>();
    expect(prefix.items.map((c) => [c.phone, c.wholesaler, c.balance])).toEqual([['13912340000', 'none', '0.00']]);
  });

  it('pages 20 at a time with the total', async () => {
    // Creation times rise by one with i, giving a definite order. Only username is filled in, not
    // mobile, and both the search and the phone shown must still work. The password is no real
    // hash, as nobody logs in with these users.
    for (let i = 0; i < 21; i++) await shop.db.insertInto('users').values({ id: newId(shop.clock.now + i), username: `1370000${String(i).padStart(4, '0')}`, password_hash: 'x', created_at: shop.clock.now + i }).execute();
    const first = (await call('GET', '/admin/api/customers?q=137&page=1', admin)).json<PagedReply<ConsoleCustomer>>();
    const second = (await call('GET', '/admin/api/customers?q=137&page=2', admin)).json<PagedReply<ConsoleCustomer>>();
    expect([first.items.length, second.items.length, first.total]).toEqual([20, 1, 21]);
    // The list runs newest first, so of 21 users the oldest, i = 0 with username 13700000000, is
    // alone on page 2.
    expect(second.items[0]!.phone).toBe('13700000000');
  });

  it('shows the latest orders, balance, points, coupons and addresses of a customer', async () => {
    const res = await call('GET', `/admin/api/customers/${SHOPPER_ID}`, admin);
    expect(res.statusCode).toBe(200);
    const detail = res.json<ConsoleCustomerDetail>();
    // The id breaks ties between orders created at the same moment; without it the expected order
    // would not be definite.
    const orders = await shop.db.selectFrom('orders').select(['order_no', 'pay_fen']).where('user_id', '=', SHOPPER_ID).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
    expect(detail.orders.total).toBe(orders.length);
    // The detail shows the latest 10 orders at most, whereas the total above counts them all.
    expect(detail.orders.items.map((o) => o.orderNo)).toEqual(orders.slice(0, 10).map((o) => o.order_no));
    expect(detail.customer).toMatchObject({ id: SHOPPER_ID, balance: '200.00', points: '320.00', wholesaler: 'none' });
    const addresses = await shop.db.selectFrom('addresses').select('id').where('user_id', '=', SHOPPER_ID).execute();
    expect(detail.addresses.map((a) => a.id).sort()).toEqual(addresses.map((a) => a.id).sort());
    const coupons = await shop.db.selectFrom('user_tickets').select('ticket_id').where('user_id', '=', SHOPPER_ID).execute();
    // The coupon id in the reply is the ticket_id, not the id of the user's own user_tickets row.
    expect(detail.coupons.map((c) => c.id).sort()).toEqual(coupons.map((c) => c.ticket_id).sort());
    expect(detail.application).toBeNull();
  });
});

describe('console customers: wholesaler approval', () => {
  // Reads one item's price as the holder of the token sees it, or as a guest without one. Together
  // with the home list below it covers two separate replies that both carry trade prices.
  const priceOf = async (goodsId: string, token?: string) => (await xboot<GoodsDetail>(`/xboot/goods/getDetailById?goodsId=${goodsId}`, token)).result.goods;
  const home = async (token?: string) => (await xboot<{ goodsList: GoodsRecord[] }>('/xboot/category/getCommodity', token)).result.goodsList;

  it('turns trade prices on at the next read for the approved shopper only', async () => {
    const applicant = await newShopper('13912340001');
    const other = await newShopper('13912340002');
    await fileWholesalerForm(applicant.token);
    // Collects what the home list offers, because the item chosen next is looked up there again
    // after approval. This also reads the list once while the shopper is still not approved.
    const featured = new Set((await home(applicant.token)).map((g) => g.id));
    // The trade price must be strictly below the price. If the two were equal, the checks could
    // not tell an approved shopper from any other.
    const rows = await shop.db.selectFrom('goods').select(['id', 'price_fen', 'trade_price_fen']).where('is_kill', '=', 1).where('on_shelf', '=', 1).whereRef('trade_price_fen', '<', 'price_fen').execute();
    const row = rows.find((g) => featured.has(g.id))!;
    // The tables hold whole fen and the shopper replies hold yuan as numbers, so 1250 fen compares
    // as 12.5.
    const goods = { id: row.id, price: row.price_fen / 100, tradePrice: row.trade_price_fen / 100 };
    // Read once before, so that the cached replies are there to be wrong: a shopper's trade price is the price.
    expect(await priceOf(goods.id, applicant.token)).toMatchObject({ wholesalerInfoIsComp: 0, price: goods.price, tradePrice: goods.price });
    // Filing the form is not enough: the flag stays 0 while the application is pending.
    expect((await xboot<UserRecord>('/xboot/user/info', applicant.token)).result.wholesalerInfoIsComp).toBe(0);
    const pending = (await call('GET', `/admin/api/customers/${applicant.id}`, admin)).json<ConsoleCustomerDetail>();
    expect(pending.customer.wholesaler).toBe('pending');
    expect(pending.application).toMatchObject({ status: 'pending', trueName: '李四', contactMobile: '13912345678' });

    const res = await call('POST', `/admin/api/customers/${applicant.id}/wholesaler`, admin, { approve: true });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json<ConsoleCustomer>()).toMatchObject({ id: applicant.id, wholesaler: 'approved' });

    // Uses the token from before the approval, so the new prices must appear without logging in
    // again.
    expect(await priceOf(goods.id, applicant.token)).toMatchObject({ wholesalerInfoIsComp: 1, tradePrice: goods.tradePrice });
    expect((await home(applicant.token)).find((g) => g.id === goods.id)).toMatchObject({ wholesalerInfoIsComp: 1, tradePrice: goods.tradePrice });
    expect((await xboot<UserRecord>('/xboot/user/info', applicant.token)).result.wholesalerInfoIsComp).toBe(1);
    expect((await xboot('/xboot/user/wholesalerApplication', applicant.token)).result).toEqual({ status: 'approved', reason: '' });
    // A cart line carries its own copy of the flag and the goods price in the reply, so the cart
    // is checked as well as the goods pages.
    expect((await formCall(shop.app, '/xboot/shoppingCart/insertOrUpdate', { goodId: goods.id, goodNum: '1' }, applicant.token)).code).toBe(200);
    const cart = await formCall<{ records: Array<{ goodId: string; wholesalerInfoIsComp: number; goods: { tradePrice: number } }> }>(shop.app, '/xboot/shoppingCart/getByPage', {}, applicant.token);
    expect(cart.result.records.map((l) => [l.goodId, l.wholesalerInfoIsComp, l.goods.tradePrice])).toEqual([[goods.id, 1, goods.tradePrice]]);
    // One shopper's approval must not leak into replies for others. If a reply cached for the
    // applicant were served to another shopper or to a guest, these three checks would fail.
    expect(await priceOf(goods.id, other.token)).toMatchObject({ wholesalerInfoIsComp: 0, tradePrice: goods.price });
    expect((await home(other.token)).find((g) => g.id === goods.id)).toMatchObject({ wholesalerInfoIsComp: 0, tradePrice: goods.price });
    expect(await priceOf(goods.id)).toMatchObject({ wholesalerInfoIsComp: 0, tradePrice: goods.price });

    const lines = await shop.db.selectFrom('audit_log').selectAll().execute();
    // The route is logged as its pattern, with :id left in, and the actual customer id goes into
    // target. A single line is expected, so filing the form and filling the cart log nothing.
    expect(lines.map((l) => [l.route, l.target, JSON.parse(l.after_json!).status])).toEqual([['POST /admin/api/customers/:id/wholesaler', applicant.id, 'approved']]);
  });

  it('refuses with a reason the shopper then reads, keeps prices as they were, and takes a new form after', async () => {
    const applicant = await newShopper('13912340003');
    await fileWholesalerForm(applicant.token);
    const res = await call('POST', `/admin/api/customers/${applicant.id}/wholesaler`, admin, { approve: false, reason: '营业执照不清晰' });
    expect([res.statusCode, res.json<ConsoleCustomer>().wholesaler]).toEqual([200, 'refused']);
    expect((await xboot('/xboot/user/wholesalerApplication', applicant.token)).result).toEqual({ status: 'refused', reason: '营业执照不清晰' });
    expect((await xboot<UserRecord>('/xboot/user/info', applicant.token)).result.wholesalerInfoIsComp).toBe(0);
    // A refusal is not final. Filing again puts the application back to pending and clears the old
    // reason, and only then can it be decided a second time, as the approval below shows.
    await fileWholesalerForm(applicant.token);
    expect((await xboot('/xboot/user/wholesalerApplication', applicant.token)).result).toEqual({ status: 'pending', reason: '' });
    expect((await call('POST', `/admin/api/customers/${applicant.id}/wholesaler`, admin, { approve: true })).statusCode).toBe(200);
  });

  it('decides an application once, however many decisions arrive together', async () => {
    const applicant = await newShopper('13912340004');
    await fileWholesalerForm(applicant.token);
    // Approvals and refusals are mixed so that a late refusal cannot overwrite an approval, or the
    // reverse. Which one wins is left open; only the number of winners is fixed.
    const decisions = [{ approve: true }, { approve: false, reason: '重复' }, { approve: true }, { approve: true }, { approve: false, reason: '重复' }];
    const answers = await Promise.all(decisions.map((d) => call('POST', `/admin/api/customers/${applicant.id}/wholesaler`, admin, d)));
    const statuses = answers.map((a) => a.statusCode).sort();
    // One 200 and four 409s, sorted because the answers may succeed in any order.
    expect(statuses).toEqual([200, 409, 409, 409, 409]);
    for (const a of answers.filter((x) => x.statusCode === 409)) expect(a.json()).toEqual({ message: '该申请已处理' });
    // The losing decisions must not reach the audit log, and the later attempt below gets the same
    // 409 as those that raced.
    expect(await auditCount()).toBe(1);
    const again = await call('POST', `/admin/api/customers/${applicant.id}/wholesaler`, admin, { approve: false, reason: '再次' });
    expect([again.statusCode, again.json()]).toEqual([409, { message: '该申请已处理' }]);
  });

  it('keeps the demo wholesaler approved', async () => {
    const c = (await call('GET', `/admin/api/customers/${WHOLESALER_ID}`, admin)).json<ConsoleCustomerDetail>();
    expect(c.customer.wholesaler).toBe('approved');
    const token = await login(shop.app, '13800000002');
    expect((await xboot('/xboot/user/wholesalerApplication', token)).result).toEqual({ status: 'approved', reason: '' });
  });
});

describe('console customers: balance and points adjustments', () => {
  // Returns the stored totals beside totals worked out afresh from the lines, so that a caller can
  // compare them. All amounts stay whole fen or cents, free of rounding.
  async function sums(userId: string) {
    const u = await shop.db.selectFrom('users').select(['fictitious_money_fen', 'integral_cent']).where('id', '=', userId).executeTakeFirstOrThrow();
    const lines = await shop.db.selectFrom('balance_lines').select(['prop', 'quota_fen', 'type']).where('user_id', '=', userId).execute();
    const points = await shop.db.selectFrom('points_records').select(['amount_cent', 'source_name']).where('user_id', '=', userId).execute();
    // Balance lines keep the size in quota_fen and the sign in prop, while points records are
    // already signed. After 12.50 and -2.5 the balance lines give 1250 - 250 = 1000.
    return {
      balance: u.fictitious_money_fen,
      balanceLines: lines.reduce((s, l) => s + (l.prop === '+' ? l.quota_fen : -l.quota_fen), 0),
      points: u.integral_cent,
      pointsLines: points.reduce((s, p) => s + p.amount_cent, 0),
      lineNames: [...lines.map((l) => l.type), ...points.map((p) => p.source_name)],
    };
  }

  it('writes a line 后台调整 and a log line for each change, the balance and points always the sum of their lines', async () => {
    const c = await newShopper('13912340005');
    // Each step gives the kind, the amount as text, the expected status, and the balance and
    // points afterwards. At 10.00, taking 10.01 would leave -0.01 and is refused; taking exactly
    // 10 leaves 0.00 and is allowed. One kind of change must never move the other total.
    const steps: Array<[string, string, number, string, string]> = [
      ['balance', '12.50', 200, '12.50', '0.00'],
      ['balance', '-2.5', 200, '10.00', '0.00'],
      ['points', '30', 200, '10.00', '30.00'],
      ['points', '-0.25', 200, '10.00', '29.75'],
      ['balance', '-10.01', 400, '10.00', '29.75'],
      ['points', '-29.76', 400, '10.00', '29.75'],
      ['balance', '-10', 200, '0.00', '29.75'],
    ];
    for (const [what, amount, status, balance, points] of steps) {
      const res = await call('POST', `/admin/api/customers/${c.id}/${what}`, admin, { amount, reason: '客服补偿' });
      expect(res.statusCode, `${what} ${amount}: ${res.body}`).toBe(status);
      const now = await sums(c.id);
      // Checked after refused steps too, so a refusal that left a stray line behind would be
      // caught at that step.
      expect([now.balance, now.points]).toEqual([now.balanceLines, now.pointsLines]);
      expect([(now.balance / 100).toFixed(2), (now.points / 100).toFixed(2)]).toEqual([balance, points]);
    }
    const end = await sums(c.id);
    expect(new Set(end.lineNames)).toEqual(new Set(['后台调整']));
    // Seven steps less the two refused ones leaves five lines, three for the balance and two for
    // points.
    expect(end.lineNames).toHaveLength(5);
    // Sorted by id after time, so that lines written at the same clock reading still have a fixed
    // order.
    const logged = await shop.db.selectFrom('audit_log').select(['route', 'target', 'after_json']).orderBy('at').orderBy('id').execute();
    expect(logged).toHaveLength(5);
    // balanceFen is the balance after the change and changeFen the change itself. They match here
    // only because the first step starts from zero: 0 + 1250 = 1250.
    expect(JSON.parse(logged[0]!.after_json!)).toEqual({ balanceFen: 1250, changeFen: 1250, reason: '客服补偿' });
    expect(logged.every((l) => l.target === c.id)).toBe(true);
  });

  it('shows the adjustment in the shopper\'s own statement and points list', async () => {
    const c = await newShopper('13912340006');
    await call('POST', `/admin/api/customers/${c.id}/balance`, admin, { amount: '8.80', reason: '补偿' });
    await call('POST', `/admin/api/customers/${c.id}/points`, admin, { amount: '15', reason: '补偿' });
    const info = (await xboot<UserRecord>('/xboot/user/info', c.token)).result;
    // The shopper API gives numbers where the console gives decimal text, so 8.80 arrives as 8.8.
    expect([info.fictitiousMoney, info.integral]).toEqual([8.8, 15]);
  });

  it('keeps balance and lines in step when adjustments race', async () => {
    const c = await newShopper('13912340007');
    expect((await call('POST', `/admin/api/customers/${c.id}/balance`, admin, { amount: '10', reason: '充值' })).statusCode).toBe(200);
    // Five withdrawals of 3 compete for a balance of 10. Three fit, leaving 10 - 9 = 1, and a
    // fourth would need 2 more than is there, so two must be refused whatever the order.
    const answers = await Promise.all(Array.from({ length: 5 }, () => call('POST', `/admin/api/customers/${c.id}/balance`, admin, { amount: '-3', reason: '扣回' })));
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 200, 400, 400]);
    const now = await sums(c.id);
    // 1.00 is left, as 100 fen. A lost update would leave the stored balance higher than the sum
    // of its lines.
    expect([now.balance, now.balanceLines]).toEqual([100, 100]);
  });
});

describe('console reviews', () => {
  // Finds an item with at least two reviews, because the hiding test needs a second one to move up
  // when the latest is hidden. With no such item the destructuring throws and the test fails at
  // once.
  async function reviewedGoods(): Promise<string> {
    const rows = await shop.db.selectFrom('reviews').select('goods_id').execute();
    const counts = new Map<string, number>();
    for (const r of rows) counts.set(r.goods_id, (counts.get(r.goods_id) ?? 0) + 1);
    const [goodsId] = [...counts].find(([, n]) => n >= 2)!;
    return goodsId;
  }
  // Read without a token, as any visitor would. The page size of 50 is meant to hold all of an
  // item's reviews, so that records can be compared before and after.
  const phoneReviews = async (goodsId: string) => (await xboot<Page<ReviewRecord>>(`/xboot/evaluateGoods/getByPage?goodId=${goodsId}&pageNumber=1&pageSize=50`)).result;
  const detail = async (goodsId: string) => (await xboot<GoodsDetail>(`/xboot/goods/getDetailById?goodsId=${goodsId}`)).result;

  it('lists reviews newest first, filtered by goods and by hidden', async () => {
    const goodsId = await reviewedGoods();
    const list = (await call('GET', `/admin/api/reviews?goodsId=${goodsId}`, admin)).json<PagedReply<ConsoleReview>>();
    const rows = await shop.db.selectFrom('reviews').select('id').where('goods_id', '=', goodsId).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
    // The console list returns 20 reviews a page, while its total counts all those of the item.
    expect(list.items.map((r) => r.id)).toEqual(rows.slice(0, 20).map((r) => r.id));
    expect(list.total).toBe(rows.length);
    expect(list.items.every((r) => r.goodsId === goodsId && !r.hidden && r.goodsName !== '')).toBe(true);
    const hidden = (await call('GET', '/admin/api/reviews?hidden=1', admin)).json<PagedReply<ConsoleReview>>();
    // No review starts out hidden, and a filter that matches nothing gives an empty page, not an
    // error.
    expect(hidden).toEqual({ total: 0, items: [] });
  });

  it('takes a hidden review off the goods page and its count, and brings it back when shown', async () => {
    const goodsId = await reviewedGoods();
    const before = await phoneReviews(goodsId);
    const latest = (await detail(goodsId)).evaluateGoods!;
    // The goods detail carries just one review, the newest, so it must agree with the top of the
    // review list. Both replies are also read here before the hiding, so a stale cached copy would
    // be noticed afterwards.
    expect(latest.id).toBe(before.records[0]!.id);

    const hide = await call('POST', `/admin/api/reviews/${latest.id}/hide`, admin);
    expect(hide.statusCode).toBe(204);
    const after = await phoneReviews(goodsId);
    expect(after.total).toBe(before.total - 1);
    expect(after.records.map((r) => r.id)).toEqual(before.records.slice(1).map((r) => r.id));
    // The next newest review takes the vacant place on the goods detail.
    expect((await detail(goodsId)).evaluateGoods?.id).toBe(before.records[1]!.id);
    const hiddenList = (await call('GET', '/admin/api/reviews?hidden=1', admin)).json<PagedReply<ConsoleReview>>();
    expect(hiddenList.items.map((r) => [r.id, r.hidden])).toEqual([[latest.id, true]]);

    expect((await call('POST', `/admin/api/reviews/${latest.id}/show`, admin)).statusCode).toBe(204);
    // Showing the review again must restore both the count and its place as the newest, so hiding
    // cannot have changed its date.
    expect((await phoneReviews(goodsId)).total).toBe(before.total);
    expect((await detail(goodsId)).evaluateGoods?.id).toBe(latest.id);

    const logged = await shop.db.selectFrom('audit_log').select(['route', 'target', 'before_json', 'after_json']).orderBy('at').orderBy('id').execute();
    // The flag before and after is logged for both actions, and the second line starts where the
    // first ended.
    expect(logged.map((l) => [l.route, l.target, JSON.parse(l.before_json!), JSON.parse(l.after_json!)])).toEqual([
      ['POST /admin/api/reviews/:id/hide', latest.id, { hidden: false }, { hidden: true }],
      ['POST /admin/api/reviews/:id/show', latest.id, { hidden: true }, { hidden: false }],
    ]);
  });

  it('logs nothing when a review is hidden twice', async () => {
    const goodsId = await reviewedGoods();
    const [r] = (await call('GET', `/admin/api/reviews?goodsId=${goodsId}`, admin)).json<PagedReply<ConsoleReview>>().items;
    await call('POST', `/admin/api/reviews/${r!.id}/hide`, admin);
    // The repeat still answers 204, so hiding can be retried without an error, but as nothing
    // changes the log stays at the one line from the first call.
    expect((await call('POST', `/admin/api/reviews/${r!.id}/hide`, admin)).statusCode).toBe(204);
    expect(await auditCount()).toBe(1);
  });
});
