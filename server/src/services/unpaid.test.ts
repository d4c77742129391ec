/*
 * Runs unpaid orders through payment, cancellation and the sweep on a shop set up anew for each
 * test, then compares order status, stock and balance. Time is a number handed to the calls, so a
 * test reaches a deadline without waiting. An order takes three pears from stock when it is made;
 * paying charges 30 yuan for them, while cancelling puts them back. The exact sums therefore show
 * whether a step ran once, twice or not at all.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OrderStatus, PayMethod } from '../../../contract/backend';
import { buildApp } from '../app';
import { GOODS } from '../db/catalog-data';
import { testShop, type TestShop } from '../../test/helpers';
import { cancelOrder } from './my-orders';
import { createOrder, createOrderThrottle } from './orders';
import { goPay } from './payments';
import { sweepUnpaid } from './unpaid-sweep';
import { ORDER_EXPIRED } from './unpaid';

const USER = '1400000000000000001';
const PEAR = GOODS[4]!.id;
const MINUTE = 60_000;
const WINDOW = 30 * MINUTE;

let shop: TestShop;
beforeEach(async () => {
  shop = await testShop();
  // Prices are in fen: three pears at 10_00 make 30_00, which agrees with the totalPrice of 30
  // yuan that newOrder sends.
  await shop.db.updateTable('goods').set({ price_fen: 10_00, stock: 50 }).where('id', '=', PEAR).execute();
  await shop.db.updateTable('users').set({ fictitious_money_fen: 1_000_00 }).where('id', '=', USER).execute();
  // The seeded unpaid orders would lapse with these; the sweep counts only this file's.
  await shop.db.updateTable('orders').set({ status: OrderStatus.CANCELLED }).where('status', '=', OrderStatus.TO_PAY).execute();
});
afterEach(async () => {
  await shop.close();
});

/** An unpaid order for three pears, 30 yuan, made at the clock's time. */
async function newOrder(): Promise<string> {
  const user = await shop.db.selectFrom('users').selectAll().where('id', '=', USER).executeTakeFirstOrThrow();
  const input = {
    goodListStr: JSON.stringify([{ goodId: PEAR, goodNum: 3 }]),
    storeId: '1500000000000000001',
    totalPrice: 30,
    addressId: '1900000000000000001',
  };
  return (await createOrder(shop.db, user, input, shop.clock.now, 'http://img/', { maxUnpaid: 100, windowMs: WINDOW }, shop.config.points, createOrderThrottle(shop.db))).id;
}

const payFromBalance = (id: string, at: number) => goPay(shop.db, USER, id, PayMethod.BALANCE, at, shop.config.paySandboxSecret, WINDOW);
const status = async (id: string) => (await shop.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
const stock = async () => (await shop.db.selectFrom('goods').select('stock').where('id', '=', PEAR).executeTakeFirstOrThrow()).stock;
const balance = async () =>
  (await shop.db.selectFrom('users').select('fictitious_money_fen').where('id', '=', USER).executeTakeFirstOrThrow()).fictitious_money_fen;

describe('an unpaid order', () => {
  it('is payable at 29:59 and refused at 30:01, before any sweep reached it', async () => {
    const created = shop.clock.now;
    const early = await newOrder();
    const late = await newOrder();
    expect(await payFromBalance(early, created + 29 * MINUTE + 59_000)).toEqual({ kind: 'settled' });
    // The order is still TO_PAY here, so the refusal comes from comparing times and not from a
    // cancelled status.
    await expect(payFromBalance(late, created + 30 * MINUTE + 1_000)).rejects.toThrow(ORDER_EXPIRED);
    expect([await status(early), await status(late)]).toEqual([OrderStatus.PAID, OrderStatus.TO_PAY]);
    expect(await balance()).toBe(1_000_00 - 30_00);
  });

  it('is refused at exactly its deadline', async () => {
    const id = await newOrder();
    await expect(payFromBalance(id, shop.clock.now + WINDOW)).rejects.toThrow(ORDER_EXPIRED);
    expect(await balance()).toBe(1_000_00);
  });

  it('gets its stock back from the sweep once, and a second sweep changes nothing', async () => {
    const id = await newOrder();
    expect(await stock()).toBe(47);
    // One millisecond early, the cutoff is the creation time minus one, so the order is not yet
    // due. At the full window the two are equal and the sweep takes it.
    expect(await sweepUnpaid(shop.db, shop.clock.now + WINDOW - 1, WINDOW)).toEqual({ orders: 0 });
    expect(await status(id)).toBe(OrderStatus.TO_PAY);
    expect(await sweepUnpaid(shop.db, shop.clock.now + WINDOW, WINDOW)).toEqual({ orders: 1 });
    expect([await status(id), await stock()]).toEqual([OrderStatus.CANCELLED, 50]);
    expect(await sweepUnpaid(shop.db, shop.clock.now + WINDOW + MINUTE, WINDOW)).toEqual({ orders: 0 });
    expect(await stock()).toBe(50);
    // Once swept, paying says why.
    await expect(payFromBalance(id, shop.clock.now + WINDOW + MINUTE)).rejects.toThrow(ORDER_EXPIRED);
  });

  it('gets its stock back once when the shopper cancels as the sweep runs', async () => {
    const ids = [await newOrder(), await newOrder(), await newOrder()];
    const at = shop.clock.now + WINDOW;
    // allSettled, because whichever side comes second on an order may reject. The three orders
    // hold nine pears, leaving 41, and returning one order twice would end at 53.
    await Promise.allSettled([...ids.map((id) => cancelOrder(shop.db, USER, id, at)), sweepUnpaid(shop.db, at, WINDOW)]);
    expect(await Promise.all(ids.map(status))).toEqual([OrderStatus.CANCELLED, OrderStatus.CANCELLED, OrderStatus.CANCELLED]);
    expect(await stock()).toBe(50);
  });

  it('is either paid or cancelled when a payment meets the sweep, with balance and stock in step', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 6; i++) ids.push(await newOrder());
    const deadline = shop.clock.now + WINDOW;
    // Each payment is one millisecond inside the window while the sweep already counts the same
    // orders as due, so either may win an order.
    await Promise.allSettled([...ids.map((id) => payFromBalance(id, deadline - 1)), sweepUnpaid(shop.db, deadline, WINDOW)]);
    const statuses = await Promise.all(ids.map(status));
    const paid = statuses.filter((s) => s === OrderStatus.PAID).length;
    expect(statuses.every((s) => s === OrderStatus.PAID || s === OrderStatus.CANCELLED)).toBe(true);
    // With four paid, say, 120 yuan leave the balance at 880, and twelve pears stay sold for a
    // stock of 38.
    expect(await balance()).toBe(1_000_00 - paid * 30_00);
    expect(await stock()).toBe(50 - paid * 3);
    // The payment time picks out the lines these payments wrote; one for each paid order means a
    // payment that lost left no line behind.
    const lines = await shop.db.selectFrom('balance_lines').select('quota_fen').where('user_id', '=', USER).where('created_at', '=', deadline - 1).execute();
    expect(lines.length).toBe(paid);
  });

  it('that lapsed while no server ran is cancelled when one starts', async () => {
    const id = await newOrder();
    // Here the clock itself moves, since the new app reads its time from it. The state is checked
    // as soon as ready() resolves, so the start-up sweep must have finished by then.
    shop.clock.now += WINDOW + 5 * MINUTE;
    const again = buildApp({ config: shop.config, db: shop.db, now: () => shop.clock.now });
    await again.ready();
    try {
      expect([await status(id), await stock()]).toEqual([OrderStatus.CANCELLED, 50]);
    } finally {
      await again.close();
    }
  });
});
