/*
 * Turns a compact table of order descriptions into rows of orders and order_lines for one fixed
 * user. An entry gives an age in hours, a status and indexes into GOODS; insertDemoOrders reads
 * those goods from the database, works out prices, totals and timestamps, and writes the orders,
 * then their lines. The goods must therefore be seeded first, and seedWallet, which builds a
 * statement from the paid balance orders, needs these rows in place before it runs. The list, the
 * builder and the defaults are exported, so another list of the same shape can go through the same
 * insert.
 */
import { OrderStatus, PayMethod } from '../../../contract/backend';
import { shopTime } from '../services/catalog';
import { unitPriceFen } from '../services/orders';
import { GOODS } from './catalog-data';
import type { Insertable } from 'kysely';
import type { OrderLinesTable, OrdersTable } from './schema';
import type { ShopDb } from './index';
import { DEMO_ADDRESSES, type SeedArea } from './seed-shared';

// The demo shopper's order history: every status, delivered and picked-up orders, over the
// last weeks. Pick-up orders come from the store's own channel, since the app's checkout
// makes delivery orders only; three of them wait at the staff member's store.

const SHOPPER = '1400000000000000001';
/**
 * Recorded as the person who wrote off the handed-over orders, on the order and on its lines.
 */
const STAFF = '1400000000000000003';
/** The staff member's store, which is also the shopper's. */
export const PICKUP_STORE = '1500000000000000001';
const OTHER_STORE = '1500000000000000002';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Status, payMethod, paid and writtenOff are stored independently of one another, with no check
 * that they agree, so an entry has to be consistent in itself.
 */
export interface DemoOrder {
  id: string;
  status: number;
  isDelivery: 0 | 1;
  storeId: string;
  /**
   * How long before the seed's time it was made, in hours. The unpaid ones are minutes old, so
   * that they are still payable within the unpaid window while the browser tests run.
   */
  hoursAgo: number;
  /**
   * Null where no method was chosen, as in the unpaid and cancelled orders.
   */
  payMethod: number | null;
  /** Paid when made; false for cash not yet taken. */
  paid: boolean;
  /** Handed over at the store. */
  writtenOff: boolean;
  /** Indexes into GOODS with the quantity bought. */
  lines: [goods: number, buyNum: number][];
}

/**
 * Two-digit padding keeps the ids equally long up to 99. The line ids reuse only the last two
 * digits, so the lines of an order 101 would clash with those of order 1 and be dropped silently.
 */
export const demoOrderId = (n: number) => `13000000000000000${String(n).padStart(2, '0')}`;
export const demoOrder = (n: number, o: Omit<DemoOrder, 'id'>): DemoOrder => ({ id: demoOrderId(n), ...o });
/**
 * Defaults to spread first in an entry, so that a later paid: false or writtenOff: true overrides
 * them.
 */
export const PAID_OPEN = { paid: true, writtenOff: false };
const open = PAID_OPEN;

/**
 * Orders 3, 7, 9 and 14 are paid from the balance, so changing them also changes the shopper's
 * statement in seedWallet; 14, being returned, adds a refund there too.
 */
export const DEMO_ORDERS: DemoOrder[] = [
  demoOrder(1, { ...open, status: OrderStatus.TO_PAY, isDelivery: 1, storeId: PICKUP_STORE, hoursAgo: 0.05, payMethod: null, paid: false, lines: [[0, 1], [12, 2]] }),
  demoOrder(2, { ...open, status: OrderStatus.TO_PAY, isDelivery: 0, storeId: PICKUP_STORE, hoursAgo: 0.1, payMethod: null, paid: false, lines: [[20, 1]] }),
  demoOrder(3, { ...open, status: OrderStatus.PAID, isDelivery: 0, storeId: PICKUP_STORE, hoursAgo: 26, payMethod: PayMethod.BALANCE, lines: [[3, 1], [8, 2], [25, 1]] }),
  demoOrder(4, { ...open, status: OrderStatus.IN_PROGRESS, isDelivery: 0, storeId: PICKUP_STORE, hoursAgo: 50, payMethod: PayMethod.WECHAT, lines: [[5, 2], [30, 1]] }),
  demoOrder(5, { ...open, status: OrderStatus.PAID, isDelivery: 0, storeId: PICKUP_STORE, hoursAgo: 75, payMethod: PayMethod.CASH_ON_DELIVERY, paid: false, lines: [[27, 3]] }),
  demoOrder(6, { ...open, status: OrderStatus.PAID, isDelivery: 1, storeId: PICKUP_STORE, hoursAgo: 98, payMethod: PayMethod.ALIPAY, lines: [[1, 1], [9, 2], [16, 1], [33, 1]] }),
  demoOrder(7, { ...open, status: OrderStatus.IN_PROGRESS, isDelivery: 1, storeId: PICKUP_STORE, hoursAgo: 7 * 24, payMethod: PayMethod.BALANCE, lines: [[11, 1], [36, 2]] }),
  demoOrder(8, { ...open, status: OrderStatus.PAID, isDelivery: 0, storeId: OTHER_STORE, hoursAgo: 8 * 24, payMethod: PayMethod.ALIPAY, lines: [[14, 1]] }),
  demoOrder(9, { ...open, status: OrderStatus.TO_REVIEW, isDelivery: 0, storeId: PICKUP_STORE, hoursAgo: 10 * 24, payMethod: PayMethod.BALANCE, writtenOff: true, lines: [[6, 1], [22, 2]] }),
  demoOrder(10, { ...open, status: OrderStatus.TO_REVIEW, isDelivery: 1, storeId: PICKUP_STORE, hoursAgo: 12 * 24, payMethod: PayMethod.WECHAT, lines: [[2, 1], [18, 1], [40, 2]] }),
  demoOrder(11, { ...open, status: OrderStatus.DONE, isDelivery: 1, storeId: PICKUP_STORE, hoursAgo: 15 * 24, payMethod: PayMethod.CASH_ON_DELIVERY, lines: [[24, 1]] }),
  demoOrder(12, { ...open, status: OrderStatus.DONE, isDelivery: 0, storeId: PICKUP_STORE, hoursAgo: 17 * 24, payMethod: PayMethod.ALIPAY, writtenOff: true, lines: [[4, 2], [28, 1]] }),
  demoOrder(13, { ...open, status: OrderStatus.CANCELLED, isDelivery: 1, storeId: PICKUP_STORE, hoursAgo: 19 * 24, payMethod: null, paid: false, lines: [[10, 1], [31, 1]] }),
  demoOrder(14, { ...open, status: OrderStatus.RETURNED, isDelivery: 1, storeId: PICKUP_STORE, hoursAgo: 22 * 24, payMethod: PayMethod.BALANCE, lines: [[7, 1]] }),
];

/** Writes the shopper's demo orders that are not there yet, priced at the seeded goods prices. */
export async function insertDemoOrders(db: ShopDb, list: DemoOrder[], now: number): Promise<void> {
  // The Set asks for a goods item once even when several orders or lines name it.
  const goodsIds = [...new Set(list.flatMap((o) => o.lines.map(([g]) => GOODS[g]!.id)))];
  const goods = new Map((await db.selectFrom('goods').selectAll().where('id', 'in', goodsIds).execute()).map((g) => [g.id, g]));
  const address = DEMO_ADDRESSES[0]!;
  const orders: Insertable<OrdersTable>[] = [];
  const lines: Insertable<OrderLinesTable>[] = [];
  for (const o of list) {
    // Ages become milliseconds: 0.05 hours is 180,000 ms, so order 1 was made three minutes before
    // now.
    const createdAt = now - o.hoursAgo * HOUR;
    // Hand-over comes a day after the order was made: order 9, 240 hours old, is written off 216
    // hours before now. A written-off entry needs an age of at least 24 hours, or this lands in
    // the future.
    const writtenOffAt = o.writtenOff ? createdAt + DAY : null;
    const priced = o.lines.map(([index, buyNum]) => {
      const g = goods.get(GOODS[index]!.id);
      // Both inserts come after the loop, so missing goods stop the run before any order of the
      // list is written.
      if (!g) throw new Error(`demo order ${o.id} names goods that are not seeded`);
      return { g, buyNum, priceFen: unitPriceFen(g, 0) };
    });
    const totalFen = priced.reduce((s, l) => s + l.priceFen * l.buyNum, 0);
    const delivery = o.isDelivery === 1;
    // The number joins the digits of the shop time to the last six of the id, so orders made at
    // the same moment still differ. Address fields are copied for deliveries and null for
    // pick-ups. With no points discount, pay_fen equals total_fen; num adds quantities, not lines,
    // so order 3 has 1 + 2 + 1 = 4.
    orders.push({
      id: o.id,
      order_no: `${shopTime(createdAt).replace(/\D/g, '')}${o.id.slice(-6)}`,
      user_id: SHOPPER,
      status: o.status,
      is_delivery: o.isDelivery,
      store_id: o.storeId,
      address_id: delivery ? address.id : null,
      addressee_name: delivery ? address.addressee_name : null,
      phone: delivery ? address.phone : null,
      long_and_lat_address: delivery ? address.long_and_lat_address : null,
      specific_address: delivery ? address.specific_address : null,
      reserve_call: '',
      delivery_time: delivery ? shopTime(createdAt + DAY).slice(0, 10) : '',
      num: priced.reduce((s, l) => s + l.buyNum, 0),
      total_fen: totalFen,
      integral_discount_fen: 0,
      pay_fen: totalFen,
      send_integral_cent: priced.reduce((s, l) => s + l.g.send_integral_cent * l.buyNum, 0),
      pay_method: o.payMethod,
      created_at: createdAt,
      paid_at: o.paid ? createdAt + 5 * MINUTE : null,
      updated_at: writtenOffAt ?? createdAt,
      removed: 0,
      written_off_at: writtenOffAt,
      written_off_by: o.writtenOff ? STAFF : null,
    });
    // The id combines the order's last two digits with the line's position, so it is the same on
    // every run and the conflict rule below can recognise the line.
    priced.forEach((l, sort) => {
      lines.push({
        id: `131${o.id.slice(-2)}000000000000${String(sort).padStart(2, '0')}`,
        order_id: o.id,
        goods_id: l.g.id,
        goods_name: l.g.goods_name,
        picture: l.g.picture,
        is_kill: l.g.is_kill,
        price_fen: l.priceFen,
        buy_num: l.buyNum,
        send_integral_cent: l.g.send_integral_cent,
        sort,
        advance_price: l.g.advance_price,
        is_write_off: o.writtenOff ? 1 : 0,
        write_off_num: o.writtenOff ? l.buyNum : 0,
        written_off_at: writtenOffAt,
        written_off_by: o.writtenOff ? STAFF : null,
      });
    });
  }
  // Orders go in before the lines that refer to them. A row already there stays as it is, so on a
  // later run existing orders keep their first dates instead of moving with now.
  await db.insertInto('orders').values(orders).onConflict((oc) => oc.doNothing()).execute();
  await db.insertInto('order_lines').values(lines).onConflict((oc) => oc.doNothing()).execute();
}

export const seedOrders: SeedArea = (db, { now }) => insertDemoOrders(db, DEMO_ORDERS, now);
