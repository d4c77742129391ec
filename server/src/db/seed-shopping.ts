import type { SeedArea } from './seed';
import { GOODS } from './catalog-data';
import { flashGoodsId } from './seed-catalog';

// The demo shopper's cart and the delivery addresses of the shopper and the wholesaler.

const SHOPPER = '1400000000000000001';
const WHOLESALER = '1400000000000000002';
const MINUTE = 60_000;

/** The shopper's cart, oldest line first: two ordinary goods and one flash-sale goods item. */
export const DEMO_CART = [
  { id: '1800000000000000001', goods_id: GOODS[4]!.id, goods_num: 2 },
  { id: '1800000000000000002', goods_id: GOODS[9]!.id, goods_num: 1 },
  { id: '1800000000000000003', goods_id: flashGoodsId(0), goods_num: 3 },
];

export const DEMO_ADDRESSES = [
  {
    id: '1900000000000000001',
    user_id: SHOPPER,
    addressee_name: '林小园',
    phone: '13800000001',
    long_and_lat_address: '浙江省杭州市西湖区文三路 478 号',
    specific_address: '华星时代广场 A 座 1203',
    longitude: 120.125741,
    latitude: 30.277891,
    is_default: 1,
  },
  {
    id: '1900000000000000002',
    user_id: SHOPPER,
    addressee_name: '林小园',
    phone: '13800000001',
    long_and_lat_address: '浙江省杭州市滨江区江南大道 3850 号',
    specific_address: '创新大厦 5 楼前台',
    longitude: 120.213456,
    latitude: 30.208765,
    is_default: 0,
  },
  {
    id: '1900000000000000003',
    user_id: WHOLESALER,
    addressee_name: '王建国',
    phone: '13800000002',
    long_and_lat_address: '浙江省杭州市拱墅区湖墅南路 186 号',
    specific_address: '鲜果批发部 1 号仓库',
    longitude: 120.15621,
    latitude: 30.28613,
    is_default: 1,
  },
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
