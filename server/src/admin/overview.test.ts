/*
 * Tests the console's sales chart and its counts of waiting work by sending requests to a shop
 * built afresh for each test, after writing rows straight into its database. The sales tests stamp
 * chosen orders as paid, then compare the chart's days and totals as an admin and as a clerk see
 * them. The waiting tests read the counts before and after adding work, then hold them against the
 * lists an admin can open. The helpers share `shop`, so they work only once `beforeEach` has set
 * it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConsoleCustomer, CouponApplicationRecord, OrderOverviewReply, PagedReply, SalesReply, SessionReply, WaitingReply } from '../../../contract/console';
import { DEMO_PASSWORD, login, testShop, type TestShop } from '../../test/helpers';
import { newId } from '../services/ids';

const ADMIN = '13800000004';
const CLERK = '13800000003';
const SHOPPER = '13800000001';
const HOUR = 3_600_000;

let shop: TestShop;
beforeEach(async () => {
  shop = await testShop();
});
afterEach(async () => {
  await shop.close();
});

/**
 * Without a token no authorization header is sent at all, which is how the cases with no session
 * are made.
 */
async function call(url: string, token?: string) {
  return shop.app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} });
}

/**
 * The status is checked here so that a failed sign-in shows at once, and not later as a puzzling
 * 401. The token belongs to a console session, unlike the one `login` gives a shopper.
 */
async function signIn(phone: string): Promise<string> {
  const res = await shop.app.inject({ method: 'POST', url: '/admin/api/session', payload: { phone, password: DEMO_PASSWORD } });
  expect(res.statusCode).toBe(200);
  return res.json<SessionReply>().token;
}

describe('the overview’s routes', () => {
  it.each([
    ['/admin/api/overview/sales?days=30', 'no session', null, 401, { message: '请先登录' }],
    ['/admin/api/overview/waiting', 'no session', null, 401, { message: '请先登录' }],
    ['/admin/api/overview/sales?days=30', 'a shopper', SHOPPER, 401, { message: '请先登录' }],
    ['/admin/api/overview/waiting', 'a shopper', SHOPPER, 401, { message: '请先登录' }],
    ['/admin/api/overview/waiting', 'a clerk', CLERK, 403, { message: '无权操作' }],
  ] as const)('refuses %s to %s', async (url, _who, phone, status, body) => {
    // A shopper holds a real token, yet the console answers it like a missing session, with 401.
    // The clerk does have a console session, so the refusal there is about the role and comes as
    // 403.
    const token = phone === null ? undefined : phone === SHOPPER ? await login(shop.app, phone) : await signIn(phone);
    const res = await call(url, token);
    expect([res.statusCode, res.json()]).toEqual([status, body]);
  });

  // 0 and 91 are refused for their size, `abc` for not being a number and 1.5 for not being whole;
  // the tests below get answers for 7 and 30.
  it.each(['0', '91', 'abc', '1.5'])('refuses a sales chart of %s days', async (days) => {
    const res = await call(`/admin/api/overview/sales?days=${days}`, await signIn(ADMIN));
    expect(res.statusCode).toBe(400);
  });
});

describe('the 30-day sales chart', () => {
  // The test clock stands at 2026-03-01 16:00 in the shop's time (UTC+8).
  const shopMidnight = (day: string) => Date.parse(`${day}T00:00:00+08:00`);

  /** Clears every payment, then marks some orders paid at the given times and amounts. */
  async function paid(plan: { at: number; fen: number; foreign?: boolean }[]) {
    // Orders that came with the shop may already be paid, and their amounts would enter the sums,
    // so the chart has to start from nothing.
    await shop.db.updateTable('orders').set({ paid_at: null }).execute();
    const clerkStore = (await shop.db.selectFrom('users').select('store_id').where('mobile', '=', CLERK).executeTakeFirstOrThrow()).store_id!;
    const other = (await shop.db.selectFrom('stores').select('id').where('id', '!=', clerkStore).executeTakeFirstOrThrow()).id;
    // The plan's entries are laid over existing orders by position. The limit may yield fewer rows
    // than asked for, so the length is checked before `orders[i]!` relies on it.
    const orders = await shop.db.selectFrom('orders').select('id').orderBy('id').limit(plan.length).execute();
    expect(orders.length).toBe(plan.length);
    for (const [i, p] of plan.entries()) {
      // The store is written along with the payment, so an order counts for the clerk's store or
      // the other one whatever store it had before.
      await shop.db
        .updateTable('orders')
        .set({ paid_at: p.at, pay_fen: p.fen, store_id: p.foreign ? other : clerkStore })
        .where('id', '=', orders[i]!.id)
        .execute();
    }
  }

  it('sums the paid orders of each shop day, oldest first, today last, with the days between as zero', async () => {
    await paid([
      { at: shopMidnight('2026-03-01'), fen: 1000 }, // today's first millisecond
      { at: shopMidnight('2026-03-01') + 15 * HOUR, fen: 250 },
      { at: shopMidnight('2026-03-01') - 1, fen: 199 }, // yesterday's last millisecond
      { at: shopMidnight('2026-01-31') + HOUR, fen: 5005, foreign: true }, // the chart's first day
      { at: shopMidnight('2026-01-31') - 1, fen: 777 }, // a day before the chart
    ]);
    const res = await call('/admin/api/overview/sales?days=30', await signIn(ADMIN));
    expect(res.statusCode).toBe(200);
    const s = res.json<SalesReply>();
    expect(s.days).toHaveLength(30);
    // Thirty days counting today reach back 29 days: 28 in February and one more, to 31 January.
    expect([s.days[0]!.day, s.days[29]!.day]).toEqual(['2026-01-31', '2026-03-01']);
    expect(s.days.at(-1)).toEqual({ day: '2026-03-01', orders: 2, sales: '12.50' });
    expect(s.days.at(-2)).toEqual({ day: '2026-02-28', orders: 1, sales: '1.99' });
    expect(s.days[0]).toEqual({ day: '2026-01-31', orders: 1, sales: '50.05' });
    // Indexes 1 to 27 are 1 to 27 February, the days without a payment; index 28 is the 28th,
    // checked above.
    expect(s.days.slice(1, 28).every((d) => d.orders === 0 && d.sales === '0.00')).toBe(true);
    // 1000 + 250 + 199 + 5005 = 6454 fen, from four orders. The 777 fen paid one millisecond
    // before the first day must stay out, and the admin's total does include the other store's
    // 5005.
    expect([s.orders, s.sales]).toEqual([4, '64.54']);
  });

  it('shows a clerk their own store’s sales, and today’s bar agrees with today’s takings', async () => {
    await paid([
      { at: shopMidnight('2026-03-01') + HOUR, fen: 1234 },
      { at: shopMidnight('2026-03-01') + 2 * HOUR, fen: 8800, foreign: true },
      { at: shopMidnight('2026-02-20') + HOUR, fen: 300, foreign: true },
    ]);
    const clerk = await signIn(CLERK);
    const mine = (await call('/admin/api/overview/sales?days=7', clerk)).json<SalesReply>();
    // Seven days also count today, so the window crosses the end of February and leaves out the
    // payment of the 20th.
    expect(mine.days.map((d) => d.day)).toEqual(['2026-02-23', '2026-02-24', '2026-02-25', '2026-02-26', '2026-02-27', '2026-02-28', '2026-03-01']);
    // Of today's two payments the clerk sees the 1234 fen of their own store; the 8800 belong to
    // the other one.
    expect([mine.orders, mine.sales, mine.days.at(-1)!.sales]).toEqual([1, '12.34', '12.34']);
    const today = (await call('/admin/api/overview/orders', clerk)).json<OrderOverviewReply>();
    // The two figures come from different routes, so this catches them drawing the day's limits or
    // the clerk's store differently.
    expect(today.salesToday).toBe(mine.days.at(-1)!.sales);

    // No `days` is given here, and the reply is expected to fall back to 30.
    const all = (await call('/admin/api/overview/sales', await signIn(ADMIN))).json<SalesReply>();
    expect(all.days).toHaveLength(30);
    // 1234 + 8800 + 300 = 10334 fen over the whole chart, and 1234 + 8800 = 10034 for today.
    expect([all.orders, all.sales, all.days.at(-1)!.sales]).toEqual([3, '103.34', '100.34']);
  });
});

describe('the work waiting', () => {
  // Pass 1 as `wholesaler` for a customer who is already approved. These customers do not sign in,
  // so the password hash need not be a real one.
  async function customer(phone: string, wholesaler = 0): Promise<string> {
    const id = newId(shop.clock.now);
    await shop.db.insertInto('users').values({ id, username: phone, mobile: phone, password_hash: 'x', created_at: shop.clock.now, wholesaler_info_is_comp: wholesaler }).execute();
    return id;
  }
  async function form(userId: string, status: 'pending' | 'approved' | 'refused') {
    await shop.db
      .insertInto('wholesaler_applications')
      .values({ id: newId(shop.clock.now), user_id: userId, true_name: '李四', contact_mobile: '13912345678', home_address: '文三路 100 号', business_license: 'a.webp', door_photo: 'b.webp', status, created_at: shop.clock.now })
      .execute();
  }

  it('counts the returns, coupon applications and wholesaler forms waiting, as many as their lists show', async () => {
    const admin = await signIn(ADMIN);
    // The shop may already hold waiting work, so the checks below compare differences and not
    // fixed counts.
    const before = (await call('/admin/api/overview/waiting', admin)).json<WaitingReply>();

    await form(await customer('13911110001'), 'pending');
    const refused = await customer('13911110002');
    await form(refused, 'refused');
    // An approved wholesaler who sends the form again stays a wholesaler, not one waiting.
    await form(await customer('13911110003', 1), 'pending');
    const shopper = await shop.db.selectFrom('users').select('id').where('mobile', '=', SHOPPER).executeTakeFirstOrThrow();
    await shop.db.insertInto('coupon_applications').values({ id: newId(shop.clock.now), user_id: shopper.id, content: '申请配送券', created_at: shop.clock.now }).execute();
    // A decided return is put back to pending to raise the count by one. If there is none, nothing
    // changes and the expected difference is 0.
    const decided = await shop.db.selectFrom('refund_applications').select('id').where('state', '!=', 'pending').executeTakeFirst();
    if (decided) await shop.db.updateTable('refund_applications').set({ state: 'pending' }).where('id', '=', decided.id).execute();

    const after = (await call('/admin/api/overview/waiting', admin)).json<WaitingReply>();
    expect(after.wholesalers).toBe(before.wholesalers + 1);
    expect(after.couponApplications).toBe(before.couponApplications + 1);
    expect(after.returns).toBe(before.returns + (decided ? 1 : 0));
    const returns = await shop.db.selectFrom('refund_applications').select('id').where('state', '=', 'pending').execute();
    expect(after.returns).toBe(returns.length);
    // Without this, the two equal counts above could both be zero and prove nothing.
    expect(after.returns).toBeGreaterThan(0);

    const applications = (await call('/admin/api/coupon-applications?status=pending', admin)).json<PagedReply<CouponApplicationRecord>>();
    expect(applications.total).toBe(after.couponApplications);
    // The large page size lets the item checks below see the new customer even when others are
    // waiting too; `total` is what must match the count.
    const waiting = (await call('/admin/api/customers?wholesaler=pending&pageSize=100', admin)).json<PagedReply<ConsoleCustomer>>();
    expect(waiting.total).toBe(after.wholesalers);
    expect(waiting.items.map((c) => c.phone)).toContain('13911110001');
    expect(waiting.items.every((c) => c.wholesaler === 'pending')).toBe(true);
  });

  it('finds the waiting wholesaler forms by phone too, and refuses another filter', async () => {
    const admin = await signIn(ADMIN);
    await form(await customer('13922220001'), 'pending');
    await form(await customer('13922220002'), 'refused');
    // The search text begins both phone numbers, so the refused customer can be dropped only by
    // the status filter: the two conditions must hold together.
    const page = (await call('/admin/api/customers?wholesaler=pending&q=139222', admin)).json<PagedReply<ConsoleCustomer>>();
    expect(page.items.map((c) => c.phone)).toEqual(['13922220001']);
    // `refused` is a real state of a form, but not a filter this list takes, so it gets 400 and
    // not an empty page.
    expect((await call('/admin/api/customers?wholesaler=refused', admin)).statusCode).toBe(400);
  });
});
