/*
 * Seeds a new database before each test and reads the order tables back to check the demo history.
 * The tests cover the spread of statuses and times, the sums and payment state, and the address
 * and hand-over fields that depend on the kind of order. Time is a constant passed to the seed, so
 * ages can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ShopDb } from './index';
import { migrate } from './migrate';
import { seedDemoData } from './seed';
import { openTestDb, type TestDb } from '../../test/helpers';

let store: TestDb;
let db: ShopDb;
const now = Date.parse('2026-03-01T08:00:00Z');
const ctx = { demoPassword: 'Seed-Pass-9', now };
// Each test gets its own database, since the last one changes an order's status.
beforeEach(async () => {
  store = await openTestDb();
  db = store.db;
  await migrate(db);
  await seedDemoData(db, ctx);
});
afterEach(async () => {
  await store.close();
});

const SHOPPER = '1400000000000000001';
const WEEK = 7 * 24 * 3_600_000;

describe('the demo order history', () => {
  it('gives the shopper orders of every status, delivered and picked up, made at different times in the last weeks', async () => {
    const orders = await db.selectFrom('orders').selectAll().where('user_id', '=', SHOPPER).execute();
    // Comparing sets means each status must occur at least once and no other may.
    expect(new Set(orders.map((o) => o.status))).toEqual(new Set([1, 2, 3, 4, 5, -1, -2]));
    expect(new Set(orders.map((o) => o.is_delivery))).toEqual(new Set([0, 1]));
    expect(new Set(orders.map((o) => o.created_at)).size).toBe(orders.length);
    for (const o of orders) {
      expect(o.created_at).toBeLessThan(now);
      expect(o.created_at).toBeGreaterThan(now - 4 * WEEK);
    }
    // The lower end of the spread: at least one order is over two weeks old, while the loop above
    // keeps each under four.
    expect(Math.max(...orders.map((o) => now - o.created_at))).toBeGreaterThan(2 * WEEK);
  });

  it('prices every order at the seeded goods prices with 1 to 4 lines, its total and count their sum', async () => {
    const orders = await db.selectFrom('orders').selectAll().execute();
    for (const o of orders) {
      // The join puts the price and name copied into each line beside those of the goods row. A
      // line whose goods are gone would drop out and show up as a wrong sum.
      const lines = await db
        .selectFrom('order_lines')
        .innerJoin('goods', 'goods.id', 'order_lines.goods_id')
        .select(['order_lines.price_fen as charged', 'goods.price_fen as price', 'order_lines.buy_num', 'order_lines.goods_name as name', 'goods.goods_name'])
        .where('order_id', '=', o.id)
        .execute();
      expect(lines.length).toBeGreaterThanOrEqual(1);
      expect(lines.length).toBeLessThanOrEqual(4);
      for (const l of lines) expect([l.charged, l.name]).toEqual([l.price, l.goods_name]);
      expect(o.total_fen).toBe(lines.reduce((s, l) => s + l.charged * l.buy_num, 0));
      expect(o.pay_fen).toBe(o.total_fen);
      expect(o.num).toBe(lines.reduce((s, l) => s + l.buy_num, 0));
      // An order is unpaid exactly when it has no pay method, or when it has method 5 and is still
      // at status 2 or 3. Demo order 5 is of the second kind; order 11 uses the same method but is
      // done, so it has been paid.
      expect(o.paid_at === null).toBe(o.pay_method === null || (o.pay_method === 5 && [2, 3].includes(o.status)));
    }
  });

  it('has at least three pick-up orders in progress at the shop-side user’s store', async () => {
    // The store is read from the staff member's row, so the test fails if that row and the orders
    // name different stores.
    const staff = await db.selectFrom('users').select('store_id').where('type', '=', 3).executeTakeFirstOrThrow();
    const waiting = await db
      .selectFrom('orders')
      .select('id')
      .where('store_id', '=', staff.store_id)
      .where('is_delivery', '=', 0)
      .where('status', 'in', [2, 3])
      .execute();
    expect(waiting.length).toBeGreaterThanOrEqual(3);
  });

  it('keeps delivery orders’ own address copy and leaves pick-up orders without one', async () => {
    const orders = await db.selectFrom('orders').selectAll().execute();
    for (const o of orders) {
      // The order row holds the name and address themselves, not just the address id.
      if (o.is_delivery === 1) expect(o).toMatchObject({ addressee_name: '林小园', specific_address: '华星时代广场 A 座 1203' });
      else expect(o).toMatchObject({ address_id: null, addressee_name: null, delivery_time: '' });
    }
  });

  it('marks every line of a written-off pick-up order handed over in full, and no line of the others', async () => {
    const lines = await db
      .selectFrom('order_lines')
      .innerJoin('orders', 'orders.id', 'order_lines.order_id')
      .select(['orders.written_off_at', 'order_lines.is_write_off', 'order_lines.write_off_num', 'order_lines.buy_num'])
      .execute();
    // Without at least one written-off line the loop would pass without ever testing a hand-over.
    expect(lines.some((l) => l.written_off_at !== null)).toBe(true);
    for (const l of lines) {
      expect([l.is_write_off, l.write_off_num]).toEqual(l.written_off_at === null ? [0, 0] : [1, l.buy_num]);
    }
  });

  it('can run again without doubling orders or undoing a cancel', async () => {
    const [first] = await db.selectFrom('orders').select('id').where('status', '=', 1).execute();
    // Changes a seeded row the way a cancel would; the second run must skip this id rather than
    // write status 1 back.
    await db.updateTable('orders').set({ status: -1 }).where('id', '=', first!.id).execute();
    const before = await db.selectFrom('order_lines').select('id').execute();
    await seedDemoData(db, ctx);
    expect(await db.selectFrom('order_lines').select('id').execute()).toHaveLength(before.length);
    expect(await db.selectFrom('orders').select('status').where('id', '=', first!.id).executeTakeFirst()).toEqual({ status: -1 });
  });
});
