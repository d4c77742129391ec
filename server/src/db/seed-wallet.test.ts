/*
 * Checks that the seeded wallet data agrees with itself and survives a second seeding. The hooks
 * open a new database before each test, migrate it and seed it once with a fixed clock, so a test
 * starts from the finished demo data. Two readers put a user's stored total next to the sum of
 * that user's history rows, and the tests compare the two or compare snapshots taken before and
 * after another seeding. The coupon tests query their tables directly instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ShopDb } from './index';
import { migrate } from './migrate';
import { seedDemoData } from './seed';
import { openTestDb, type TestDb } from '../../test/helpers';

let store: TestDb;
let db: ShopDb;
/**
 * The wallet seed derives its row times from `now`, so a fixed value gives the same rows on each
 * run.
 */
const ctx = { demoPassword: 'Seed-Pass-9', now: Date.parse('2026-03-01T08:00:00Z') };
beforeEach(async () => {
  store = await openTestDb();
  db = store.db;
  await migrate(db);
  await seedDemoData(db, ctx);
});
afterEach(async () => {
  await store.close();
});

const USERS = ['13800000001', '13800000002', '13800000003'];

/**
 * Reads the stored total and the history independently, so a mismatch between them shows. A
 * missing user throws instead of passing for one with zero points, while a user without records
 * gets a sum of 0.
 */
async function pointsOf(username: string) {
  const user = await db.selectFrom('users').select(['id', 'integral_cent']).where('username', '=', username).executeTakeFirstOrThrow();
  const records = await db.selectFrom('points_records').select('amount_cent').where('user_id', '=', user.id).execute();
  return { points: user.integral_cent, sum: records.reduce((s, r) => s + r.amount_cent, 0), count: records.length };
}

describe('the demo points', () => {
  // Amounts are in hundredths: the first user's 200_00 + 150_00 - 30_00 makes 320_00, the second's
  // 200_00 + 1000_00 + 300_00 makes 1500_00. The third has no seeded records, so both sides are 0.
  it.each([
    ['13800000001', 320_00],
    ['13800000002', 1500_00],
    ['13800000003', 0],
  ])('gives %s records that add up to its %i hundredths', async (username, cent) => {
    const { points, sum } = await pointsOf(username);
    expect(points).toBe(cent);
    expect(sum).toBe(cent);
  });

  // The snapshot includes the record count, so extra rows would be noticed even if their amounts
  // cancelled out.
  it('keeps points and records as they are when seeded again', async () => {
    const before = await Promise.all(USERS.map(pointsOf));
    await seedDemoData(db, ctx);
    expect(await Promise.all(USERS.map(pointsOf))).toEqual(before);
  });
});

/**
 * `quota_fen` is stored without a sign and `prop` carries the direction, so the sum has to
 * subtract the lines that are not '+'.
 */
async function statementOf(username: string) {
  const user = await db.selectFrom('users').select(['id', 'fictitious_money_fen']).where('username', '=', username).executeTakeFirstOrThrow();
  const lines = await db.selectFrom('balance_lines').selectAll().where('user_id', '=', user.id).execute();
  return { balance: user.fictitious_money_fen, sum: lines.reduce((s, l) => s + (l.prop === '+' ? l.quota_fen : -l.quota_fen), 0), lines };
}

describe('the demo statements', () => {
  it.each([
    ['13800000001', 200_00],
    ['13800000002', 1000_00],
    ['13800000003', 0],
  ])('gives %s lines that add up to its balance of %i fen', async (username, fen) => {
    const { balance, sum } = await statementOf(username);
    expect(balance).toBe(fen);
    expect(sum).toBe(fen);
  });

  // The 24 generated lines are 12 recharges of 100_00 and 12 payments totalling 254_40, a net of
  // 945_60. The balance is 1000_00, so the seed adds an opening recharge of 54_40 as the 25th
  // line.
  it('lists the wholesaler 25 lines and leaves the clerk none', async () => {
    expect((await statementOf('13800000002')).lines).toHaveLength(25);
    expect((await statementOf('13800000003')).lines).toEqual([]);
  });

  // The order query is not limited to one user, so a balance-paid order of anybody but the shopper
  // would fail here. Both lists go through the same default sort, which makes row order
  // irrelevant.
  it('writes a 余额支付 line for every seeded order paid from the balance', async () => {
    const paid = await db.selectFrom('orders').select(['pay_fen', 'paid_at']).where('pay_method', '=', 3).where('paid_at', 'is not', null).execute();
    const { lines } = await statementOf('13800000001');
    const payments = lines.filter((l) => l.type === '余额支付').map((l) => [l.quota_fen, l.created_at]);
    expect(payments.sort()).toEqual(paid.map((o) => [o.pay_fen, o.paid_at]).sort());
  });

  it('keeps the statements as they are when seeded again', async () => {
    const before = await Promise.all(USERS.map(statementOf));
    await seedDemoData(db, ctx);
    expect(await Promise.all(USERS.map(statementOf))).toEqual(before);
  });
});

describe('the demo coupons and applications', () => {
  // The two ticket types are counted separately. The join then shows which of the five the shopper
  // holds: one of type 2 and two of type 1.
  it('offers three platform coupons, the shopper holding one of them and two delivery coupons', async () => {
    const tickets = await db.selectFrom('tickets').select(['id', 'type']).execute();
    expect(tickets.filter((t) => t.type === 2)).toHaveLength(3);
    expect(tickets.filter((t) => t.type === 1)).toHaveLength(2);
    const held = await db.selectFrom('user_tickets as u').innerJoin('tickets as t', 't.id', 'u.ticket_id').innerJoin('users as p', 'p.id', 'u.user_id').select(['p.username', 't.type']).execute();
    expect(held.map((h) => [h.username, h.type]).sort()).toEqual([['13800000001', 1], ['13800000001', 1], ['13800000001', 2]]);
  });

  // The set folds the wholesaler's several applications into one name, so a row for any other user
  // would show. The pattern demands a reason with at least one visible character.
  it('gives the wholesaler applications, one refused with its reason, and the clerk none', async () => {
    const rows = await db.selectFrom('coupon_applications as a').innerJoin('users as p', 'p.id', 'a.user_id').select(['p.username', 'a.flag', 'a.rejection_reason']).execute();
    expect(new Set(rows.map((r) => r.username))).toEqual(new Set(['13800000002']));
    const refused = rows.filter((r) => r.flag === 2);
    expect(refused).toHaveLength(1);
    expect(refused[0]?.rejection_reason).toMatch(/\S/);
  });
});
