import type { ShopDb } from './index';

// What the seed areas share: their signature and the demo rows that more than one area names.
// It imports no area, so every area may import it.

export interface SeedContext {
  demoPassword: string;
  now: number;
}

export type SeedArea = (db: ShopDb, ctx: SeedContext) => Promise<void>;

export const SHOPPER = '1400000000000000001';
export const WHOLESALER = '1400000000000000002';

/** The flash-sale goods of the demo catalogue, by their place in it. */
export const flashGoodsId = (n: number) => `16100000000000${String(n + 1).padStart(5, '0')}`;
/** The demo flash-sale slots, by their place in the day. */
export const flashSlotId = (n: number) => `16200000000000${String(n + 1).padStart(5, '0')}`;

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
