/*
 * Builds the order figures from three queries: paid orders grouped by store, waiting pick-ups
 * grouped by store, and the stores themselves. One closure then adds up the grouped rows, for a
 * single store or for all of them, so the totals and the per-store entries come from the same
 * data. The staff member's scope narrows the three queries alike.
 */
import { OrderStatus } from '../../../../contract/backend';
import type { OrderCounts, OrderOverviewReply, StaffRecord } from '../../../../contract/console';
import type { ShopDb } from '../../db';
import { fenText } from './goods';
import { startOfShopDay, storeScope } from './orders';

/**
 * Today's paid orders and sales and the pick-up orders waiting, overall and per store; a clerk
 * sees their own store's. Cash on delivery counts from when the shop records the cash.
 */
export async function orderOverview(db: ShopDb, staff: StaffRecord, now: number): Promise<OrderOverviewReply> {
  const scope = storeScope(staff);
  // The shop's day starts at 16:00 UTC of the day before, eight hours ahead of UTC midnight.
  const today = startOfShopDay(now);
  const paid = await db
    .selectFrom('orders')
    .select(['store_id', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('pay_fen').as('fen')])
    .where('paid_at', '>=', today)
    .$if(scope !== null, (w) => w.where('store_id', '=', scope!))
    .groupBy('store_id')
    .execute();
  const waiting = await db
    .selectFrom('orders')
    .select(['store_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('status', 'in', [OrderStatus.PAID, OrderStatus.IN_PROGRESS])
    .where('is_delivery', '=', 0)
    .where('written_off_at', 'is', null)
    .$if(scope !== null, (w) => w.where('store_id', '=', scope!))
    .groupBy('store_id')
    .execute();
  const stores = await db
    .selectFrom('stores')
    .select(['id', 'name'])
    .$if(scope !== null, (w) => w.where('id', '=', scope!))
    .orderBy('id')
    .execute();
  // Null takes in every row. A store without matching orders has no group in the results, so its
  // sums start and end at 0 and it is still listed.
  const counts = (storeId: string | null) => {
    const p = paid.filter((r) => storeId === null || r.store_id === storeId);
    const w = waiting.filter((r) => storeId === null || r.store_id === storeId);
    // A database driver may hand sums and counts over as strings; without Number, + would join
    // them as text.
    const fen = p.reduce((sum, r) => sum + Number(r.fen ?? 0), 0);
    return {
      paidToday: p.reduce((sum, r) => sum + Number(r.n), 0),
      salesToday: fenText(fen),
      awaitingPickUp: w.reduce((sum, r) => sum + Number(r.n), 0),
    } satisfies OrderCounts;
  };
  return { ...counts(scope), stores: stores.map((s) => ({ storeId: s.id, storeName: s.name, ...counts(s.id) })) };
}
