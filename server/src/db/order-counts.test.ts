/*
 * Checks that the per-user, per-status totals in order_counts agree with a fresh count of the
 * orders that are not removed. Both sides are reduced to sorted "user/status/count" strings, so a
 * plain array comparison shows any difference. One test fills the orders before the last
 * migrations run, and the other applies random sequences of writes to a fully migrated database.
 * Each test gets its own store, opened before it and closed after it.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb, type TestDb } from '../../test/helpers';
import type { ShopDb } from './index';
import { migrate } from './migrate';
import { seedDemoData } from './seed';

let store: TestDb;
let db: ShopDb;
beforeEach(async () => {
  store = await openTestDb();
  db = store.db;
});
afterEach(async () => {
  await store.close();
});

const ctx = { demoPassword: 'Seed-Pass-9', now: Date.parse('2026-03-01T08:00:00Z') };

/** Each user's orders in the list by status, counted from the orders themselves. */
async function counted(): Promise<string[]> {
  const rows = await db
    .selectFrom('orders')
    .select(['user_id', 'status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('removed', '=', 0)
    .groupBy(['user_id', 'status'])
    .execute();
  // Number() makes both sides alike even where the driver returns a count as text, and sorting
  // removes any dependence on row order.
  return rows.map((r) => `${r.user_id}/${r.status}/${Number(r.n)}`).sort();
}

/** The same, as the triggers keep it. */
async function kept(): Promise<string[]> {
  // Grouping yields no row for a user and status without orders, so a kept row that has dropped to
  // 0 must be left out to match.
  const rows = await db.selectFrom('order_counts').selectAll().where('n', '!=', 0).execute();
  return rows.map((r) => `${r.user_id}/${r.status}/${Number(r.n)}`).sort();
}

/**
 * The numbers in from, at and user are not ids: they are reduced to a position in the current
 * orders or users when the change is applied.
 */
type Change =
  | { kind: 'insert'; from: number; user: number; status: number; removed: 0 | 1 }
  | { kind: 'status'; at: number; status: number }
  | { kind: 'remove'; at: number; removed: 0 | 1 }
  | { kind: 'owner'; at: number; user: number }
  | { kind: 'delete'; at: number };

const status = fc.constantFrom(-1, 0, 1, 2, 3, 4, 5, 6);
const change: fc.Arbitrary<Change> = fc.oneof(
  fc.record({ kind: fc.constant('insert' as const), from: fc.nat(), user: fc.nat(), status, removed: fc.constantFrom(0 as const, 1 as const) }),
  fc.record({ kind: fc.constant('status' as const), at: fc.nat(), status }),
  fc.record({ kind: fc.constant('remove' as const), at: fc.nat(), removed: fc.constantFrom(0 as const, 1 as const) }),
  fc.record({ kind: fc.constant('owner' as const), at: fc.nat(), user: fc.nat() }),
  fc.record({ kind: fc.constant('delete' as const), at: fc.nat() }),
);

describe('the order counts', () => {
  it('are taken from the orders already there when the table is made', async () => {
    await migrate(db, '0032_category_page_index');
    await seedDemoData(db, ctx);
    // Gives the later migrations removed orders to leave out of the counts.
    await db.updateTable('orders').set({ removed: 1 }).where('status', '=', 4).execute();
    await migrate(db);
    // Without this, two empty lists would pass as equal.
    expect((await counted()).length).toBeGreaterThan(1);
    expect(await kept()).toEqual(await counted());
  });

  it('stay equal to the orders through inserts, status moves, removals, a change of owner and deletes', async () => {
    await migrate(db);
    await seedDemoData(db, ctx);
    const users = (await db.selectFrom('users').select('id').execute()).map((u) => u.id);
    // The runs share the database, and deletes may leave no order to copy.
    const template = await db.selectFrom('orders').selectAll().orderBy('id').executeTakeFirstOrThrow();
    // Counts on across runs, because they share the database and a reused id would clash.
    let made = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(change, { minLength: 1, maxLength: 12 }), async (changes) => {
        for (const c of changes) {
          const ids = (await db.selectFrom('orders').select('id').orderBy('id').execute()).map((o) => o.id);
          // Wraps any number into the list: with 3 orders, 7 picks index 1. An empty list would
          // give undefined, so each branch handles that case before picking.
          const pick = (i: number) => ids[i % ids.length]!;
          if (c.kind === 'insert') {
            const from = ids.length === 0 ? template : await db.selectFrom('orders').selectAll().where('id', '=', pick(c.from)).executeTakeFirstOrThrow();
            made += 1;
            await db
              .insertInto('orders')
              .values({ ...from, id: `9${String(made).padStart(18, '0')}`, order_no: `T${made}`, user_id: users[c.user % users.length]!, status: c.status, removed: c.removed })
              .execute();
          } else if (ids.length === 0) {
            continue;
          } else if (c.kind === 'status') {
            // The drawn status may equal the current one, so updates that change nothing are
            // covered too.
            await db.updateTable('orders').set({ status: c.status }).where('id', '=', pick(c.at)).execute();
          } else if (c.kind === 'remove') {
            await db.updateTable('orders').set({ removed: c.removed }).where('id', '=', pick(c.at)).execute();
          } else if (c.kind === 'owner') {
            await db.updateTable('orders').set({ user_id: users[c.user % users.length]! }).where('id', '=', pick(c.at)).execute();
          } else {
            const id = pick(c.at);
            // Rows that refer to the order go before the order itself.
            await db.deleteFrom('order_lines').where('order_id', '=', id).execute();
            await db.deleteFrom('order_events').where('order_id', '=', id).execute();
            await db.deleteFrom('orders').where('id', '=', id).execute();
          }
        }
        expect(await kept()).toEqual(await counted());
      }),
      { numRuns: 25 },
    );
  }, 60_000);
});
