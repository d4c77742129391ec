import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type ShopDb } from './index';
import { migrate } from './migrate';
import { seedDemoData } from './seed';

let db: ShopDb;
const ctx = { demoPassword: 'Seed-Pass-9', now: Date.parse('2026-03-01T08:00:00Z') };
beforeEach(async () => {
  db = openDb(':memory:');
  await migrate(db);
  await seedDemoData(db, ctx);
});
afterEach(async () => {
  await db.destroy();
});

const USERS = ['13800000001', '13800000002', '13800000003'];

async function pointsOf(username: string) {
  const user = await db.selectFrom('users').select(['id', 'integral_cent']).where('username', '=', username).executeTakeFirstOrThrow();
  const records = await db.selectFrom('points_records').select('amount_cent').where('user_id', '=', user.id).execute();
  return { points: user.integral_cent, sum: records.reduce((s, r) => s + r.amount_cent, 0), count: records.length };
}

describe('the demo points', () => {
  it.each([
    ['13800000001', 320_00],
    ['13800000002', 1500_00],
    ['13800000003', 0],
  ])('gives %s records that add up to its %i hundredths', async (username, cent) => {
    const { points, sum } = await pointsOf(username);
    expect(points).toBe(cent);
    expect(sum).toBe(cent);
  });

  it('keeps points and records as they are when seeded again', async () => {
    const before = await Promise.all(USERS.map(pointsOf));
    await seedDemoData(db, ctx);
    expect(await Promise.all(USERS.map(pointsOf))).toEqual(before);
  });
});
