import type { Expression, SqlBool } from 'kysely';
import { OrderStatus, PayMethod } from '../../../../contract/backend';
import {
  ORDER_ALREADY_CANCELLED,
  ORDER_ALREADY_PAID,
  ORDER_ALREADY_WRITTEN_OFF,
  type ConsoleOrderDetail,
  type ConsoleOrderItem,
  type ConsoleOrderStatus,
  type ConsolePayMethod,
  type OrderActions,
  type OrderTimelineEntry,
  type PagedReply,
  type StaffRecord,
} from '../../../../contract/console';
import type { Reader, ShopDb } from '../../db';
import { forUpdate, transact } from '../../db/dialect';
import type { Order } from '../../db/schema';
import { Refusal, Refuse, refuse } from '../../envelope';
import { shopTime } from '../../services/catalog';
import { giveOrderBack } from '../../services/give-back';
import { publishOrderStatus } from '../../services/order-events';
import { pictureUrl } from '../../services/pictures';
import { creditOrderPoints } from '../../services/points';
import { DONE_ALREADY, writeOffAt } from '../../services/write-off';
import { recordWrite } from '../audit';
import { fenText } from './goods';

// The shop's view of the orders: every store for an admin, the clerk's own store for a clerk.
// An order of another store is answered as one that does not exist, on every route.

export interface WriteContext {
  staff: StaffRecord;
  route: string;
  now: number;
}

export const NO_ORDER = '订单不存在';
const DAY_MS = 24 * 60 * 60 * 1000;
const SHOP_OFFSET_MS = 8 * 60 * 60 * 1000;

export const STATUS_CODE: Readonly<Record<ConsoleOrderStatus, number>> = {
  unpaid: OrderStatus.TO_PAY,
  paid: OrderStatus.PAID,
  inProgress: OrderStatus.IN_PROGRESS,
  toReview: OrderStatus.TO_REVIEW,
  done: OrderStatus.DONE,
  cancelled: OrderStatus.CANCELLED,
  returned: OrderStatus.RETURNED,
};
const STATUS_OF_CODE = new Map<number, ConsoleOrderStatus>(Object.entries(STATUS_CODE).map(([k, v]) => [v, k as ConsoleOrderStatus]));

export function consoleStatus(code: number): ConsoleOrderStatus {
  const s = STATUS_OF_CODE.get(code);
  if (!s) throw new Error(`an order with the unknown status ${code}`);
  return s;
}

const METHOD_OF_CODE: Readonly<Record<number, ConsolePayMethod>> = {
  [PayMethod.ALIPAY]: 'alipay',
  [PayMethod.WECHAT]: 'wechat',
  [PayMethod.BALANCE]: 'balance',
  [PayMethod.CASH_ON_DELIVERY]: 'cash',
};
export const payMethodOf = (code: number | null): ConsolePayMethod | null => (code === null ? null : (METHOD_OF_CODE[code] ?? null));

/** The store a staff member's reads and writes are held to; null for an admin's every store. */
export function storeScope(staff: StaffRecord): string | null {
  if (staff.role === 'admin') return null;
  // A clerk without a store sees nothing rather than everything.
  return staff.storeId ?? '';
}

/** The first millisecond of a "YYYY-MM-DD" shop day, or null when the text is not a real date. */
export function shopDayStart(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const utc = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (new Date(utc).toISOString().slice(0, 10) !== m[0]) return null;
  return utc - SHOP_OFFSET_MS;
}

/** The start of the shop day holding `ms`. */
export function startOfShopDay(ms: number): number {
  return Math.floor((ms + SHOP_OFFSET_MS) / DAY_MS) * DAY_MS - SHOP_OFFSET_MS;
}

export interface OrderFilter {
  status?: ConsoleOrderStatus;
  storeId?: string;
  from?: string;
  to?: string;
  q?: string;
}

interface Bounds {
  /** Nothing matches: a clerk asked for another store. */
  none?: boolean;
  status?: number;
  storeId?: string;
  fromMs?: number;
  toMs?: number;
  q?: string;
}

/** The filters as the query takes them, with the staff member's store laid over any asked for. */
export function boundsOf(filter: OrderFilter, staff: StaffRecord): Bounds {
  const b: Bounds = {};
  if (filter.status !== undefined) b.status = STATUS_CODE[filter.status];
  const scope = storeScope(staff);
  const asked = filter.storeId?.trim() || undefined;
  // A clerk asking for another store's orders is shown none, as if that store had none.
  if (scope !== null) {
    b.storeId = scope;
    if (asked !== undefined && asked !== scope) b.none = true;
  }
  else if (asked !== undefined) b.storeId = asked;
  if (filter.from) {
    const from = shopDayStart(filter.from);
    if (from === null) refuse(Refuse.BAD_PARAMS, '开始日期须为日期');
    b.fromMs = from;
  }
  if (filter.to) {
    const to = shopDayStart(filter.to);
    if (to === null) refuse(Refuse.BAD_PARAMS, '结束日期须为日期');
    b.toMs = to + DAY_MS;
  }
  if (b.fromMs !== undefined && b.toMs !== undefined && b.fromMs >= b.toMs) refuse(Refuse.BAD_PARAMS, '开始日期不能晚于结束日期');
  const q = filter.q?.trim();
  if (q) b.q = q;
  return b;
}

function filtered(db: Reader, b: Bounds) {
  return db
    .selectFrom('orders as o')
    .$if(b.none === true, (w) => w.where('o.id', 'is', null))
    .$if(b.status !== undefined, (w) => w.where('o.status', '=', b.status!))
    .$if(b.storeId !== undefined, (w) => w.where('o.store_id', '=', b.storeId!))
    .$if(b.fromMs !== undefined, (w) => w.where('o.created_at', '>=', b.fromMs!))
    .$if(b.toMs !== undefined, (w) => w.where('o.created_at', '<', b.toMs!))
    .$if(b.q !== undefined, (w) =>
      w.where((eb) =>
        eb.or([
          eb('o.order_no', '=', b.q!),
          eb('o.id', '=', b.q!),
          eb('o.user_id', 'in', eb.selectFrom('users').select('id').where((u) => u.or([u('mobile', '=', b.q!), u('username', '=', b.q!)]))),
        ]),
      ),
    );
}

function listed(db: Reader, b: Bounds) {
  return filtered(db, b)
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .leftJoin('stores as s', 's.id', 'o.store_id')
    .select([
      'o.id',
      'o.order_no',
      'o.status',
      'o.store_id',
      'o.pay_fen',
      'o.pay_method',
      'o.paid_at',
      'o.is_delivery',
      'o.created_at',
      'u.mobile',
      'u.username',
      'u.nick_name',
      's.name as store_name',
    ]);
}

type ListedRow = Awaited<ReturnType<ReturnType<typeof listed>['execute']>>[number];

function toItem(r: ListedRow): ConsoleOrderItem {
  return {
    id: r.id,
    orderNo: r.order_no,
    status: consoleStatus(r.status),
    storeId: r.store_id,
    storeName: r.store_name ?? '',
    shopperPhone: r.mobile ?? r.username,
    shopperNickname: r.nick_name,
    amount: fenText(r.pay_fen),
    payMethod: payMethodOf(r.pay_method),
    paid: r.paid_at !== null,
    delivery: r.is_delivery === 1,
    createdAt: shopTime(r.created_at),
  };
}

export interface OrderPageQuery extends OrderFilter {
  page: number;
  pageSize: number;
}

/** One page of the orders, newest first. */
export async function ordersPage(db: ShopDb, query: OrderPageQuery, staff: StaffRecord): Promise<PagedReply<ConsoleOrderItem>> {
  const b = boundsOf(query, staff);
  const { n } = await filtered(db, b)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const rows = await listed(db, b)
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(query.pageSize)
    .offset((query.page - 1) * query.pageSize)
    .execute();
  return { total: Number(n), items: rows.map(toItem) };
}

/** Rows of the CSV read at a time. */
export const EXPORT_BATCH = 2000;

/**
 * Every order the filters hold, newest first, a batch at a time: each batch starts below the last
 * row of the one before (created time, then id), so no batch rereads what the others read.
 */
export async function* exportedOrders(db: ShopDb, filter: OrderFilter, staff: StaffRecord, batch = EXPORT_BATCH): AsyncGenerator<ConsoleOrderItem[]> {
  const b = boundsOf(filter, staff);
  let after: { at: number; id: string } | null = null;
  for (;;) {
    const last: { at: number; id: string } | null = after;
    const rows: ListedRow[] = await listed(db, b)
      .$if(last !== null, (w) =>
        // As one row comparison, which both databases read as a range of the (created_at, id)
        // index; spelled out as an OR, PostgreSQL walks the index from the top for every batch.
        w.where((eb): Expression<SqlBool> => eb(eb.refTuple('o.created_at', 'o.id'), '<', eb.tuple(last!.at, last!.id))),
      )
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc')
      .limit(batch)
      .execute();
    if (rows.length === 0) return;
    yield rows.map(toItem);
    if (rows.length < batch) return;
    const end = rows[rows.length - 1]!;
    after = { at: end.created_at, id: end.id };
  }
}

/** The order a staff member may see; another store's answers as not found. */
async function visibleOrder(db: Reader, id: string, staff: StaffRecord): Promise<Order> {
  const o = await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
  return checkedVisible(o, staff);
}

function checkedVisible(o: Order | undefined, staff: StaffRecord): Order {
  const scope = storeScope(staff);
  if (!o || (scope !== null && o.store_id !== scope)) refuse(Refuse.NOT_FOUND, NO_ORDER);
  return o;
}

const OPEN: readonly number[] = [OrderStatus.PAID, OrderStatus.IN_PROGRESS];

/** Cash on delivery whose cash the shop has not recorded yet. */
const cashWaiting = (o: Order) => o.pay_method === PayMethod.CASH_ON_DELIVERY && o.paid_at === null;

/** The actions the order allows now, and whether the staff member's role may take them. */
export function actionsOf(o: Order, staff: StaffRecord): OrderActions {
  const open = OPEN.includes(o.status) && o.written_off_at === null;
  return {
    // Money goes back: a decision for the shop's head office, as with returns.
    cancel: staff.role === 'admin' && open,
    writeOff: open && o.is_delivery === 0,
    cash: cashWaiting(o) && [...OPEN, OrderStatus.TO_REVIEW].includes(o.status),
  };
}

async function timelineOf(db: Reader, o: Order): Promise<OrderTimelineEntry[]> {
  const t: (OrderTimelineEntry & { ms: number })[] = [];
  const add = (kind: OrderTimelineEntry['kind'], label: string, ms: number | null) => {
    if (ms !== null) t.push({ kind, label, at: shopTime(ms), ms });
  };
  add('created', '下单', o.created_at);
  add('paid', o.pay_method === PayMethod.CASH_ON_DELIVERY ? '已收款' : '已支付', o.paid_at);
  add('pickedUp', o.is_delivery === 0 ? '已核销取货' : '已送达', o.written_off_at);
  const returns = await db.selectFrom('refund_applications').select(['state', 'created_at', 'reviewed_at']).where('order_id', '=', o.id).execute();
  for (const r of returns) {
    add('status', '申请退货', r.created_at);
    if (r.state === 'refunded') add('returned', '已退货退款', r.reviewed_at);
    if (r.state === 'rejected') add('status', '退货被拒绝', r.reviewed_at);
  }
  if (o.status === OrderStatus.CANCELLED) add('cancelled', '已取消', o.updated_at);
  if (o.status === OrderStatus.TO_REVIEW && o.is_delivery === 1 && o.written_off_at === null) add('status', '已确认收货', o.updated_at);
  return t.sort((a, b) => a.ms - b.ms).map(({ kind, label, at }) => ({ kind, label, at }));
}

export async function orderDetail(db: ShopDb, id: string, staff: StaffRecord, imageHost: string): Promise<ConsoleOrderDetail> {
  const o = await visibleOrder(db, id, staff);
  const [row] = await listed(db, {}).where('o.id', '=', o.id).execute();
  const lines = await db.selectFrom('order_lines').selectAll().where('order_id', '=', o.id).orderBy('sort').orderBy('id').execute();
  const goodsFen = o.total_fen;
  return {
    ...toItem(row!),
    lines: lines.map((l) => ({
      goodsId: l.goods_id,
      goodsName: l.goods_name,
      picture: pictureUrl(imageHost, l.picture.split(',')[0]?.trim() ?? ''),
      price: fenText(l.price_fen),
      buyNum: l.buy_num,
      unit: l.advance_price,
      writtenOff: l.is_write_off === 1,
    })),
    money: {
      goods: fenText(goodsFen),
      pointsDiscount: fenText(o.integral_discount_fen),
      coupon: fenText(o.ticket_discount_fen),
      paid: fenText(o.paid_at === null ? 0 : o.pay_fen),
    },
    address:
      o.is_delivery === 1
        ? { name: o.addressee_name ?? '', phone: o.phone ?? '', place: [o.long_and_lat_address, o.specific_address].filter(Boolean).join(' ') }
        : null,
    timeline: await timelineOf(db, o),
    actions: actionsOf(o, staff),
  };
}

const STATE_FIELDS = (o: Order) => ({ status: consoleStatus(o.status), paidAt: o.paid_at, writtenOffAt: o.written_off_at });

/**
 * Records the cash of a cash-on-delivery order: the order is paid from now, and its points are
 * credited with it. The conditional update lets one of any number of racing calls through.
 */
export async function takeCash(db: ShopDb, id: string, ctx: WriteContext): Promise<ConsoleOrderDetail> {
  await transact(db, async (trx) => {
    const o = checkedVisible(await forUpdate(trx, trx.selectFrom('orders').selectAll().where('id', '=', id)).executeTakeFirst(), ctx.staff);
    if (o.pay_method !== PayMethod.CASH_ON_DELIVERY) refuse(Refuse.BAD_PARAMS, '该订单不是货到付款订单');
    if (o.paid_at !== null) refuse(Refuse.CONFLICT, ORDER_ALREADY_PAID);
    if (![...OPEN, OrderStatus.TO_REVIEW].includes(o.status)) refuse(Refuse.BAD_PARAMS, '该订单不能收款');
    const res = await trx
      .updateTable('orders')
      .set({ paid_at: ctx.now, updated_at: ctx.now })
      .where('id', '=', o.id)
      .where('paid_at', 'is', null)
      .where('status', '=', o.status)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) refuse(Refuse.CONFLICT, ORDER_ALREADY_PAID);
    await creditOrderPoints(trx, o, ctx.now);
    await publishOrderStatus(trx, o.id, ctx.now);
    await recordWrite(trx, {
      staffId: ctx.staff.id,
      route: ctx.route,
      target: o.id,
      before: STATE_FIELDS(o),
      after: { ...STATE_FIELDS(o), paidAt: ctx.now, pointsCent: o.send_integral_cent },
      at: ctx.now,
    });
  });
  return orderDetail(db, id, ctx.staff, '');
}

/**
 * Writes a pick-up order off by the code its shopper shows, under the phone's write-off rules. A
 * code of another store's order is not found, whoever asks; a second write-off answers 409.
 */
export async function writeOffByCode(db: ShopDb, code: string, orderId: string | undefined, ctx: WriteContext): Promise<string> {
  const key = code.trim();
  if (key === '') refuse(Refuse.BAD_PARAMS, '请输入取货码');
  const found = await db
    .selectFrom('orders')
    .selectAll()
    .where((eb) => eb.or([eb('id', '=', key), eb('order_no', '=', key)]))
    .executeTakeFirst();
  const o = checkedVisible(found, ctx.staff);
  if (orderId !== undefined && o.id !== orderId) refuse(Refuse.BAD_PARAMS, '取货码与该订单不符');
  try {
    return await writeOffAt(db, { storeId: o.store_id ?? '', actorId: ctx.staff.id }, o.id, ctx.now, async (trx, before) => {
      await recordWrite(trx, {
        staffId: ctx.staff.id,
        route: ctx.route,
        target: before.id,
        before: STATE_FIELDS(before),
        after: { status: 'toReview', paidAt: before.paid_at ?? ctx.now, writtenOffAt: ctx.now },
        at: ctx.now,
      });
    });
  } catch (err) {
    if (err instanceof Refusal && err.message === DONE_ALREADY) refuse(Refuse.CONFLICT, ORDER_ALREADY_WRITTEN_OFF);
    throw err;
  }
}

/** What the shopper's statement and a provider refund say a cancellation's money was for. */
export const CANCEL_REASON = '订单取消';

/**
 * Cancels a paid order the store has not handed over: the order leaves the store's work, and its
 * money, stock, points and coupon go back through the same give-back as an approved return, in
 * the same transaction, once. A second cancel, or a return that got there first, answers 409.
 */
export async function cancelPaidOrder(db: ShopDb, id: string, ctx: WriteContext): Promise<void> {
  await transact(db, async (trx) => {
    const o = checkedVisible(await forUpdate(trx, trx.selectFrom('orders').selectAll().where('id', '=', id)).executeTakeFirst(), ctx.staff);
    if (o.status === OrderStatus.CANCELLED) refuse(Refuse.CONFLICT, ORDER_ALREADY_CANCELLED);
    if (o.status === OrderStatus.TO_PAY) refuse(Refuse.BAD_PARAMS, '该订单未支付，无需取消');
    if (!OPEN.includes(o.status) || o.written_off_at !== null) refuse(Refuse.BAD_PARAMS, '该订单已取货或已完成，不能取消');
    const res = await trx
      .updateTable('orders')
      .set({ status: OrderStatus.CANCELLED, updated_at: ctx.now })
      .where('id', '=', o.id)
      .where('status', '=', o.status)
      .where('written_off_at', 'is', null)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) refuse(Refuse.CONFLICT, ORDER_ALREADY_CANCELLED);
    const back = await giveOrderBack(trx, { orderId: o.id, reason: CANCEL_REASON, key: `cancel:${o.id}` }, ctx.now);
    await publishOrderStatus(trx, o.id, ctx.now);
    await recordWrite(trx, {
      staffId: ctx.staff.id,
      route: ctx.route,
      target: o.id,
      before: STATE_FIELDS(o),
      after: { status: 'cancelled', paidAt: o.paid_at, writtenOffAt: null, givenBack: { ...back } },
      at: ctx.now,
    });
  });
}
