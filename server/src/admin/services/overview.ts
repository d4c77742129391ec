import { sql } from 'kysely';
import type { SalesDay, SalesReply, StaffRecord, WaitingReply } from '../../../../contract/console';
import type { ShopDb } from '../../db';
import { RefundState } from '../../db/schema';
import { waitingWholesalers } from './customers';
import { fenText } from './goods';
import { startOfShopDay, storeScope } from './orders';

const DAY_MS = 24 * 60 * 60 * 1000;
const SHOP_OFFSET_MS = 8 * 60 * 60 * 1000;

const dayText = (dayNumber: number) => new Date(dayNumber * DAY_MS).toISOString().slice(0, 10);

/**
 * The paid orders and their sales of each of the last `days` shop days, today included, the way
 * today's figures count them: by the time the payment came in, cash on delivery from when the shop
 * recorded the cash. The range is read through the index on paid_at and summed per day in the
 * database, so a month at the scale fill comes back as thirty rows; a clerk sees their store's.
 */
export async function salesByDay(db: ShopDb, staff: StaffRecord, days: number, now: number): Promise<SalesReply> {
  const scope = storeScope(staff);
  const from = startOfShopDay(now) - (days - 1) * DAY_MS;
  // Whole days counted from the epoch in shop time; both databases divide integers to an integer.
  const dayOf = sql<number>`(paid_at + ${sql.lit(SHOP_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`;
  const rows = await db
    .selectFrom('orders')
    .select([dayOf.as('d'), (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('pay_fen').as('fen')])
    .where('paid_at', '>=', from)
    .$if(scope !== null, (w) => w.where('store_id', '=', scope!))
    .groupBy(dayOf)
    .execute();
  const byDay = new Map(rows.map((r) => [Number(r.d), { n: Number(r.n), fen: Number(r.fen ?? 0) }]));
  const first = (from + SHOP_OFFSET_MS) / DAY_MS;
  let orders = 0;
  let fen = 0;
  const out: SalesDay[] = [];
  for (let d = first; d < first + days; d++) {
    const r = byDay.get(d) ?? { n: 0, fen: 0 };
    orders += r.n;
    fen += r.fen;
    out.push({ day: dayText(d), orders: r.n, sales: fenText(r.fen) });
  }
  return { days: out, orders, sales: fenText(fen) };
}

/** What waits for the shop's decision; each count is the total its list shows filtered to it. */
export async function waitingWork(db: ShopDb): Promise<WaitingReply> {
  const [returns, applications, wholesalers] = await Promise.all([
    db.selectFrom('refund_applications').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', RefundState.PENDING).executeTakeFirstOrThrow(),
    db.selectFrom('coupon_applications').select((eb) => eb.fn.countAll<number>().as('n')).where('flag', '=', 0).executeTakeFirstOrThrow(),
    waitingWholesalers(db).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { returns: Number(returns.n), couponApplications: Number(applications.n), wholesalers: Number(wholesalers.n) };
}
