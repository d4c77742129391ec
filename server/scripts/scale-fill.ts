// A synthetic shop of a real shop's size, for measuring how the server's reads grow: goods
// named from a word list in categories and zones, shoppers with addresses and carts, a year of
// orders in every status with their lines, reviews, and today's flash-sale slots. Everything
// follows from the seed number, so two fills of one size hold the same rows.
import type { Insertable, Kysely, Transaction } from 'kysely';
import { OrderStatus, PayMethod } from '../../contract/backend';
import type { ShopDb } from '../src/db';
import { PICTURE_KINDS } from '../src/db/catalog-data';
import { insertGoods } from '../src/db/goods-grams';
import type { Database, GoodsTable, OrderLinesTable, OrdersTable } from '../src/db/schema';
import { shopDay, shopTime } from '../src/services/catalog';
import { transact } from '../src/db/dialect';
import { prng } from './prng';

/**
 * goods and shoppers are also the moduli and roll ranges of the fill, so shoppers must exceed
 * HEAVY_SHOPPERS, and goods must be at least 20, the number of different goods a heavy shopper's
 * cart draws.
 */
export interface ScaleSize {
  goods: number;
  shoppers: number;
  orders: number;
  seed: number;
}

/** The shop the owner described at 100,000 goods, scaled alike for other sizes. */
export function sizeFor(goods: number, seed = 20260301): ScaleSize {
  // 400 goods give 80 shoppers and 2,000 orders. The floor of 20 takes over below 100 goods and
  // keeps ordinary shoppers in the shop beside the heavy ones.
  return { goods, shoppers: Math.max(20, Math.round(goods / 5)), orders: goods * 5, seed };
}

/** The accounts with thousands of orders, so that a deep page of an order list is a real one. */
export const HEAVY_SHOPPERS = 3;
/** A share of the orders, and at small sizes more, so that each heavy shopper has a fiftieth page. */
const heavyShare = (orders: number) => Math.max(0.015, Math.min(0.1, 1800 / orders));
/**
 * Shopper i belongs to store i % STORES, and an order takes its store from its shopper by the same
 * rule. Staff member i works in store i, so one index links all three.
 */
export const STORES = 8;
export const FLASH_SLOTS = ['08:00', '10:00', '12:00', '16:00', '20:00'] as const;
export const FLASH_PER_SLOT = 40;
export const TOP_CATEGORIES = 20;
const SUBS_PER_TOP = 10;
export const LEAF_CATEGORIES = TOP_CATEGORIES * SUBS_PER_TOP;
export const ZONES = 30;
/**
 * An upper limit: in a shop with fewer goods than this, a zone's links repeat and the repeats are
 * dropped.
 */
const GOODS_PER_ZONE = 60;
const DAY = 86_400_000;
const YEAR = 365 * DAY;
/** Unpaid orders are this recent, so the server's sweep finds none lapsed while a bench runs. */
export const UNPAID_SPAN_MS = 20 * 60_000;

/**
 * Fixed width makes the text order of ids equal their number order, which sorting by id relies on.
 * A number wider than the width is not cut, so its id would come out longer and break that order.
 */
const pad = (n: number, width: number) => String(n).padStart(width, '0');
export const storeId = (i: number) => `15100000000000${pad(i, 5)}`;
export const staffId = (i: number) => `14200000000000${pad(i, 5)}`;
export const shopperId = (i: number) => `1410000000${pad(i, 9)}`;
export const goodsId = (i: number) => `1210000000${pad(i, 9)}`;
export const flashId = (i: number) => `1220000000${pad(i, 9)}`;
export const leafCategoryId = (i: number) => `17100000000000${pad(i, 5)}`;
export const topCategoryId = (i: number) => `17200000000000${pad(i, 5)}`;
export const zoneId = (i: number) => `17300000000000${pad(i, 5)}`;
export const orderId = (i: number) => `1610000000${pad(i, 9)}`;
const lineId = (i: number) => `162000000${pad(i, 10)}`;
const addressId = (i: number) => `1910000000${pad(i, 9)}`;


const PREFIXES = ['新鲜', '有机', '精选', '进口', '当季', '特级', '农家', '散养', '野生', '冷鲜', '优选', '原生态', '头茬', '现摘'];
const ORIGINS = ['山东', '烟台', '新疆', '阿克苏', '云南', '海南', '赣南', '东北', '五常', '宁夏', '内蒙古', '浙江', '福建', '广西', '四川', '湖北', '陕西', '洛川', '丹东', '智利', '泰国', '越南', '澳洲', '挪威'];
/**
 * The row is chosen by top category modulo the number of rows, in step with TOP_NAMES, so the two
 * lists must keep the same length and order. The first SUBS_PER_TOP entries of a row also name the
 * leaf categories, so no row may be shorter than that.
 */
const PRODUCTS: readonly (readonly string[])[] = [
  ['苹果', '红富士苹果', '香蕉', '橙子', '脐橙', '猕猴桃', '葡萄', '草莓', '蓝莓', '车厘子', '芒果', '榴莲', '火龙果', '西瓜', '哈密瓜'],
  ['柚子', '荔枝', '龙眼', '桃子', '水蜜桃', '雪梨', '柠檬', '菠萝', '山竹', '牛油果', '石榴', '柿子', '冬枣', '枇杷', '杨梅'],
  ['白菜', '菠菜', '生菜', '西兰花', '番茄', '黄瓜', '土豆', '胡萝卜', '茄子', '青椒', '洋葱', '大蒜', '生姜', '韭菜', '芹菜'],
  ['豆角', '南瓜', '冬瓜', '山药', '莲藕', '香菇', '金针菇', '木耳', '玉米', '红薯', '秋葵', '芦笋', '苦瓜', '丝瓜', '莴笋'],
  ['猪肉', '五花肉', '排骨', '里脊', '牛肉', '牛腩', '羊肉', '羊排', '鸡胸肉', '鸡翅', '鸡腿', '土鸡', '鸭肉', '牛排', '肥牛'],
  ['三文鱼', '带鱼', '鲈鱼', '大虾', '基围虾', '扇贝', '生蚝', '蛤蜊', '螃蟹', '大闸蟹', '鱿鱼', '黄鱼', '海参', '鲍鱼', '龙虾'],
  ['鸡蛋', '土鸡蛋', '鸭蛋', '鹌鹑蛋', '牛奶', '酸奶', '奶酪', '黄油', '豆浆', '豆腐', '腐竹', '豆干', '面包', '蛋糕', '馒头'],
  ['大米', '小米', '面粉', '挂面', '绿豆', '红豆', '花生', '核桃', '红枣', '枸杞', '燕麦', '糯米', '黑米', '薏米', '莲子'],
];
const TOP_NAMES = ['新鲜水果', '热带鲜果', '时令蔬菜', '菌菇根茎', '肉禽鲜品', '海鲜水产', '蛋奶豆品', '粮油干货'];
const SPECS = ['500g', '1kg', '2.5kg', '5斤装', '10斤装', '礼盒装', '家庭装', '整箱', '约250g', '6枚', '30枚', '2份'];
const UNITS = ['份', '斤', '盒', '袋', '箱', '个'];
const REVIEW_TEXTS = ['很新鲜，家里人都爱吃', '送货很快，包装完好', '和图片一样，下次还买', '分量足，性价比高', '一般般，有点小', '味道不错'];

/** The name of goods item i: its category's product with a prefix, an origin and a size. */
function goodsName(r: () => number, products: readonly string[]): string {
  // The index stays inside the list only because r() is below 1. Each pick uses up exactly one
  // roll.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)]!;
  // A given prefix lands on about 0.6 / 14, or 4%, of the names. A name takes five rolls with a
  // prefix and four without, so changing the odds shifts every roll that follows.
  const prefix = r() < 0.6 ? pick(PREFIXES) : '';
  return `${prefix}${pick(ORIGINS)}${pick(products)} ${pick(SPECS)}`;
}

/** Stock on the shelf before the unpaid orders took theirs; the fill keeps stock = shelf − held. */
export function shelfStock(seed: number, index: number): number {
  // Draws nothing from the generator, so the value can be worked out again at any time from seed
  // and index. Math.imul keeps the product to 32 bits, and >>> 0 makes it unsigned; without that a
  // negative remainder could push the result below 50. The range is 50 to 999: seed 7 and index 0
  // give 2654435766, whose remainder by 950 is 866, so the shelf holds 916.
  return 50 + ((Math.imul(index + 1, 2654435761) ^ seed) >>> 0) % 950;
}

/**
 * The counts come from the fill's own counters, not from queries, so they can be checked against
 * the tables.
 */
export interface FillSummary {
  goods: number;
  flashGoods: number;
  shoppers: number;
  orders: number;
  lines: number;
  cartLines: number;
  reviews: number;
  /** Ids the bench reads with. */
  sample: {
    heavyShoppers: string[];
    shoppers: string[];
    staff: string[];
    /**
     * Pick-up orders that are paid or in progress, each with the staff member of its own store; at
     * most 200.
     */
    pickUpOrders: { id: string; staffId: string }[];
    orders: { id: string; userId: string }[];
  };
}

/** How the fill reports its progress, one line per step. */
export type Progress = (step: string) => void;

/** Statuses by share; unpaid ones are recent, the rest spread over the year. */
const STATUS_SHARES: [number, number][] = [
  [OrderStatus.TO_PAY, 0.01],
  [OrderStatus.PAID, 0.03],
  [OrderStatus.IN_PROGRESS, 0.03],
  [OrderStatus.TO_REVIEW, 0.1],
  [OrderStatus.DONE, 0.7],
  [OrderStatus.CANCELLED, 0.1],
  [OrderStatus.RETURNED, 0.03],
];

/**
 * Walks the running sum of the shares: 0.01, 0.04, 0.07, 0.17, 0.87, 0.97, 1. A roll of 0.05
 * passes the first two and stops at IN_PROGRESS.
 */
function statusOf(roll: number): number {
  let acc = 0;
  for (const [s, share] of STATUS_SHARES) {
    acc += share;
    if (roll < acc) return s;
  }
  // Reached when rounding leaves the summed shares a hair below 1 and the roll falls in that gap.
  return OrderStatus.DONE;
}

/**
 * A statement binds one value per column and row, and databases limit how many it may hold, hence
 * the chunks; callers with wide rows choose their own size. An empty list runs no statement. The
 * function opens no transaction, so atomicity is up to the caller.
 */
async function insertRows<T extends keyof Database>(db: Kysely<Database> | Transaction<Database>, table: T, rows: Insertable<Database[T]>[], chunk = 400): Promise<void> {
  for (let i = 0; i < rows.length; i += chunk) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + chunk) as never)
      .execute();
  }
}

/**
 * Fills an empty, migrated database with a synthetic shop of the given size, one transaction
 * per batch. `now` is the end of the year of orders; `passwordHash` is every account's.
 */
export async function fillShop(db: ShopDb, size: ScaleSize, now: number, passwordHash: string, progress: Progress = () => {}): Promise<FillSummary> {
  // One generator serves the whole fill, so the order of the rolls is part of the result. A roll
  // added, removed or moved changes the random values after it, though the same seed still gives
  // equal fills.
  const r = prng(size.seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)]!;

  await transact(db, async (trx) => {
    await trx
      .insertInto('stores')
      .values(Array.from({ length: STORES }, (_, i) => ({ id: storeId(i), name: `朴园优选·测试${i + 1}号店`, address: `浙江省杭州市测试路 ${i + 1} 号`, created_at: now })))
      .execute();
    // The eight names are used in turn, with a number from the second round on: t = 8 is the first
    // name with 2, t = 19 the fourth with 3.
    const tops = Array.from({ length: TOP_CATEGORIES }, (_, t) => ({
      id: topCategoryId(t),
      category_name: `${TOP_NAMES[t % TOP_NAMES.length]}${t >= TOP_NAMES.length ? Math.floor(t / TOP_NAMES.length) + 1 : ''}`,
      pid: '0',
      picture: `seed/category/fruit.webp`,
      is_zone: 0,
      sort: t,
      on_home_row: 1,
    }));
    // Leaf 85 sits under top category 8, which wraps to product row 0, and is named after entry 5
    // of that row.
    const leaves = Array.from({ length: LEAF_CATEGORIES }, (_, c) => ({
      id: leafCategoryId(c),
      category_name: `${PRODUCTS[Math.floor(c / SUBS_PER_TOP) % PRODUCTS.length]![c % SUBS_PER_TOP]}专区`,
      pid: topCategoryId(Math.floor(c / SUBS_PER_TOP)),
      picture: '',
      is_zone: 0,
      sort: c % SUBS_PER_TOP,
      on_home_row: 1,
    }));
    const zones = Array.from({ length: ZONES }, (_, z) => ({
      id: zoneId(z),
      category_name: `主题专区${z + 1}`,
      pid: '0',
      picture: `seed/zone/${(z % 4) + 1}.webp`,
      is_zone: 1,
      sort: z,
      on_home_row: z < 8 ? 1 : 0,
    }));
    await insertRows(trx, 'categories', [...tops, ...leaves, ...zones]);
  });
  progress('stores and categories');

  // Prices and names stay in memory by goods index, so that flash goods and order lines can copy
  // them without reading the table back.
  const priceOf: number[] = new Array<number>(size.goods);
  const tradeOf: number[] = new Array<number>(size.goods);
  const nameOf: string[] = new Array<string>(size.goods);
  // Bounds both the rows held in memory and the size of one transaction.
  const BATCH = 5000;
  for (let from = 0; from < size.goods; from += BATCH) {
    const batch: Insertable<GoodsTable>[] = [];
    for (let i = from; i < Math.min(size.goods, from + BATCH); i++) {
      // Goods go round the leaves in turn, so each leaf gets an equal share, give or take one. The
      // product row is found by the same formula as the leaf's name, which keeps a name fitting
      // its category.
      const leaf = i % LEAF_CATEGORIES;
      const products = PRODUCTS[Math.floor(leaf / SUBS_PER_TOP) % PRODUCTS.length]!;
      const name = goodsName(r, products);
      // Whole steps of 100 less 10 give 90 to 19990 fen, each price ending in 90.
      const price = (Math.floor(r() * 200) + 1) * 100 - 10;
      const kind = pick(PICTURE_KINDS);
      priceOf[i] = price;
      // 85% of the price, rounded to tens: 1990 gives 1691.5 and so 1690.
      tradeOf[i] = Math.round((price * 0.85) / 10) * 10;
      nameOf[i] = name;
      batch.push({
        id: goodsId(i),
        goods_name: name,
        picture: `seed/goods/${kind}-1.webp,seed/goods/${kind}-2.webp`,
        price_fen: price,
        trade_price_fen: tradeOf[i]!,
        original_price_fen: Math.round((price * 1.3) / 100) * 100,
        unit_price_fen: price,
        advance_price: pick(UNITS),
        is_kill: 1,
        second_kill_begin_date: '',
        update_count: Math.floor(r() * 5000),
        stock: shelfStock(size.seed, i),
        commodity_description: `<p>${name}，产地直采，冷链配送。</p>`,
        category_id: leafCategoryId(leaf),
        featured: i % 200 === 0 ? 1 : 0,
        sort: i,
        created_at: now - YEAR + Math.floor((i / size.goods) * YEAR),
      });
    }
    await transact(db, (trx) => insertGoods(trx, batch));
  }
  // Flash goods are rows of their own in the goods table, told apart by is_kill 2 and pointing
  // back to an ordinary item through flash_source_id.
  const flash: Insertable<GoodsTable>[] = [];
  const slotId = (s: number) => `1230000000${pad(s, 9)}`;
  // The slots carry the shop day of now, so the sale belongs to that one day. They are written
  // before the goods that name them.
  await db
    .insertInto('flash_slots')
    .values(FLASH_SLOTS.map((time, s) => ({ id: slotId(s), day: shopDay(now), time, created_at: now - DAY })))
    .execute();
  FLASH_SLOTS.forEach((slot, s) => {
    for (let j = 0; j < FLASH_PER_SLOT; j++) {
      const k = s * FLASH_PER_SLOT + j;
      // A stride by a prime scatters the sources over the shop: among 400 goods, k = 1 takes item
      // 319. Sources stay distinct while there are at least as many goods as flash items and the
      // goods count is no multiple of 7919.
      const base = (k * 7919) % size.goods;
      // 60% of the source price, but not under 90 fen: 1990 becomes 1194, while 90 stays 90.
      const price = Math.max(90, Math.floor((priceOf[base] ?? 1000) * 0.6));
      const sold = Math.floor(r() * 100);
      // Positions 4, 13, 22 and 31 of each slot are sold out, so reads also meet empty stock; the
      // others have 30 to 199 left. flash_quantity is stock plus sold, which keeps the three
      // numbers consistent.
      const stock = j % 9 === 4 ? 0 : 30 + Math.floor(r() * 170);
      flash.push({
        id: flashId(k),
        goods_name: nameOf[base] ?? '',
        picture: 'seed/goods/apple-1.webp',
        price_fen: price,
        trade_price_fen: price,
        original_price_fen: priceOf[base] ?? price,
        unit_price_fen: price,
        advance_price: '份',
        is_kill: 2,
        second_kill_begin_date: slot,
        flash_slot_id: slotId(s),
        flash_source_id: goodsId(base),
        update_count: sold,
        stock,
        flash_quantity: stock + sold,
        commodity_description: '',
        category_id: leafCategoryId(base % LEAF_CATEGORIES),
        featured: 0,
        sort: j,
        created_at: now - DAY,
      });
    }
  });
  await transact(db, (trx) => insertGoods(trx, flash));
  await transact(db, async (trx) => {
    const links = Array.from({ length: ZONES }, (_, z) =>
      Array.from({ length: GOODS_PER_ZONE }, (_, j) => ({ category_id: zoneId(z), goods_id: goodsId((z * 104729 + j * 7907) % size.goods), sort: j })),
    ).flat();
    // Keeps one link per zone and item, the last one made. With 50 goods, position 50 of a zone
    // lands on the item of position 0 again, and the link with sort 50 remains.
    const unique = [...new Map(links.map((l) => [`${l.category_id}/${l.goods_id}`, l])).values()];
    await insertRows(trx, 'category_goods', unique);
  });
  progress(`${size.goods} goods, ${flash.length} flash-sale goods`);

  const staff = Array.from({ length: STORES }, (_, i) => staffId(i));
  for (let from = 0; from < size.shoppers; from += BATCH) {
    await transact(db, async (trx) => {
      const users = [];
      const addresses = [];
      for (let i = from; i < Math.min(size.shoppers, from + BATCH); i++) {
        // The orders step rebuilds phone, addressee and address from the shopper index with these
        // same formulas instead of looking them up, so a change here must be made there too.
        const phone = `139${pad(i, 8)}`;
        // The accounts date from a day before the year begins, ahead of even the oldest order,
        // which can lie a year and UNPAID_SPAN_MS back.
        users.push({
          id: shopperId(i),
          username: phone,
          password_hash: passwordHash,
          nick_name: `会员${pad(i, 5)}`,
          mobile: phone,
          type: 0,
          wholesaler_info_is_comp: i < HEAVY_SHOPPERS ? 1 : 0,
          store_id: storeId(i % STORES),
          created_at: now - YEAR - DAY,
        });
        addresses.push({
          id: addressId(i),
          user_id: shopperId(i),
          addressee_name: `收件人${i}`,
          phone,
          specific_address: `测试小区 ${i % 97} 幢 ${i % 31} 室`,
          is_default: 1,
          created_at: now - YEAR,
          updated_at: now - YEAR,
        });
      }
      // Staff go in with the first batch alone, or later batches would insert the same ids again.
      // Their 138 numbers cannot meet the shoppers' 139 ones.
      if (from === 0) {
        users.push(
          ...staff.map((id, i) => ({
            id,
            username: `138${pad(90_000_000 + i, 8)}`,
            password_hash: passwordHash,
            nick_name: `店员${i + 1}`,
            mobile: `138${pad(90_000_000 + i, 8)}`,
            type: 3,
            wholesaler_info_is_comp: 0,
            store_id: storeId(i),
            created_at: now - YEAR - DAY,
          })),
        );
      }
      // Users go first because the addresses refer to them.
      await insertRows(trx, 'users', users);
      await insertRows(trx, 'addresses', addresses);
    });
  }
  progress(`${size.shoppers} shoppers`);

  // Popular goods sell more: the square of a uniform roll leans towards the first goods.
  const popularGoods = () => Math.min(size.goods - 1, Math.floor(r() * r() * size.goods));
  // Units in unpaid orders by goods index, gathered over all batches and taken off the stock after
  // the last one.
  const held = new Map<number, number>();
  const heavy = heavyShare(size.orders);
  const pickUps: { id: string; staffId: string }[] = [];
  const someOrders: { id: string; userId: string }[] = [];
  let lines = 0;
  let reviews = 0;
  const ORDER_BATCH = 10_000;
  for (let from = 0; from < size.orders; from += ORDER_BATCH) {
    const orders: Insertable<OrdersTable>[] = [];
    const orderLines: Insertable<OrderLinesTable>[] = [];
    const orderReviews: Insertable<Database['reviews']>[] = [];
    for (let o = from; o < Math.min(size.orders, from + ORDER_BATCH); o++) {
      // Heavy shoppers are indexes 0 to 2. At 500,000 orders a share of 0.015 gives them about
      // 2,500 each; at 2,000 orders the share is capped at 0.1, about 67 each.
      const shopper = r() < heavy ? Math.floor(r() * HEAVY_SHOPPERS) : HEAVY_SHOPPERS + Math.floor(r() * (size.shoppers - HEAVY_SHOPPERS));
      const wholesale = shopper < HEAVY_SHOPPERS;
      const status = statusOf(r());
      const delivery = r() < 0.7 ? 1 : 0;
      const store = shopper % STORES;
      // Both branches use one roll. Orders in other statuses start where the unpaid span ends, so
      // the unpaid ones are the newest in the shop.
      const created = status === OrderStatus.TO_PAY ? now - Math.floor(r() * UNPAID_SPAN_MS) : now - UNPAID_SPAN_MS - Math.floor(r() * YEAR);
      const id = orderId(o);
      const count = 1 + Math.floor(r() * 5);
      const chosen = new Set<number>();
      // Repeats are drawn again until the order has count different goods, so an item has at most
      // one line per order. This ends only if the shop has that many goods.
      while (chosen.size < count) chosen.add(popularGoods());
      let total = 0;
      let num = 0;
      let sort = 0;
      // A pick-up order that has reached review or done counts as collected: its lines are written
      // off in full, a day after creation, by the staff member of its store.
      const written = delivery === 0 && (status === OrderStatus.TO_REVIEW || status === OrderStatus.DONE);
      for (const g of chosen) {
        const buy = 1 + Math.floor(r() * 3);
        // The heavy shoppers are the accounts marked as wholesalers above, so they pay the trade
        // price.
        const price = wholesale ? tradeOf[g]! : priceOf[g]!;
        total += price * buy;
        num += buy;
        // Only unpaid orders reduce the stock; the shelf figure is taken to be what remains after
        // the other sales.
        if (status === OrderStatus.TO_PAY) held.set(g, (held.get(g) ?? 0) + buy);
        orderLines.push({
          id: lineId(lines++),
          order_id: id,
          goods_id: goodsId(g),
          goods_name: nameOf[g]!,
          picture: 'seed/goods/apple-1.webp',
          is_kill: 1,
          price_fen: price,
          buy_num: buy,
          send_integral_cent: 0,
          sort: sort++,
          advance_price: '份',
          is_write_off: written ? 1 : 0,
          write_off_num: written ? buy : 0,
          written_off_at: written ? created + DAY : null,
          written_off_by: written ? staff[store]! : null,
        });
      }
      // Returned orders count as paid, so they too have a payment method and time.
      const paid = status !== OrderStatus.TO_PAY && status !== OrderStatus.CANCELLED;
      // total and num were summed while the lines were built, so the order agrees with them. The
      // index at the end of order_no keeps numbers distinct when two orders share a creation time.
      orders.push({
        id,
        order_no: `${shopTime(created).replace(/\D/g, '')}${pad(o, 9)}`,
        user_id: shopperId(shopper),
        status,
        is_delivery: delivery,
        store_id: storeId(store),
        address_id: delivery ? addressId(shopper) : null,
        addressee_name: delivery ? `收件人${shopper}` : null,
        phone: delivery ? `139${pad(shopper, 8)}` : null,
        specific_address: delivery ? `测试小区 ${shopper % 97} 幢 ${shopper % 31} 室` : null,
        num,
        total_fen: total,
        pay_fen: total,
        pay_method: paid ? pick([PayMethod.ALIPAY, PayMethod.WECHAT, PayMethod.BALANCE]) : null,
        created_at: created,
        paid_at: paid ? created + 60_000 : null,
        updated_at: created + 120_000,
        removed: status === OrderStatus.DONE && r() < 0.02 ? 1 : 0,
        written_off_at: written ? created + DAY : null,
        written_off_by: written ? staff[store]! : null,
      });
      if (status === OrderStatus.DONE && r() < 0.2) {
        // The lines of this order were pushed last, so counting back by their number finds its
        // first: with 12 lines in the batch and 3 in the order, index 9.
        const first = orderLines[orderLines.length - chosen.size]!;
        orderReviews.push({
          id: `19100000${pad(reviews++, 11)}`,
          goods_id: first.goods_id,
          user_id: shopperId(shopper),
          user_name: `会员${pad(shopper, 5)}`,
          avatar: '',
          score: 3 + Math.floor(r() * 3),
          evaluate_content: pick(REVIEW_TEXTS),
          photo_array: '',
          created_at: created + 2 * DAY,
          order_id: id,
        });
      }
      if (delivery === 0 && (status === OrderStatus.PAID || status === OrderStatus.IN_PROGRESS) && pickUps.length < 200) pickUps.push({ id, staffId: staff[store]! });
      // Every 997th order spreads the sample: 2,000 orders give three, and the cap of 200 is
      // reached at index 198,403.
      if (o % 997 === 0 && someOrders.length < 200) someOrders.push({ id, userId: shopperId(shopper) });
    }
    // Orders go before the lines and reviews that name them, and the shared transaction means a
    // failed batch leaves none of the three behind.
    await transact(db, async (trx) => {
      await insertRows(trx, 'orders', orders, 300);
      await insertRows(trx, 'order_lines', orderLines, 500);
      await insertRows(trx, 'reviews', orderReviews, 400);
    });
    // Reports after every tenth batch, that is every 100,000 orders.
    if ((from / ORDER_BATCH) % 10 === 9) progress(`${Math.min(size.orders, from + ORDER_BATCH)} orders`);
  }
  // Sets the stock outright from the recomputed shelf instead of subtracting in the table. Goods
  // without unpaid units are not touched and keep their full shelf.
  await transact(db, async (trx) => {
    for (const [g, n] of held) {
      await trx
        .updateTable('goods')
        .set({ stock: shelfStock(size.seed, g) - n })
        .where('id', '=', goodsId(g))
        .execute();
    }
  });
  progress(`${size.orders} orders with ${lines} lines, ${reviews} reviews`);

  let cartLines = 0;
  for (let from = 0; from < size.shoppers; from += BATCH) {
    const rows: Insertable<Database['cart_lines']>[] = [];
    for (let i = from; i < Math.min(size.shoppers, from + BATCH); i++) {
      // Ordinary carts hold 0 to 8 lines by index, so about every ninth shopper has an empty one.
      const count = i < HEAVY_SHOPPERS ? 20 : i % 9;
      const chosen = new Set<number>();
      while (chosen.size < count) chosen.add(popularGoods());
      let k = 0;
      for (const g of chosen) {
        // Lines are an hour apart and the last is the newest: a cart of three gets 3, 2 and 1
        // hours ago. This must be worked out before the push, which advances k.
        const at = now - (count - k) * 3_600_000;
        rows.push({ id: `18100000${pad(cartLines++, 11)}`, user_id: shopperId(i), goods_id: goodsId(g), goods_num: 1 + (k++ % 3), created_at: at, updated_at: at });
      }
    }
    await transact(db, (trx) => insertRows(trx, 'cart_lines', rows));
  }
  progress(`${cartLines} cart lines`);

  // The sampled ordinary shoppers are picked by a prime stride, not as the first ones in a row:
  // with 80 shoppers, step 1 lands on index 3 + 65 = 68.
  return {
    goods: size.goods,
    flashGoods: flash.length,
    shoppers: size.shoppers,
    orders: size.orders,
    lines,
    cartLines,
    reviews,
    sample: {
      heavyShoppers: Array.from({ length: HEAVY_SHOPPERS }, (_, i) => shopperId(i)),
      shoppers: Array.from({ length: Math.min(200, size.shoppers - HEAVY_SHOPPERS) }, (_, i) => shopperId(HEAVY_SHOPPERS + ((i * 7919) % (size.shoppers - HEAVY_SHOPPERS)))),
      staff,
      pickUpOrders: pickUps,
      orders: someOrders,
    },
  };
}
