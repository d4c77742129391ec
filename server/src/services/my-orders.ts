import type { OrderRecord, Page } from '../../../contract/backend';
import { OrderStatus, UserType } from '../../../contract/backend';
import type { ShopDb } from '../db';
import type { Transaction } from 'kysely';
import type { Database, User } from '../db/schema';
import { page, Refuse, refuse } from '../envelope';
import type { Paging } from './catalog';
import { toOrderRecords } from './orders';
import { creditOrderPoints, returnOrderPoints } from './points';
import { returnOrderCoupon } from './coupons';
import { transact } from '../db/dialect';
import { publishOrderStatus } from './order-events';
import { unsold } from './sold';
import { queueCloses } from '../payments/attempts';

// The shopper's side of an order after it was created: the list by status, one order, cancel
// or remove, and the receipt.

const STATUSES: readonly number[] = Object.values(OrderStatus);
/** Finished orders, which the owner may remove from the list. */
const FINISHED: readonly number[] = [OrderStatus.TO_REVIEW, OrderStatus.DONE, OrderStatus.RETURNED];
const IN_PROGRESS: readonly number[] = [OrderStatus.PAID, OrderStatus.IN_PROGRESS];
const UNKNOWN = '订单不存在';

/** The list filter: empty text lists every status; anything else must be a status code. */
export function parseStatusFilter(text: string | undefined): number | null {
  const t = (text ?? '').trim();
  if (t === '') return null;
  const code = /^-?[0-9]$/.test(t) ? Number(t) : NaN;
  if (!STATUSES.includes(code)) refuse(Refuse.BAD_PARAMS, '订单状态不正确');
  return code;
}

/** The newest record a walk down a list began at; later pages read nothing newer. */
interface Anchor {
  created_at: number;
  id: string;
}

/**
 * Where a session's walk down one of its lists stands. The first page sets it to the list's
 * newest record, so that the pages after it read the list as it was then: an order made while
 * the shopper scrolls shows on the next first page, and meanwhile neither repeats a record on a
 * later page nor pushes one out of the walk.
 */
export interface ListWalk {
  /** The session's token hash. */
  session: string;
  /** The list and its filter. */
  list: string;
}

async function anchorOf(db: ShopDb, walk: ListWalk, pageNumber: number, newest: () => Promise<Anchor | undefined>): Promise<Anchor> {
  const kept = await db
    .selectFrom('list_anchors')
    .select(['created_at', 'id'])
    .where('token_hash', '=', walk.session)
    .where('list', '=', walk.list)
    .executeTakeFirst();
  if (kept && pageNumber > 1) return kept;
  // An empty list is anchored below every record, so nothing made later joins the walk.
  const anchor = (await newest()) ?? { created_at: 0, id: '' };
  // A first page loaded again over an unchanged list writes nothing.
  if (kept?.created_at === anchor.created_at && kept.id === anchor.id) return kept;
  await db
    .insertInto('list_anchors')
    .values({ token_hash: walk.session, list: walk.list, ...anchor })
    .onConflict((oc) => oc.columns(['token_hash', 'list']).doUpdateSet(anchor))
    .execute();
  return anchor;
}

/**
 * The user's orders, newest first, without those the user removed. A page is read as ids along
 * the index orders_user_list (or orders_user_status_list) and then as rows by id, so a deep page
 * skips index entries, not orders.
 */
export async function orderPage(
  db: ShopDb,
  userId: string,
  status: number | null,
  p: Paging,
  imageHost: string,
  session?: string,
): Promise<Page<OrderRecord>> {
  let mine = db.selectFrom('orders').where('user_id', '=', userId).where('removed', '=', 0);
  if (status !== null) mine = mine.where('status', '=', status);
  const newestFirst = mine.orderBy('created_at', 'desc').orderBy('id', 'desc');
  const walk = session === undefined ? undefined : { session, list: `orders:${status ?? ''}` };
  const anchor = walk && (await anchorOf(db, walk, p.pageNumber, () => newestFirst.select(['created_at', 'id']).limit(1).executeTakeFirst()));
  // A row value: both databases read it as one range of the list's index.
  const listed = anchor ? mine.where((eb) => eb(eb.refTuple('created_at', 'id'), '<=', eb.tuple(anchor.created_at, anchor.id))) : mine;
  // The list's size, kept by triggers, less what was made after the walk began: a short stretch
  // of the index, where counting the list itself walks all of a frequent shopper's orders.
  const size = db.selectNoFrom((eb) => {
    let kept = eb.selectFrom('order_counts').select((c) => c.fn.coalesce(c.fn.sum<number>('n'), c.lit(0)).as('kept')).where('user_id', '=', userId);
    if (status !== null) kept = kept.where('status', '=', status);
    const total = kept.$asScalar();
    if (!anchor) return [total.as('n')];
    const newer = mine.where((w) => w(w.refTuple('created_at', 'id'), '>', w.tuple(anchor.created_at, anchor.id))).select((c) => c.fn.countAll<number>().as('newer')).$asScalar();
    return [eb(total, '-', newer).as('n')];
  });
  // The page's ids along the index, then their rows, and the size beside each row: one query.
  const ids = listed
    .select(['id', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(p.pageSize)
    .offset((p.pageNumber - 1) * p.pageSize)
    .as('p');
  const found = await db
    .selectFrom(ids)
    .innerJoin('orders as o', 'o.id', 'p.id')
    .selectAll('o')
    .select(() => size.$asScalar().as('list_size'))
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .execute();
  const n = found[0]?.list_size ?? (await size.executeTakeFirstOrThrow()).n;
  const rows = found.map(({ list_size: _, ...o }) => o);
  return page(await toOrderRecords(db, rows, imageHost), p.pageNumber, p.pageSize, Number(n));
}

/**
 * One order as its owner sees it, or as a shop-side user of its store sees it. Anything else
 * gets the answer of an unknown id, so that ids cannot be probed.
 */
export async function viewOrder(db: ShopDb, user: User, id: string, imageHost: string): Promise<OrderRecord> {
  const o = await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
  const ownStore = user.type === UserType.SHOP_SIDE && user.store_id !== null && o?.store_id === user.store_id;
  if (!o || (o.user_id !== user.id && !ownStore)) refuse(Refuse.NOT_FOUND, UNKNOWN);
  const [record] = await toOrderRecords(db, [o], imageHost);
  return record!;
}

/**
 * Moves an unpaid order to cancelled and puts its stock, spent points and coupon back, in the caller's
 * transaction; false when it was no longer unpaid. The status moves by one conditional update, so
 * of a payment, the shopper's cancel and the sweep, only one ever takes the order, and the stock
 * and the points come back once.
 */
export async function cancelUnpaid(trx: Transaction<Database>, orderId: string, now: number): Promise<boolean> {
  const res = await trx
    .updateTable('orders')
    .set({ status: OrderStatus.CANCELLED, updated_at: now })
    .where('id', '=', orderId)
    .where('status', '=', OrderStatus.TO_PAY)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0) return false;
  await publishOrderStatus(trx, orderId, now);
  const lines = await trx.selectFrom('order_lines').select(['goods_id', 'buy_num']).where('order_id', '=', orderId).execute();
  for (const l of lines) {
    await trx
      .updateTable('goods')
      .set((eb) => ({ stock: eb('stock', '+', l.buy_num), update_count: unsold(eb, l.buy_num) }))
      .where('id', '=', l.goods_id)
      .execute();
  }
  await returnOrderPoints(trx, orderId, now);
  await returnOrderCoupon(trx, orderId);
  return true;
}

/**
 * Cancels the user's unpaid order and puts its stock back, or removes a finished order from
 * the user's list (the order itself stays). Answers the text the list shows.
 */
export async function cancelOrder(db: ShopDb, userId: string, id: string, now: number): Promise<string> {
  return transact(db, async (trx) => {
    const o = await trx.selectFrom('orders').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    if (!o) refuse(Refuse.NOT_FOUND, UNKNOWN);
    if (o.removed === 1) refuse(Refuse.BAD_PARAMS, '该订单已删除');
    if (o.status === OrderStatus.TO_PAY) {
      if (!(await cancelUnpaid(trx, o.id, now))) refuse(Refuse.BAD_PARAMS, '该订单不能取消');
      // A trade left open at a provider could still take money for the cancelled order.
      await queueCloses(trx, 'order', o.id, now);
      return '取消成功';
    }
    if (FINISHED.includes(o.status)) {
      const res = await trx
        .updateTable('orders')
        .set({ removed: 1, updated_at: now })
        .where('id', '=', o.id)
        .where('status', '=', o.status)
        .where('removed', '=', 0)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) === 0) refuse(Refuse.BAD_PARAMS, '该订单已删除');
      return '删除成功';
    }
    refuse(Refuse.BAD_PARAMS, '该订单不能取消');
  });
}

/** The user has the goods of an order in progress: it waits for a review. */
export async function confirmReceipt(db: ShopDb, userId: string, id: string, now: number): Promise<void> {
  await transact(db, async (trx) => {
    const o = await trx.selectFrom('orders').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    if (!o) refuse(Refuse.NOT_FOUND, UNKNOWN);
    if (!IN_PROGRESS.includes(o.status)) refuse(Refuse.BAD_PARAMS, '该订单不能确认收货');
    // Cash on delivery is paid when staff record the cash, never on the shopper's word: an
    // order not yet paid stays unpaid, and its points wait for the payment.
    const res = await trx
      .updateTable('orders')
      .set({ status: OrderStatus.TO_REVIEW, updated_at: now })
      .where('id', '=', o.id)
      .where('status', '=', o.status)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) refuse(Refuse.BAD_PARAMS, '该订单不能确认收货');
    if (o.paid_at !== null) await creditOrderPoints(trx, o, now);
    await publishOrderStatus(trx, o.id, now);
  });
}
