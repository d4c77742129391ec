import { OrderStatus, PayMethod } from '../../../contract/backend';
import type { ShopDb } from './index';
import type { SeedArea } from './seed-shared';
import { transact } from './dialect';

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
    await transact(db, async (trx) => {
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

interface SeedLine {
  type: string;
  prop: '+' | '-';
  fen: number;
  at: number;
}

/** The wholesaler's busy statement: recharges and payments over the last weeks. */
function wholesalerLines(now: number): SeedLine[] {
  return Array.from({ length: 24 }, (_, i): SeedLine => {
    const at = now - (48 - i * 2) * 12 * 3_600_000;
    return i % 2 === 0 ? { type: '余额充值', prop: '+', fen: 100_00, at } : { type: '余额支付', prop: '-', fen: 20_00 + i * 10, at };
  });
}

/** When the seeded return of a balance-paid order was accepted and paid back (the after-sales seed files it a day before). */
export function refundedAt(o: { updated_at: number; paid_at: number | null }): number {
  return Math.max(o.updated_at, (o.paid_at ?? 0) + 2 * DAY);
}

/** The shopper's statement: the seeded orders paid from the balance, and the refund of the returned one. */
async function shopperLines(db: ShopDb): Promise<SeedLine[]> {
  const paid = await db
    .selectFrom('orders')
    .select(['pay_fen', 'paid_at', 'status', 'updated_at'])
    .where('user_id', '=', SHOPPER)
    .where('pay_method', '=', PayMethod.BALANCE)
    .where('paid_at', 'is not', null)
    .where('pay_fen', '>', 0)
    .execute();
  return paid.flatMap((o): SeedLine[] => {
    const pay: SeedLine = { type: '余额支付', prop: '-', fen: o.pay_fen, at: o.paid_at ?? 0 };
    if (o.status !== OrderStatus.RETURNED) return [pay];
    return [pay, { type: '退款', prop: '+', fen: o.pay_fen, at: refundedAt(o) }];
  });
}

/**
 * A user's statement is written only while the user has none; an opening recharge before the
 * first line makes the lines add up to the balance the user has.
 */
async function seedStatement(db: ShopDb, userId: string, lines: SeedLine[], now: number): Promise<void> {
  await transact(db, async (trx) => {
    const has = await trx.selectFrom('balance_lines').select('id').where('user_id', '=', userId).executeTakeFirst();
    const user = await trx.selectFrom('users').select('fictitious_money_fen').where('id', '=', userId).executeTakeFirst();
    if (has || !user) return;
    const moved = lines.reduce((s, l) => s + (l.prop === '+' ? l.fen : -l.fen), 0);
    const opening = user.fictitious_money_fen - moved;
    if (opening < 0) return;
    const first = Math.min(now, ...lines.map((l) => l.at)) - DAY;
    const all = opening > 0 ? [{ type: '余额充值', prop: '+' as const, fen: opening, at: first }, ...lines] : lines;
    if (all.length === 0) return;
    all.sort((a, b) => a.at - b.at);
    await trx
      .insertInto('balance_lines')
      .values(
        all.map((l, i) => ({
          id: `25${userId.slice(-2)}0000000000000${String(i).padStart(2, '0')}`,
          user_id: userId,
          type: l.type,
          prop: l.prop,
          quota_fen: l.fen,
          created_at: l.at,
        })),
      )
      .execute();
  });
}

const seedCoupons: SeedArea = async (db, { now }) => {
  const ticket = (n: number, type: number, priceFen: number, offFen: number, days: number) => ({
    id: `27000000000000000${String(n).padStart(2, '0')}`,
    type,
    price_fen: priceFen,
    favorable_price_fen: offFen,
    valid_until: now + days * DAY,
    created_at: now,
  });
  const tickets = [ticket(1, 2, 100_00, 10_00, 30), ticket(2, 2, 50_00, 5_00, 15), ticket(3, 2, 200_00, 30_00, 60), ticket(11, 1, 0, 0, 30), ticket(12, 1, 0, 0, 90)];
  await db.insertInto('tickets').values(tickets).onConflict((oc) => oc.doNothing()).execute();
  const held = [tickets[0]!, tickets[3]!, tickets[4]!].map((t) => ({ user_id: SHOPPER, ticket_id: t.id, created_at: now }));
  await db.insertInto('user_tickets').values(held).onConflict((oc) => oc.doNothing()).execute();
  const application = (n: number, content: string, flag: number, reason: string | null, days: number) => ({
    id: `28000000000000000${String(n).padStart(2, '0')}`,
    user_id: WHOLESALER,
    content,
    picture: '',
    flag,
    rejection_reason: reason,
    created_at: now - days * DAY,
  });
  await db
    .insertInto('coupon_applications')
    .values([
      application(1, '批发进货频繁，申请配送券', 2, '近一个月订单不足，暂不发放', 20),
      application(2, '门店离仓库较远，申请配送券', 1, null, 10),
      application(3, '本月进货量增加，再次申请', 0, null, 1),
    ])
    .onConflict((oc) => oc.doNothing())
    .execute();
};

export const seedWallet: SeedArea = async (db, ctx) => {
  await seedPoints(db, ctx);
  await seedStatement(db, SHOPPER, await shopperLines(db), ctx.now);
  await seedStatement(db, WHOLESALER, wholesalerLines(ctx.now), ctx.now);
  await seedCoupons(db, ctx);
};
