/*
 * Checks the console's order routes: list, detail, CSV export, write-off by code, taking cash,
 * cancelling and the overview counts. Requests run against a new shop per test, and many answers
 * are compared with rows read straight from its database. The orders come from DEMO_ORDERS and are
 * picked by the state they are seeded in. Two themes run through the groups: a clerk reaches just
 * the orders of their own store, and taking cash or cancelling takes effect once, with one audit
 * line, even when several calls arrive together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PAY_METHOD_NAMES, type AuditRecord, type ConsoleOrderDetail, type ConsoleOrderItem, type OrderOverviewReply, type PagedReply, type SessionReply } from '../../../contract/console';
import { DEMO_PASSWORD, login, testShop, type TestShop } from '../../test/helpers';
import { DEMO_ORDERS } from '../db/seed-orders';
import { csvCell, csvLine } from './routes/csv';

const ADMIN = '13800000004';
const CLERK = '13800000003';
const SHOPPER = '13800000001';
/**
 * Counts from 1, so demo(3) is DEMO_ORDERS[2]. The orders are known while the module loads, which
 * lets the it.each tables build URLs from their ids before a shop exists.
 */
const demo = (n: number) => DEMO_ORDERS[n - 1]!;
/** Paid by balance, waiting for pick-up at the clerk's store. */
const WAITING = demo(3);
/** Cash on delivery, waiting at the clerk's store, the cash not yet taken. */
const CASH = demo(5);
/** Another store's order. */
const FOREIGN = demo(8);

let shop: TestShop;
// Tests take cash, cancel orders and rewrite timestamps, so each starts from a new shop. The
// constants above describe an order's state at that point and no later.
beforeEach(async () => {
  shop = await testShop();
});
afterEach(async () => {
  await shop.close();
});

async function call(method: 'GET' | 'POST', url: string, token?: string, payload?: unknown) {
  return shop.app.inject({
    method,
    url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
}

async function signIn(phone: string): Promise<string> {
  const res = await call('POST', '/admin/api/session', undefined, { phone, password: DEMO_PASSWORD });
  expect(res.statusCode).toBe(200);
  return res.json<SessionReply>().token;
}

/**
 * Reads the stored row past the API and throws when the id is unknown, so an assertion cannot pass
 * by comparing with nothing.
 */
const orderRow = (id: string) => shop.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Looked up instead of written down, which ties the scope checks to the seed. It holds for a staff
 * account bound to a store.
 */
const clerkStore = async () => (await shop.db.selectFrom('users').select('store_id').where('mobile', '=', CLERK).executeTakeFirstOrThrow()).store_id!;

describe('console order routes', () => {
  it.each([
    ['GET', '/admin/api/orders'],
    ['GET', '/admin/api/orders.csv'],
    ['GET', `/admin/api/orders/${WAITING.id}`],
    ['POST', `/admin/api/orders/${CASH.id}/cash`],
    ['POST', '/admin/api/orders/write-off'],
    ['POST', `/admin/api/orders/${WAITING.id}/cancel`],
    ['GET', '/admin/api/overview/orders'],
  ] as const)('%s %s answers 401 without a session and for a shopper token', async (method, url) => {
    // The POST rows carry a code so that the write-off has a complete body; the 401 then stems
    // from the session alone.
    const none = await call(method, url, undefined, method === 'POST' ? { code: WAITING.id } : undefined);
    expect([none.statusCode, none.json()]).toEqual([401, { message: '请先登录' }]);
    const shopper = await login(shop.app, SHOPPER);
    expect((await call(method, url, shopper, method === 'POST' ? { code: WAITING.id } : undefined)).statusCode).toBe(401);
  });

  it('lists every store’s orders to an admin and only the clerk’s store’s to a clerk, newest first', async () => {
    const store = await clerkStore();
    // The page of 100 has to hold the whole list, since the checks below look for particular
    // orders among its items.
    const all = (await call('GET', '/admin/api/orders?pageSize=100', await signIn(ADMIN))).json<PagedReply<ConsoleOrderItem>>();
    const mine = (await call('GET', '/admin/api/orders?pageSize=100', await signIn(CLERK))).json<PagedReply<ConsoleOrderItem>>();
    const rows = await shop.db.selectFrom('orders').select(['id', 'store_id']).execute();
    expect(all.total).toBe(rows.length);
    expect(mine.total).toBe(rows.filter((r) => r.store_id === store).length);
    // Without this, the scope check could pass on a seed in which the clerk's store owned all the
    // orders.
    expect(mine.total).toBeLessThan(all.total);
    expect(mine.items.every((o) => o.storeId === store)).toBe(true);
    expect(all.items.map((o) => o.id)).toContain(FOREIGN.id);
    const times = all.items.map((o) => o.createdAt);
    // Sorting as text works for timestamps written from the year downwards. Orders made at the
    // same moment compare equal, so ties are left to the export test further down.
    expect(times).toEqual([...times].sort().reverse());
    const first = all.items.find((o) => o.id === WAITING.id)!;
    const row = await orderRow(WAITING.id);
    expect(first).toMatchObject({
      orderNo: row.order_no,
      status: 'paid',
      shopperPhone: SHOPPER,
      amount: `${Math.floor(row.pay_fen / 100)}.${String(row.pay_fen % 100).padStart(2, '0')}`,
      payMethod: 'balance',
      paid: true,
      delivery: false,
    });
    expect(first.storeName).not.toBe('');
  });

  it.each([
    ['status', 'status=paid', (o: ConsoleOrderItem) => o.status === 'paid'],
    ['phone', `q=${SHOPPER}`, (o: ConsoleOrderItem) => o.shopperPhone === SHOPPER],
    ['pick-up code', `q=${WAITING.id}`, (o: ConsoleOrderItem) => o.id === WAITING.id],
  ])('filters by %s', async (_name, query, holds) => {
    const page = (await call('GET', `/admin/api/orders?${query}&pageSize=100`, await signIn(ADMIN))).json<PagedReply<ConsoleOrderItem>>();
    // An empty answer would satisfy every() by itself, hence the lower bound. Equal length and
    // total show that the page is the whole result, so no stray match hides on a later page.
    expect(page.total).toBeGreaterThan(0);
    expect(page.items.length).toBe(page.total);
    expect(page.items.every(holds)).toBe(true);
  });

  it('filters by shop days and pages by 20', async () => {
    const admin = await signIn(ADMIN);
    // Shop days run at UTC+8: eight hours are added before the ISO string is cut, so 17:00 UTC on
    // 28 February counts as 1 March.
    const day = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10);
    const row = await orderRow(FOREIGN.id);
    // from and to name the same day and must still return that day's orders, so the end date is
    // inclusive.
    const page = (await call('GET', `/admin/api/orders?from=${day(row.created_at)}&to=${day(row.created_at)}`, admin)).json<PagedReply<ConsoleOrderItem>>();
    expect(page.items.map((o) => o.id)).toContain(FOREIGN.id);
    expect(page.items.every((o) => o.createdAt.startsWith(day(row.created_at)))).toBe(true);
    // 30 February has the shape of a date but does not exist, so the check has to go beyond a
    // pattern.
    const bad = await call('GET', '/admin/api/orders?from=2024-02-30', admin);
    expect([bad.statusCode, bad.json()]).toEqual([400, { message: '开始日期须为日期' }]);
    // Page 2 of five must equal entries 6 to 10 of a page of ten. This needs the same sort from
    // request to request; otherwise pages would overlap or skip orders.
    const second = (await call('GET', '/admin/api/orders?page=2&pageSize=5', admin)).json<PagedReply<ConsoleOrderItem>>();
    const firstTen = (await call('GET', '/admin/api/orders?pageSize=10', admin)).json<PagedReply<ConsoleOrderItem>>();
    expect(second.items.map((o) => o.id)).toEqual(firstTen.items.slice(5).map((o) => o.id));
  });

  it('shows a clerk asking for another store’s list nothing', async () => {
    // The requested store narrows the clerk's scope instead of replacing it. The two do not
    // overlap, so the answer is an empty list, neither an error nor the clerk's usual orders.
    const page = (await call('GET', `/admin/api/orders?storeId=${(await orderRow(FOREIGN.id)).store_id}`, await signIn(CLERK))).json<PagedReply<ConsoleOrderItem>>();
    expect(page).toEqual({ items: [], total: 0 });
  });
});

describe('another store’s order', () => {
  // Write-off accepts an id or an order number, so both are tried. The number is read from the
  // database inside the test; until then the row holds the marker ORDERNO.
  it.each([
    ['GET', `/admin/api/orders/${FOREIGN.id}`, undefined],
    ['POST', `/admin/api/orders/${FOREIGN.id}/cash`, undefined],
    ['POST', '/admin/api/orders/write-off', { code: FOREIGN.id }],
    ['POST', '/admin/api/orders/write-off', { code: 'ORDERNO' }],
    ['GET', `/admin/api/orders?q=${FOREIGN.id}`, undefined],
    ['GET', `/admin/api/orders.csv?q=${FOREIGN.id}`, undefined],
  ] as const)('is out of a clerk’s reach through %s %s', async (method, url, body) => {
    const clerk = await signIn(CLERK);
    const orderNo = (await orderRow(FOREIGN.id)).order_no;
    const payload = body && 'code' in body && body.code === 'ORDERNO' ? { code: orderNo } : body;
    const res = await call(method, url, clerk, payload);
    // The order stays hidden in three ways: the CSV succeeds but leaves it out, the list is empty,
    // and the remaining routes answer 404 with the text an unknown code gets, so a clerk cannot
    // learn that the order exists.
    if (url.includes('.csv')) {
      expect(res.statusCode).toBe(200);
      expect(res.body).not.toContain(FOREIGN.id);
    } else if (method === 'GET' && url.includes('?')) {
      expect(res.json()).toEqual({ items: [], total: 0 });
    } else {
      expect([res.statusCode, res.json()]).toEqual([404, { message: '订单不存在' }]);
    }
    expect(await orderRow(FOREIGN.id)).toMatchObject({ status: 2, written_off_at: null });
  });
});

describe('order detail', () => {
  it('shows the lines, the money, the store and a timeline of what happened', async () => {
    const res = await call('GET', `/admin/api/orders/${WAITING.id}`, await signIn(CLERK));
    expect(res.statusCode).toBe(200);
    const d = res.json<ConsoleOrderDetail>();
    const lines = await shop.db.selectFrom('order_lines').selectAll().where('order_id', '=', WAITING.id).orderBy('sort').execute();
    expect(d.lines.map((l) => [l.goodsName, l.buyNum])).toEqual(lines.map((l) => [l.goods_name, l.buy_num]));
    const row = await orderRow(WAITING.id);
    // Money leaves the API as yuan text with two places: 1200 fen reads '12.00'.
    expect(d.money.goods).toBe((row.total_fen / 100).toFixed(2));
    expect(d.money.paid).toBe((row.pay_fen / 100).toFixed(2));
    expect(d.address).toBeNull();
    expect(d.timeline.map((t) => t.kind)).toEqual(['created', 'paid']);
    // The actions depend on who asks as well as on the order. An admin can cancel this one, but a
    // clerk is refused with 403, so cancel is false here; cash is false because it was paid by
    // balance.
    expect(d.actions).toEqual({ cancel: false, writeOff: true, cash: false });
  });

  it('shows a delivery order’s address', async () => {
    const d = (await call('GET', `/admin/api/orders/${demo(6).id}`, await signIn(ADMIN))).json<ConsoleOrderDetail>();
    const row = await orderRow(demo(6).id);
    // The place is matched loosely because it may hold more than the stored specific_address.
    expect(d.address).toEqual({ name: row.addressee_name, phone: row.phone, place: expect.stringContaining(row.specific_address!) });
    expect(d.actions.writeOff).toBe(false);
  });
});

describe('write-off by pick-up code', () => {
  it('hands the clerk’s order over by its code, once, with its audit line', async () => {
    const clerk = await signIn(CLERK);
    const res = await call('POST', '/admin/api/orders/write-off', clerk, { code: WAITING.id });
    expect(res.statusCode).toBe(200);
    expect(res.json<ConsoleOrderDetail>()).toMatchObject({ id: WAITING.id, status: 'toReview' });
    expect(res.json<ConsoleOrderDetail>().timeline.map((t) => t.kind)).toEqual(['created', 'paid', 'pickedUp']);
    // The second attempt names the order by its number instead of its id. It must lead to the same
    // order and find it already handed over.
    const again = await call('POST', '/admin/api/orders/write-off', clerk, { code: (await orderRow(WAITING.id)).order_no });
    expect([again.statusCode, again.json()]).toEqual([409, { message: '该订单已核销' }]);
    const audit = (await call('GET', `/admin/api/audit?target=${WAITING.id}`, await signIn(ADMIN))).json<PagedReply<AuditRecord>>();
    // One line for two attempts: the refused one is not logged. The status appears as a word,
    // although the row stores a number.
    expect(audit.items.map((a) => [a.route, a.before?.status, a.after?.status])).toEqual([['POST /admin/api/orders/write-off', 'paid', 'toReview']]);
  });

  // orderId names the order that is open while the code is entered. In the last row both orders
  // exist, and the refusal comes from the two not matching.
  it.each([
    ['an unpaid order', demo(2).id, undefined, 400, '该订单未支付'],
    ['a delivery order', demo(6).id, undefined, 400, '该订单不是自取订单'],
    ['an unknown code', '99999999', undefined, 404, '订单不存在'],
    ['a blank code', '  ', undefined, 400, '请输入取货码'],
    ['a code of another order than the one open', WAITING.id, demo(4).id, 400, '取货码与该订单不符'],
  ])('refuses %s', async (_name, code, orderId, status, message) => {
    const res = await call('POST', '/admin/api/orders/write-off', await signIn(CLERK), { code, ...(orderId ? { orderId } : {}) });
    expect([res.statusCode, res.json()]).toEqual([status, { message }]);
    // This matters in the last row, whose code belongs to WAITING: a handler that went by the code
    // alone would have handed that order over.
    expect((await orderRow(WAITING.id)).written_off_at).toBeNull();
  });
});

describe('已收款 on cash on delivery', () => {
  it('marks the order paid and credits its points once under five calls at once', async () => {
    const clerk = await signIn(CLERK);
    // Sets the points to a known 1250 before the snapshot is taken; with zero, a missing or
    // doubled credit would go unnoticed.
    await shop.db.updateTable('orders').set({ send_integral_cent: 1250 }).where('id', '=', CASH.id).execute();
    const before = await orderRow(CASH.id);
    const user = () => shop.db.selectFrom('users').select('integral_cent').where('id', '=', before.user_id).executeTakeFirstOrThrow();
    const pointsBefore = (await user()).integral_cent;
    // All five requests are started before an answer is awaited, so they can overlap between the
    // check for payment and the write. One may win; the other four must find the cash already
    // taken.
    const answers = await Promise.all(Array.from({ length: 5 }, () => call('POST', `/admin/api/orders/${CASH.id}/cash`, clerk)));
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409, 409, 409, 409]);
    expect(answers.find((a) => a.statusCode === 409)!.json()).toEqual({ message: '该订单已收款' });
    expect((await orderRow(CASH.id)).paid_at).not.toBeNull();
    expect((await user()).integral_cent).toBe(pointsBefore + before.send_integral_cent);
    // The points total, the points record and the audit line are checked separately, since a
    // repeated call could double one without the others.
    const lines = await shop.db.selectFrom('points_records').selectAll().where('order_id', '=', CASH.id).where('source_name', '=', '购物赠送').execute();
    expect(lines.map((l) => l.amount_cent)).toEqual([before.send_integral_cent]);
    const audit = await shop.db.selectFrom('audit_log').selectAll().where('target', '=', CASH.id).execute();
    expect(audit.map((a) => a.route)).toEqual(['POST /admin/api/orders/:id/cash']);
  });

  it.each([
    ['an order paid by balance', WAITING.id, 400, '该订单不是货到付款订单'],
    ['cash already taken', demo(11).id, 409, '该订单已收款'],
  ])('refuses %s', async (_name, id, status, message) => {
    const res = await call('POST', `/admin/api/orders/${id}/cash`, await signIn(ADMIN), undefined);
    expect([res.statusCode, res.json()]).toEqual([status, { message }]);
    expect(await shop.db.selectFrom('audit_log').selectAll().where('target', '=', id).execute()).toEqual([]);
  });
});

describe('CSV export', () => {
  // A leading =, +, - or @ gets an apostrophe so that a spreadsheet treats the cell as text.
  // Quotes go round a cell with a comma, a quote or a line break, and inner quotes are doubled.
  // The last row needs both steps: the apostrophe comes first and so ends up inside the quotes.
  it.each([
    ['plain', 'plain'],
    ['a, comma', '"a, comma"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+1', "'+1"],
    ['-2', "'-2"],
    ['@cmd', "'@cmd"],
    ['=1,2', `"'=1,2"`],
  ])('writes the cell %j as %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('streams the orders of the filtered list with a BOM, in the list’s order', async () => {
    const admin = await signIn(ADMIN);
    const list = (await call('GET', '/admin/api/orders?status=paid&pageSize=100', admin)).json<PagedReply<ConsoleOrderItem>>();
    const res = await call('GET', '/admin/api/orders.csv?status=paid', admin);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="orders-\d{4}-\d\d-\d\d\.csv"$/);
    // Checked on the raw bytes, EF BB BF. The mark lets spreadsheet programs recognise UTF-8,
    // which the Chinese headings depend on.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    // The mark has to go before the heading is compared, and the final line break before the
    // split, or an empty last row would be counted.
    const rows = res.body.replace(/^\uFEFF/, '').trimEnd().split('\r\n');
    expect(rows[0]).toBe('订单ID,订单号,状态,门店,顾客手机,顾客昵称,金额,支付方式,已付款,配送方式,下单时间');
    expect(rows.slice(1).map((r) => r.split(',')[0])).toEqual(list.items.map((o) => o.id));
    const first = list.items[0]!;
    // The split removed the line ending that csvLine writes, so it is put back for the comparison.
    expect(`${rows[1]}\r\n`).toBe(
      csvLine([first.id, first.orderNo, '待取货', first.storeName, first.shopperPhone, first.shopperNickname, first.amount, PAY_METHOD_NAMES[first.payMethod!], first.paid ? '是' : '否', first.delivery ? '配送' : '自取', first.createdAt]),
    );
  });

  it('reads in batches without losing or repeating a row, and escapes what shoppers typed', async () => {
    const { exportedOrders } = await import('./services/orders');
    // One nickname with a leading =, quotes, a comma and a line break puts formula protection and
    // quoting to work in the same cell.
    await shop.db.updateTable('users').set({ nick_name: '=HYPERLINK("x"),\n李' }).where('mobile', '=', SHOPPER).execute();
    const res = await call('POST', '/admin/api/session', undefined, { phone: ADMIN, password: DEMO_PASSWORD });
    const { token: admin, staff } = res.json<SessionReply>();
    const seen: string[] = [];
    // Calling the generator directly lets the test set the batch size. At 3, several batch ends
    // fall within the demo orders, and comparing whole id lists then catches a lost row, a
    // repeated row or a changed order.
    for await (const batch of exportedOrders(shop.db, {}, staff, 3)) seen.push(...batch.map((o) => o.id));
    const list = (await call('GET', '/admin/api/orders?pageSize=100', admin)).json<PagedReply<ConsoleOrderItem>>();
    expect(seen).toEqual(list.items.map((o) => o.id));
    const csv = (await call('GET', `/admin/api/orders.csv?q=${SHOPPER}`, admin)).body;
    expect(csv).toContain(`,"'=HYPERLINK(""x""),\n李",`);
  });

  it('reads orders made at the same moment across a batch’s end once each, in the list’s order', async () => {
    const { exportedOrders } = await import('./services/orders');
    const some = await shop.db.selectFrom('orders').select('id').orderBy('id').limit(5).execute();
    // Five orders share one moment, later than the rest, so they lead the list. Batches of 2 end
    // after the second and the fourth, inside the tie, where a cursor on time alone would skip or
    // repeat rows.
    await shop.db.updateTable('orders').set({ created_at: 1_800_000_000_000 }).where('id', 'in', some.map((o) => o.id)).execute();
    const res = await call('POST', '/admin/api/session', undefined, { phone: ADMIN, password: DEMO_PASSWORD });
    const { token: admin, staff } = res.json<SessionReply>();
    const seen: string[] = [];
    for await (const batch of exportedOrders(shop.db, {}, staff, 2)) seen.push(...batch.map((o) => o.id));
    const list = (await call('GET', '/admin/api/orders?pageSize=100', admin)).json<PagedReply<ConsoleOrderItem>>();
    // Ties fall back to the id in descending order, the reverse of how these ids were read.
    expect(seen.slice(0, 5)).toEqual(some.map((o) => o.id).reverse());
    expect(seen).toEqual(list.items.map((o) => o.id));
  });

  it('refuses a bad filter before it streams', async () => {
    // Once a stream has begun, its status can no longer change, so the filter has to be checked
    // before the first row goes out.
    const res = await call('GET', '/admin/api/orders.csv?to=tomorrow', await signIn(ADMIN));
    expect([res.statusCode, res.json()]).toEqual([400, { message: '结束日期须为日期' }]);
  });
});

describe('order overview', () => {
  it('counts today’s paid orders and the pick-ups waiting, for a clerk their store alone', async () => {
    const store = await clerkStore();
    const admin = (await call('GET', '/admin/api/overview/orders', await signIn(ADMIN))).json<OrderOverviewReply>();
    const clerk = (await call('GET', '/admin/api/overview/orders', await signIn(CLERK))).json<OrderOverviewReply>();
    // The expected figures come from the rows: status 2 or 3 without delivery counts as waiting
    // for pick-up.
    const waiting = await shop.db.selectFrom('orders').select(['store_id']).where('status', 'in', [2, 3]).where('is_delivery', '=', 0).execute();
    expect(admin.awaitingPickUp).toBe(waiting.length);
    expect(clerk.awaitingPickUp).toBe(waiting.filter((w) => w.store_id === store).length);
    expect(clerk.stores.map((s) => s.storeId)).toEqual([store]);
    // The figures per store have to add up to the total, which would not hold if a waiting order
    // were left out or counted under two stores.
    expect(admin.stores.reduce((n, s) => n + s.awaitingPickUp, 0)).toBe(admin.awaitingPickUp);

    await call('POST', `/admin/api/orders/${CASH.id}/cash`, await signIn(CLERK));
    const after = (await call('GET', '/admin/api/overview/orders', await signIn(CLERK))).json<OrderOverviewReply>();
    const cash = await orderRow(CASH.id);
    expect(after.paidToday).toBe(clerk.paidToday + 1);
    // Amounts arrive as yuan text and are rounded to whole fen, since 19.99 * 100 is
    // 1998.9999999999998 in floating point.
    expect(Math.round(Number(after.salesToday) * 100)).toBe(Math.round(Number(clerk.salesToday) * 100) + cash.pay_fen);
  });
});

describe('取消 a paid order', () => {
  // A snapshot of what a cancellation may move, taken before and after so that the two can be
  // compared by difference. Balance lines cover the whole user, points records this order alone,
  // and stock is keyed by goods id.
  async function books(orderId: string) {
    const o = await orderRow(orderId);
    const user = await shop.db.selectFrom('users').select(['fictitious_money_fen', 'integral_cent']).where('id', '=', o.user_id).executeTakeFirstOrThrow();
    const balance = await shop.db.selectFrom('balance_lines').select(['type', 'prop', 'quota_fen']).where('user_id', '=', o.user_id).execute();
    const points = await shop.db.selectFrom('points_records').select(['source_name', 'amount_cent']).where('user_id', '=', o.user_id).where('order_id', '=', orderId).execute();
    const lines = await shop.db.selectFrom('order_lines').select(['goods_id', 'buy_num']).where('order_id', '=', orderId).execute();
    const stock = await shop.db.selectFrom('goods').select(['id', 'stock']).where('id', 'in', lines.map((l) => l.goods_id)).execute();
    return { o, user, balance, points, lines, stock: new Map(stock.map((g) => [g.id, g.stock])) };
  }

  /** The order as a real payment leaves it: points spent on its discount, and the points it gives credited. */
  async function withPoints(orderId: string) {
    const o = await orderRow(orderId);
    // The order notes 300 spent and 250 earned. The 250 is also added to the user's total and
    // written as a record, because a total raised alone would not match its records.
    await shop.db.updateTable('orders').set({ integral_spent_cent: 300, send_integral_cent: 250 }).where('id', '=', orderId).execute();
    await shop.db.updateTable('users').set((eb) => ({ integral_cent: eb('integral_cent', '+', 250) })).where('id', '=', o.user_id).execute();
    await shop.db.insertInto('points_records').values({ id: '990000000000000001', user_id: o.user_id, source_name: '购物赠送', amount_cent: 250, order_id: orderId, created_at: shop.clock.now }).execute();
  }

  it('gives the money to the balance, the stock and the points back, once, with its audit line', async () => {
    // Must run before the first snapshot, or the 250 credited here would look like an effect of
    // the cancellation.
    await withPoints(WAITING.id);
    const before = await books(WAITING.id);
    const admin = await signIn(ADMIN);
    const answers = await Promise.all(Array.from({ length: 5 }, () => call('POST', `/admin/api/orders/${WAITING.id}/cancel`, admin)));
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409, 409, 409, 409]);
    expect(answers.find((a) => a.statusCode === 409)!.json()).toEqual({ message: '该订单已取消' });
    expect(answers.find((a) => a.statusCode === 200)!.json<ConsoleOrderDetail>()).toMatchObject({ status: 'cancelled', actions: { cancel: false, writeOff: false, cash: false } });

    const after = await books(WAITING.id);
    expect(after.o.status).toBe(-1);
    expect(after.user.fictitious_money_fen).toBe(before.user.fictitious_money_fen + before.o.pay_fen);
    // Relies on the earlier balance lines coming back first, so that whatever follows the old
    // length is new.
    const added = after.balance.slice(before.balance.length);
    expect(added).toEqual([{ type: '退款', prop: '+', quota_fen: before.o.pay_fen }]);
    // prop holds the sign and quota_fen the size, so '-' lines are subtracted. The lines and the
    // user's balance have to move by the same amount.
    const sum = (rows: typeof after.balance) => rows.reduce((n, l) => n + (l.prop === '+' ? l.quota_fen : -l.quota_fen), 0);
    expect(sum(after.balance) - sum(before.balance)).toBe(after.user.fictitious_money_fen - before.user.fictitious_money_fen);
    for (const l of before.lines) expect(after.stock.get(l.goods_id)).toBe(before.stock.get(l.goods_id)! + l.buy_num);
    // Leaves out the credit planted by withPoints, so that what remains is what the cancellation
    // wrote.
    const back = (rows: typeof after.points) => rows.filter((p) => p.source_name !== '购物赠送').map((p) => [p.source_name, p.amount_cent]);
    expect(back(before.points)).toEqual([]);
    expect(back(after.points).sort()).toEqual([['积分退回', 300], ['退货扣回', -250]]);
    // The 300 spent come back and the 250 earned are taken away, a net gain of 50.
    expect(after.user.integral_cent).toBe(before.user.integral_cent + 300 - 250);
    const audit = await shop.db.selectFrom('audit_log').selectAll().where('target', '=', WAITING.id).execute();
    expect(audit.map((a) => [a.route, JSON.parse(a.before_json!).status, JSON.parse(a.after_json!).status])).toEqual([['POST /admin/api/orders/:id/cancel', 'paid', 'cancelled']]);
  });

  // WAITING is an order an admin can cancel, so the clerk's row fails by role alone. The other
  // rows run as the admin and fail by the order's state or because there is no such order.
  it.each([
    ['a clerk', CLERK, WAITING.id, 403, '无权操作'],
    ['an unpaid order', ADMIN, demo(2).id, 400, '该订单未支付，无需取消'],
    ['an order picked up', ADMIN, demo(9).id, 400, '该订单已取货或已完成，不能取消'],
    ['a returned order', ADMIN, demo(14).id, 400, '该订单已取货或已完成，不能取消'],
    ['an order already cancelled', ADMIN, demo(13).id, 409, '该订单已取消'],
    ['an unknown order', ADMIN, '999999', 404, '订单不存在'],
  ])('refuses %s and changes nothing', async (_name, phone, id, status, message) => {
    // Compared across the shop and not for one user, so a refund booked to the wrong account would
    // show too.
    const balance = await shop.db.selectFrom('balance_lines').select('id').execute();
    const res = await call('POST', `/admin/api/orders/${id}/cancel`, await signIn(phone));
    expect([res.statusCode, res.json()]).toEqual([status, { message }]);
    expect(await shop.db.selectFrom('balance_lines').select('id').execute()).toEqual(balance);
    expect(await shop.db.selectFrom('audit_log').selectAll().where('target', '=', id).execute()).toEqual([]);
  });
});
