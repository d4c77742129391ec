import { GOODS } from './catalog-data';
import { DEMO_ADDRESSES, flashGoodsId, SHOPPER, type SeedArea } from './seed-shared';

// The demo shopper's cart and the delivery addresses of the shopper and the wholesaler.

const MINUTE = 60_000;

/** The shopper's cart, oldest line first: two ordinary goods and one flash-sale goods item. */
export const DEMO_CART = [
  { id: '1800000000000000001', goods_id: GOODS[4]!.id, goods_num: 2 },
  { id: '1800000000000000002', goods_id: GOODS[9]!.id, goods_num: 1 },
  { id: '1800000000000000003', goods_id: flashGoodsId(0), goods_num: 3 },
];

/** Goods that earn points vouchers with every item bought, in hundredths: 0.5 and 1 a piece. */
export const DEMO_SEND_INTEGRAL = [
  { goods_id: GOODS[4]!.id, send_integral_cent: 50 },
  { goods_id: GOODS[9]!.id, send_integral_cent: 100 },
];

export const seedShopping: SeedArea = async (db, { now }) => {
  for (const { goods_id, send_integral_cent } of DEMO_SEND_INTEGRAL) {
    // Only goods never given a figure, so a demo database keeps its own.
    await db.updateTable('goods').set({ send_integral_cent }).where('id', '=', goods_id).where('send_integral_cent', '=', 0).execute();
  }
  await db
    .insertInto('addresses')
    .values(DEMO_ADDRESSES.map((a, i) => ({ ...a, created_at: now + i * MINUTE, updated_at: now + i * MINUTE })))
    .onConflict((oc) => oc.doNothing())
    .execute();
  await db
    .insertInto('cart_lines')
    .values(DEMO_CART.map((l, i) => ({ ...l, user_id: SHOPPER, created_at: now + i * MINUTE, updated_at: now + i * MINUTE })))
    .onConflict((oc) => oc.doNothing())
    .execute();
};
