import type { ConfirmGoodsLine, OrderConfirmation, OrderRecord } from '../../../contract/backend';
import type { PointsRule } from '../config';
import { GoodsKind, OrderStatus } from '../../../contract/backend';
import type { Reader, ShopDb } from '../db';
import type { Address, Goods, Order, OrderLine, Store, User } from '../db/schema';
import { Refuse, refuse } from '../envelope';
import { toAddressRecord } from './addresses';
import { couponsFor, spendCoupon } from './coupons';
import { MAX_LINE } from './cart';
import { isForSale, OFF_SHELF, shopDay, shopTime, toGoodsRecord, type Viewer } from './catalog';
import { newId, partsOfId } from './ids';
import { fenToYuan, yuanToFen } from './money';
import { pictureList } from './pictures';
import { forUpdate, transact } from '../db/dialect';
import { movePoints, pointsCapFen, pointsFor, pointsOffer, POINTS_SPENT } from './points';
import { readPoint, servingStore, toStoreRecord, type Point } from './stores';
import { FailureThrottle } from './throttle';
import { lapsedAtOrBefore } from './unpaid';

/**
 * The order number shoppers and staff read: the shop time of the id's millisecond, then the
 * millisecond and what tells the id from the others made in it, so that two orders never share
 * one, whichever server processes made them in the same second.
 */
export function orderNumber(id: string): string {
  const { ms, low } = partsOfId(id);
  return `${shopTime(ms).replace(/\D/g, '')}${String(ms % 1000).padStart(3, '0')}${String(low).padStart(7, '0')}`;
}

export interface WantedLine {
  goodId: string;
  goodNum: number;
}

/**
 * Counted before merging, so 201 entries are refused even when they all name the same goods.
 */
const MAX_LINES = 200;
const BAD_LIST = '商品信息有误，请重新选择商品';

/**
 * Reads the goods list text of a purchase. Ids must be digit texts (a JSON number could not
 * hold them exactly); the same goods named twice is taken as one line of both quantities.
 */
export function parseGoodList(text: string): WantedLine[] {
  let parsed: unknown;
  try {
    // JSON.parse throws on malformed text; catching it turns that into the same refusal as a list
    // of the wrong shape.
    parsed = JSON.parse(text);
  } catch {
    refuse(Refuse.BAD_PARAMS, BAD_LIST);
  }
  if (!Array.isArray(parsed)) refuse(Refuse.BAD_PARAMS, BAD_LIST);
  if (parsed.length === 0) refuse(Refuse.BAD_PARAMS, '请选择要购买的商品');
  if (parsed.length > MAX_LINES) refuse(Refuse.BAD_PARAMS, BAD_LIST);
  const merged = new Map<string, number>();
  for (const item of parsed as unknown[]) {
    // typeof null is 'object', and destructuring null below would throw a TypeError instead of a
    // refusal.
    if (typeof item !== 'object' || item === null) refuse(Refuse.BAD_PARAMS, BAD_LIST);
    const { goodId, goodNum } = item as Record<string, unknown>;
    // Ids stay text throughout and are matched as text, so "01" and "1" count as different goods.
    if (typeof goodId !== 'string' || !/^[0-9]{1,32}$/.test(goodId)) refuse(Refuse.BAD_PARAMS, BAD_LIST);
    if (typeof goodNum !== 'number' || !Number.isInteger(goodNum) || goodNum < 1 || goodNum > MAX_LINE) {
      refuse(Refuse.BAD_PARAMS, '商品数量须为1到999之间的整数');
    }
    // Setting a key a Map already holds keeps its place, so lines stay in order of first mention:
    // 1 of goods 2, 4 of goods 1, then 3 more of goods 2 gives 4 and 4, with goods 2 first.
    merged.set(goodId, (merged.get(goodId) ?? 0) + goodNum);
  }
  const lines = [...merged].map(([goodId, goodNum]) => ({ goodId, goodNum }));
  // The limit is checked again after merging because entries that each pass can exceed it
  // together: 600 and 600 of the same goods make 1200.
  if (lines.some((l) => l.goodNum > MAX_LINE)) refuse(Refuse.BAD_PARAMS, '商品数量须为1到999之间的整数');
  return lines;
}

/** The price a viewer pays for one item: flash-sale goods at their price, else trade price for a wholesaler. */
export function unitPriceFen(g: Goods, wholesaler: number): number {
  // Tested before the wholesaler flag, so flash-sale goods at 1000 fen cost a wholesaler 1000 even
  // with a trade price of 800.
  if (g.is_kill === GoodsKind.FLASH_SALE) return g.price_fen;
  return wholesaler === 1 ? g.trade_price_fen : g.price_fen;
}

/**
 * One kind of goods with its quantity; priceFen is for a single item, not for the whole line.
 */
interface PricedLine {
  goods: Goods;
  buyNum: number;
  priceFen: number;
}

interface Priced {
  lines: PricedLine[];
  totalFen: number;
  sendIntegralCent: number;
  num: number;
}

async function price(db: Reader, wanted: WantedLine[], wholesaler: number, now: number): Promise<Priced> {
  const rows = await db
    .selectFrom('goods')
    .selectAll()
    .where(
      'id',
      'in',
      wanted.map((w) => w.goodId),
    )
    .execute();
  const byId = new Map(rows.map((g) => [g.id, g]));
  const today = shopDay(now);
  const lines: PricedLine[] = [];
  for (const w of wanted) {
    const goods = byId.get(w.goodId);
    if (!goods) refuse(Refuse.NOT_FOUND, '商品不存在或已下架');
    // A flash price holds on its slot's day only; the cart may still hold the item after it.
    if (!(await isForSale(db, goods, today))) refuse(Refuse.BAD_PARAMS, OFF_SHELF);
    lines.push({ goods, buyNum: w.goodNum, priceFen: unitPriceFen(goods, wholesaler) });
  }
  return {
    lines,
    totalFen: lines.reduce((s, l) => s + l.priceFen * l.buyNum, 0),
    sendIntegralCent: lines.reduce((s, l) => s + l.goods.send_integral_cent * l.buyNum, 0),
    num: lines.reduce((s, l) => s + l.buyNum, 0),
  };
}

async function storeOf(db: Reader, id: string | null): Promise<Store | undefined> {
  if (id === null) return undefined;
  return db.selectFrom('stores').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface ConfirmInput {
  goodListStr: string;
  /** The delivery address the shopper picked, when it is not the default one. */
  addressId?: string;
  /** The phone's position, when the client knows it. */
  longitude?: string;
  latitude?: string;
}

/** The point the serving store is chosen near: the delivery address's, else the phone's. */
function nearPoint(address: Address | undefined, input: ConfirmInput): Point | null {
  if (address && address.longitude !== null && address.latitude !== null) return { longitude: address.longitude, latitude: address.latitude };
  const longitude = input.longitude?.trim() ?? '';
  const latitude = input.latitude?.trim() ?? '';
  return longitude === '' && latitude === '' ? null : readPoint(longitude, latitude);
}

/**
 * Prices the goods list for the user, with their default address, the store that serves the
 * order and the points discount their balance buys under the shop's rule. A coupon comes off the
 * goods total first and points pay their share of what is left, so each coupon that applies is
 * listed with the points discount that goes with it.
 */
export async function confirmOrder(db: ShopDb, user: User, input: ConfirmInput, v: Viewer, rule: PointsRule, now: number): Promise<OrderConfirmation> {
  const priced = await price(db, parseGoodList(input.goodListStr), v.wholesaler, now);
  const addresses = db.selectFrom('addresses').selectAll().where('user_id', '=', user.id);
  const address = await addresses.where('is_default', '=', 1).executeTakeFirst();
  const pickedId = input.addressId?.trim() ?? '';
  const deliverTo = pickedId === '' ? address : ((await addresses.where('id', '=', pickedId).executeTakeFirst()) ?? address);
  const store = await servingStore(db, user.store_id, nearPoint(deliverTo, input));
  const offer = pointsOffer(priced.totalFen, user.integral_cent, rule);
  const coupons = await couponsFor(db, user.id, priced.totalFen, now);
  const goodList: ConfirmGoodsLine[] = priced.lines.map((l) => ({
    ...toGoodsRecord(l.goods, v),
    sendIntegral: l.goods.send_integral_cent / 100,
    buyNum: l.buyNum,
  }));
  return {
    totalPrice: fenToYuan(priced.totalFen),
    integralDiscount: fenToYuan(offer.discountFen),
    spendIntegral: offer.spendCent / 100,
    integral: priced.sendIntegralCent / 100,
    addressInfo: address ? toAddressRecord(address) : null,
    storeTable: store ? toStoreRecord(store) : null,
    goodList,
    ticketList: coupons.map(({ ticket, offFen }) => {
      const left = pointsOffer(priced.totalFen - offFen, user.integral_cent, rule);
      return { ...ticket, ticketDiscount: fenToYuan(offFen), integralDiscount: fenToYuan(left.discountFen), spendIntegral: left.spendCent / 100 };
    }),
  };
}

export interface CreateOrderInput {
  goodListStr: string;
  ifDelivery?: string;
  storeId?: string;
  reserveCall?: string;
  totalPrice: number;
  integralDiscount?: number;
  deliveryTimeStr?: string;
  addressId?: string;
  /** A claimed coupon to take off the goods total. */
  ticketId?: string;
}

const CHANGED = '订单金额已变化，请重新确认';
export const STORE_CLOSED = '该门店暂停营业，请选择其他门店';
export const TOO_MANY_UNPAID = '待付款订单过多，请先支付或取消';
export const TOO_FREQUENT = '操作过于频繁，请稍后再试';

/** Creations per account and minute, counted in the database so that every process sees them. */
export function createOrderThrottle(db: ShopDb): FailureThrottle {
  return new FailureThrottle(db, { scope: 'create-order', limit: 20, windowMs: 60_000 });
}

/** Recharges lapse unpaid as orders do; this keeps one account from piling them up. */
export function createRechargeThrottle(db: ShopDb): FailureThrottle {
  return new FailureThrottle(db, { scope: 'create-recharge', limit: 20, windowMs: 60_000 });
}

/**
 * The points discount the shopper takes, checked against the rule as the total is: none, or
 * exactly what the confirmation offers on the balance as it is now.
 */
function spentDiscount(sent: number | undefined, totalFen: number, balanceCent: number, rule: PointsRule): number {
  const fen = sent === undefined ? 0 : yuanToFen(sent);
  if (fen === null) refuse(Refuse.BAD_PARAMS, CHANGED);
  if (fen === 0) return 0;
  if (fen > pointsCapFen(totalFen, rule)) refuse(Refuse.BAD_PARAMS, `积分最多抵扣商品金额的${rule.sharePercent}%`);
  if (pointsFor(fen, rule) > balanceCent) refuse(Refuse.BAD_PARAMS, '积分不足');
  if (fen !== pointsOffer(totalFen, balanceCent, rule).discountFen) refuse(Refuse.BAD_PARAMS, CHANGED);
  return fen;
}

export interface UnpaidLimits {
  /** Unpaid orders within their time an account may hold. */
  maxUnpaid: number;
  /**
   * How long an order may stay unpaid, in milliseconds; 30 * 60_000 is half an hour.
   */
  windowMs: number;
}

/**
 * Creates the user's order from the goods list at the server's own prices, reserving the
 * stock and taking the goods out of the cart, all or nothing. Every try counts against the
 * account's creations a minute, refused or not: one that goes through is counted in its own
 * transaction, one that fails after it.
 */
export async function createOrder(
  db: ShopDb,
  user: User,
  input: CreateOrderInput,
  now: number,
  imageHost: string,
  limits: UnpaidLimits,
  rule: PointsRule,
  throttle: FailureThrottle,
): Promise<OrderRecord> {
  let wanted: WantedLine[];
  try {
    wanted = parseGoodList(input.goodListStr);
  } catch (err) {
    await throttle.fail(user.id, now);
    throw err;
  }
  const delivery = input.ifDelivery === 'n' ? 0 : 1;
  const orderId = await transact(db, async (trx) => {
    // The user's row stays locked until the order is in, so two racing creations count each other,
    // both their unpaid orders and their tries a minute.
    const locked = await forUpdate(trx, trx.selectFrom('users').select(['id', 'integral_cent']).where('id', '=', user.id)).executeTakeFirstOrThrow();
    if (!(await throttle.attemptWithin(trx, user.id, now))) refuse(Refuse.TOO_MANY, TOO_FREQUENT);
    const { n } = await trx
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', user.id)
      .where('status', '=', OrderStatus.TO_PAY)
      // Lapsed ones wait only for the sweep; they no longer hold the shopper back.
      .where('created_at', '>', lapsedAtOrBefore(now, limits.windowMs))
      .executeTakeFirstOrThrow();
    if (Number(n) >= limits.maxUnpaid) refuse(Refuse.BAD_PARAMS, TOO_MANY_UNPAID);
    const priced = await price(trx, wanted, user.wholesaler_info_is_comp === 1 ? 1 : 0, now);
    const sentTotal = yuanToFen(input.totalPrice);
    if (sentTotal !== priced.totalFen) refuse(Refuse.BAD_PARAMS, CHANGED);
    const id = newId(now);
    const ticketId = input.ticketId?.trim() ?? '';
    const couponFen = ticketId === '' ? 0 : await spendCoupon(trx, user.id, ticketId, id, priced.totalFen, now);
    const discountFen = spentDiscount(input.integralDiscount, priced.totalFen - couponFen, locked.integral_cent, rule);
    const spendCent = discountFen === 0 ? 0 : pointsFor(discountFen, rule);

    const storeId = input.storeId?.trim() ?? '';
    const store = storeId === '' ? undefined : await storeOf(trx, storeId);
    if (!store) refuse(Refuse.BAD_PARAMS, '请选择门店地址');
    if (store.is_open !== 1) refuse(Refuse.BAD_PARAMS, STORE_CLOSED);
    const addressId = input.addressId?.trim() ?? '';
    const address =
      addressId === ''
        ? undefined
        : await trx.selectFrom('addresses').selectAll().where('id', '=', addressId).where('user_id', '=', user.id).executeTakeFirst();
    if (delivery === 1 && !address) refuse(Refuse.BAD_PARAMS, '请选择收货地址');

    for (const l of priced.lines) {
      const res = await trx
        .updateTable('goods')
        .set((eb) => ({ stock: eb('stock', '-', l.buyNum), update_count: eb('update_count', '+', l.buyNum) }))
        .where('id', '=', l.goods.id)
        .where('stock', '>=', l.buyNum)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) === 0) refuse(Refuse.BAD_PARAMS, `库存不足：${l.goods.goods_name}`);
    }

    await trx
      .insertInto('orders')
      .values({
        id,
        order_no: orderNumber(id),
        user_id: user.id,
        status: OrderStatus.TO_PAY,
        is_delivery: delivery,
        store_id: store.id,
        address_id: address?.id ?? null,
        addressee_name: address?.addressee_name ?? null,
        phone: address?.phone ?? null,
        long_and_lat_address: address?.long_and_lat_address ?? null,
        specific_address: address?.specific_address ?? null,
        reserve_call: (input.reserveCall ?? '').trim(),
        delivery_time: (input.deliveryTimeStr ?? '').trim(),
        num: priced.num,
        total_fen: priced.totalFen,
        integral_discount_fen: discountFen,
        pay_fen: priced.totalFen - couponFen - discountFen,
        integral_spent_cent: spendCent,
        ticket_id: ticketId === '' ? null : ticketId,
        ticket_discount_fen: couponFen,
        send_integral_cent: priced.sendIntegralCent,
        pay_method: null,
        created_at: now,
        paid_at: null,
        updated_at: now,
      })
      .execute();
    await trx
      .insertInto('order_lines')
      .values(
        priced.lines.map((l, sort) => ({
          id: newId(now),
          order_id: id,
          goods_id: l.goods.id,
          goods_name: l.goods.goods_name,
          picture: l.goods.picture,
          is_kill: l.goods.is_kill,
          price_fen: l.priceFen,
          buy_num: l.buyNum,
          send_integral_cent: l.goods.send_integral_cent,
          sort,
          advance_price: l.goods.advance_price,
        })),
      )
      .execute();
    await movePoints(trx, user.id, POINTS_SPENT, -spendCent, now, id);
    await trx
      .deleteFrom('cart_lines')
      .where('user_id', '=', user.id)
      .where(
        'goods_id',
        'in',
        priced.lines.map((l) => l.goods.id),
      )
      .execute();
    return id;
  }).catch(async (err: unknown) => {
    await throttle.fail(user.id, now);
    throw err;
  });
  return orderRecord(db, user.id, orderId, imageHost);
}

export function toOrderRecord(o: Order, lines: OrderLine[], store: Store | undefined, imageHost: string): OrderRecord {
  const hasAddress = o.address_id !== null && o.addressee_name !== null;
  return {
    id: o.id,
    orderNo: o.order_no,
    status: o.status,
    isDelivery: o.is_delivery,
    createTime: shopTime(o.created_at),
    goodList: lines.map((l) => ({
      id: l.goods_id,
      goodsName: l.goods_name,
      picture: pictureList(imageHost, l.picture),
      price: fenToYuan(l.price_fen),
      isKill: l.is_kill,
      buyNum: l.buy_num,
      sendIntegral: l.send_integral_cent / 100,
      advancePrice: l.advance_price,
      actualCount: l.buy_num,
      isWriteOff: l.is_write_off,
      writeOffGoodNum: l.write_off_num,
    })),
    num: o.num,
    totalPrice: fenToYuan(o.total_fen),
    discountPrice: fenToYuan(o.pay_fen),
    integralDeductionPrice: fenToYuan(o.integral_discount_fen),
    ticketId: o.ticket_id,
    ticketDeductionPrice: fenToYuan(o.ticket_discount_fen),
    integral: o.send_integral_cent / 100,
    payMethod: o.pay_method,
    storeTable: store ? toStoreRecord(store) : null,
    addressInfo: hasAddress
      ? {
          id: o.address_id ?? '',
          addresseeName: o.addressee_name ?? '',
          phone: o.phone ?? '',
          longAndLatAddress: o.long_and_lat_address,
          specificAddress: o.specific_address ?? '',
          longitude: null,
          latitude: null,
          defaultFlag: 1,
        }
      : null,
    timeDictDataId: o.delivery_time,
    payTime: o.paid_at === null ? null : shopTime(o.paid_at),
    writeOffTime: o.written_off_at === null ? null : shopTime(o.written_off_at),
  };
}

/** One order of the user; another user's order is as unknown as a missing one. */
export async function orderRecord(db: ShopDb, userId: string, id: string, imageHost: string): Promise<OrderRecord> {
  const o = await db.selectFrom('orders').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (!o) refuse(Refuse.NOT_FOUND, '订单不存在');
  const [record] = await toOrderRecords(db, [o], imageHost);
  // One order in gives one record out, so the first element exists.
  return record!;
}

/** Wire records of the orders, in the given order, with their lines and stores in two reads. */
export async function toOrderRecords(db: Reader, orders: Order[], imageHost: string): Promise<OrderRecord[]> {
  // Returns early because an empty id list would leave the IN condition below with nothing to
  // match against.
  if (orders.length === 0) return [];
  const lines = await db
    .selectFrom('order_lines')
    .selectAll()
    .where(
      'order_id',
      'in',
      orders.map((o) => o.id),
    )
    .orderBy('order_id')
    .orderBy('sort')
    .execute();
  // Orders that share a store ask for it once, and orders without one are left out.
  const storeIds = [...new Set(orders.map((o) => o.store_id).filter((id) => id !== null))];
  const stores = storeIds.length === 0 ? [] : await db.selectFrom('stores').selectAll().where('id', 'in', storeIds).execute();
  const storeById = new Map(stores.map((s) => [s.id, s]));
  const linesOf = new Map<string, OrderLine[]>();
  // Rows arrive sorted by order and then by sort, so appending keeps the lines of each order in
  // sequence.
  for (const l of lines) linesOf.set(l.order_id, [...(linesOf.get(l.order_id) ?? []), l]);
  // Mapping over the given orders keeps the caller's order; a store that is no longer found gives
  // storeTable null.
  return orders.map((o) => toOrderRecord(o, linesOf.get(o.id) ?? [], o.store_id === null ? undefined : storeById.get(o.store_id), imageHost));
}
