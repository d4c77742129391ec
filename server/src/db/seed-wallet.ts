import type { SeedArea } from './seed';

// The demo users' points history. A user's records are written only while the user has none,
// and then the points are set to their sum, so the history always adds up to the points and a
// database that already holds the user's changes keeps them.

const SHOPPER = '1400000000000000001';
const WHOLESALER = '1400000000000000002';
const DAY = 24 * 3_600_000;

interface SeedPoints {
  id: string;
  userId: string;
  sourceName: string;
  cent: number;
  daysAgo: number;
}

const points = (n: number, userId: string, sourceName: string, cent: number, daysAgo: number): SeedPoints => ({
  id: `26000000000000000${String(n).padStart(2, '0')}`,
  userId,
  sourceName,
  cent,
  daysAgo,
});

export const DEMO_POINTS: SeedPoints[] = [
  points(1, SHOPPER, '注册赠送', 200_00, 30),
  points(2, SHOPPER, '购物赠送', 150_00, 12),
  points(3, SHOPPER, '积分抵扣', -30_00, 5),
  points(4, WHOLESALER, '注册赠送', 200_00, 60),
  points(5, WHOLESALER, '购物赠送', 1000_00, 20),
  points(6, WHOLESALER, '签到', 300_00, 2),
];

const seedPoints: SeedArea = async (db, { now }) => {
  for (const userId of new Set(DEMO_POINTS.map((p) => p.userId))) {
    await db.transaction().execute(async (trx) => {
      const has = await trx.selectFrom('points_records').select('id').where('user_id', '=', userId).executeTakeFirst();
      const user = await trx.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
      if (has || !user) return;
      const mine = DEMO_POINTS.filter((p) => p.userId === userId);
      await trx
        .insertInto('points_records')
        .values(mine.map((p) => ({ id: p.id, user_id: userId, source_name: p.sourceName, amount_cent: p.cent, order_id: null, created_at: now - p.daysAgo * DAY })))
        .execute();
      await trx
        .updateTable('users')
        .set({ integral_cent: mine.reduce((s, p) => s + p.cent, 0) })
        .where('id', '=', userId)
        .execute();
    });
  }
};

export const seedWallet: SeedArea = async (db, ctx) => {
  await seedPoints(db, ctx);
};
