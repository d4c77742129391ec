import type { SelectQueryBuilder, Transaction } from 'kysely';
import type { OrderRecord } from '../../../contract/backend';
import { OrderStatus, UserType } from '../../../contract/backend';
import type { Reader, ShopDb } from '../db';
import type { Database, Order, User } from '../db/schema';
import { Refuse, refuse } from '../envelope';
import { toOrderRecords } from './orders';
import { creditOrderPoints } from './points';
import { forUpdate, transact } from '../db/dialect';
import { publishOrderStatus } from './order-events';

// The store's side of a self pick-up order: a shop-side user looks the order up, hands the
// goods over line by line or all at once, and the order then waits for the customer's review.
// Who acts is always the session's user; a user id sent along is not trusted.

const IN_PROGRESS: readonly number[] = [OrderStatus.PAID, OrderStatus.IN_PROGRESS];
/** What a store may look up: orders waiting for pick-up and those already collected. */
const SHOWN: readonly number[] = [...IN_PROGRESS, OrderStatus.TO_REVIEW, OrderStatus.DONE];
export const DONE_ALREADY = '该订单已核销';

/** The store the shop-side user works at; others may not act for a store. */
export function storeOfStaff(user: User): string {
  if (user.type !== UserType.SHOP_SIDE) refuse(Refuse.FORBIDDEN, '无权操作');
  if (user.store_id === null) refuse(Refuse.FORBIDDEN, '请先选择门店');
  return user.store_id;
}

/** The order id a store screen sends, as typed; the field may come empty. */
function typedOrderId(text: string): string {
  const id = text.trim();
  if (id === '') refuse(Refuse.BAD_PARAMS, '请输入订单号');
  return id;
}

/**
 * The order a store screen names: by the id its QR code carries, or by the order number the
 * shopper's screens show, which is what staff type. Both are unique, and they never look alike.
 */
function namedOrder<Q extends SelectQueryBuilder<Database, 'orders', object>>(q: Q, key: string): Q {
  return q.where((eb) => eb.or([eb('id', '=', key), eb('order_no', '=', key)])) as Q;
}

async function pickUpOrder(db: Reader, storeId: string, orderId: string): Promise<Order> {
  const o = await namedOrder(db.selectFrom('orders').selectAll(), orderId).executeTakeFirst();
  return checkedPickUp(o, storeId);
}

/**
 * The order, locked until the write-off ends: writing lines off at once, each transaction would
 * count the others' lines as still open, and none would complete the order.
 */
async function lockedPickUpOrder(trx: Transaction<Database>, storeId: string, orderId: string): Promise<Order> {
  const o = await forUpdate(trx, namedOrder(trx.selectFrom('orders').selectAll(), orderId)).executeTakeFirst();
  return checkedPickUp(o, storeId);
}

function checkedPickUp(o: Order | undefined, storeId: string): Order {
  if (!o) refuse(Refuse.NOT_FOUND, '订单不存在');
  if (o.store_id !== storeId) refuse(Refuse.FORBIDDEN, '该订单不属于本门店');
  if (o.is_delivery !== 0) refuse(Refuse.BAD_PARAMS, '该订单不是自取订单');
  return o;
}

function refuseStatus(o: Order): never {
  if (o.status === OrderStatus.TO_PAY) refuse(Refuse.BAD_PARAMS, '该订单未支付');
  if (o.written_off_at !== null) refuse(Refuse.BAD_PARAMS, DONE_ALREADY);
  refuse(Refuse.BAD_PARAMS, '该订单不是待取货订单');
}

/** A pick-up order of the user's store, as the store sees it. */
export async function storeOrder(db: ShopDb, user: User, orderId: string, imageHost: string): Promise<OrderRecord> {
  const id = typedOrderId(orderId);
  const o = await pickUpOrder(db, storeOfStaff(user), id);
  if (!SHOWN.includes(o.status)) refuseStatus(o);
  const [record] = await toOrderRecords(db, [o], imageHost);
  return record!;
}

async function openLines(trx: Transaction<Database>, orderId: string): Promise<number> {
  const { n } = await trx
    .selectFrom('order_lines')
    .where('order_id', '=', orderId)
    .where('is_write_off', '=', 0)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** Moves an order in progress to waiting for review; cash on delivery is taken at the counter. */
async function complete(trx: Transaction<Database>, o: Order, set: { written_off_at?: number; written_off_by?: string }, now: number) {
  const res = await trx
    .updateTable('orders')
    .set((eb) => ({ ...set, status: OrderStatus.TO_REVIEW, paid_at: eb.fn.coalesce('paid_at', eb.val(now)), updated_at: now }))
    .where('id', '=', o.id)
    .where('status', '=', o.status)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0) refuse(Refuse.BAD_PARAMS, DONE_ALREADY);
  // Cash taken now is the order's payment, and with it come its points.
  await creditOrderPoints(trx, o, now);
  await publishOrderStatus(trx, o.id, now);
}

export interface LineWriteOff {
  orderId: string;
  goodId: string;
  writeOffGoodNum: number;
}

/**
 * Hands one goods line of a pick-up order over with the given count, 0 up to the quantity
 * bought. The last open line completes the order; the whole-order write-off then only confirms.
 */
export async function writeOffLine(db: ShopDb, user: User, input: LineWriteOff, now: number): Promise<void> {
  const storeId = storeOfStaff(user);
  await transact(db, async (trx) => {
    const o = await lockedPickUpOrder(trx, storeId, input.orderId);
    if (!IN_PROGRESS.includes(o.status)) refuseStatus(o);
    const line = await trx
      .selectFrom('order_lines')
      .selectAll()
      .where('order_id', '=', o.id)
      .where('goods_id', '=', input.goodId)
      .executeTakeFirst();
    if (!line) refuse(Refuse.NOT_FOUND, '订单中没有该商品');
    if (line.is_write_off === 1) refuse(Refuse.BAD_PARAMS, '该商品已核销');
    if (!Number.isInteger(input.writeOffGoodNum) || input.writeOffGoodNum < 0 || input.writeOffGoodNum > line.buy_num) {
      refuse(Refuse.BAD_PARAMS, `核销数量须在0到${line.buy_num}之间`);
    }
    const res = await trx
      .updateTable('order_lines')
      .set({ is_write_off: 1, write_off_num: input.writeOffGoodNum, written_off_at: now, written_off_by: user.id })
      .where('id', '=', line.id)
      .where('is_write_off', '=', 0)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) refuse(Refuse.BAD_PARAMS, '该商品已核销');
    if ((await openLines(trx, o.id)) === 0) await complete(trx, o, {}, now);
  });
}

/**
 * Writes the whole pick-up order off: every line still open is handed over in full and the
 * order waits for a review. An order whose lines were all handed over one by one is confirmed.
 * Either happens once.
 */
export async function writeOffOrder(db: ShopDb, user: User, orderId: string, now: number): Promise<void> {
  const storeId = storeOfStaff(user);
  await writeOffAt(db, { storeId, actorId: user.id }, orderId, now);
}

/** Who writes an order off, and for which store; a store of null is every store (the shop's own console). */
export interface WriteOffScope {
  storeId: string | null;
  actorId: string;
}

/**
 * The whole-order write-off under the phone's rules, for the store given; answers the order's id.
 * The console calls it for its staff, whose store comes from their console account.
 */
export async function writeOffAt(
  db: ShopDb,
  scope: WriteOffScope,
  orderId: string,
  now: number,
  alongside?: (trx: Transaction<Database>, before: Order) => Promise<void>,
): Promise<string> {
  const id = typedOrderId(orderId);
  return transact(db, async (trx) => {
    const found = await forUpdate(trx, namedOrder(trx.selectFrom('orders').selectAll(), id)).executeTakeFirst();
    const o = checkedPickUp(found, scope.storeId ?? found?.store_id ?? '');
    const by = { written_off_at: now, written_off_by: scope.actorId };
    if (IN_PROGRESS.includes(o.status)) {
      await trx
        .updateTable('order_lines')
        .set((eb) => ({ ...by, is_write_off: 1, write_off_num: eb.ref('buy_num') }))
        .where('order_id', '=', o.id)
        .where('is_write_off', '=', 0)
        .execute();
      await complete(trx, o, by, now);
      await alongside?.(trx, o);
      return o.id;
    }
    const linesDone = o.status === OrderStatus.TO_REVIEW && o.written_off_at === null && (await openLines(trx, o.id)) === 0;
    if (!linesDone) refuseStatus(o);
    const res = await trx
      .updateTable('orders')
      .set({ ...by, updated_at: now })
      .where('id', '=', o.id)
      .where('status', '=', OrderStatus.TO_REVIEW)
      .where('written_off_at', 'is', null)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) refuse(Refuse.BAD_PARAMS, DONE_ALREADY);
    await alongside?.(trx, o);
    return o.id;
  });
}
