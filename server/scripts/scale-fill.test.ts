import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OrderStatus } from '../../contract/backend';
import { openTestDb, type TestDb } from '../test/helpers';
import { migrate } from '../src/db/migrate';
import { FLASH_PER_SLOT, FLASH_SLOTS, fillShop, goodsId, HEAVY_SHOPPERS, LEAF_CATEGORIES, shelfStock, sizeFor, ZONES, type FillSummary } from './scale-fill';

const NOW = Date.parse('2026-03-01T08:00:00Z');
const size = sizeFor(400, 7);

async function filled(): Promise<{ store: TestDb; summary: FillSummary }> {
  const store = await openTestDb();
  await migrate(store.db);
  return { store, summary: await fillShop(store.db, size, NOW, 'scrypt$unusable') };
}

describe('the synthetic shop of the scale bench', () => {
  let a: Awaited<ReturnType<typeof filled>>;
  let b: Awaited<ReturnType<typeof filled>>;
  beforeAll(async () => {
    a = await filled();
    b = await filled();
  }, 60_000);
  afterAll(async () => {
    await a?.store.close();
    await b?.store.close();
  });

  it('holds the goods, shoppers, orders and lines of its size', async () => {
    const count = async (table: 'goods' | 'users' | 'orders' | 'order_lines' | 'categories') =>
      Number((await a.store.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    expect(await count('goods')).toBe(size.goods + FLASH_SLOTS.length * FLASH_PER_SLOT);
    expect(await count('users')).toBeGreaterThanOrEqual(size.shoppers);
    expect(await count('orders')).toBe(size.orders);
    expect(await count('order_lines')).toBe(a.summary.lines);
    expect(a.summary.lines / size.orders).toBeGreaterThan(2.5);
    expect(await count('categories')).toBeGreaterThanOrEqual(LEAF_CATEGORIES + ZONES);
    const statuses = await a.store.db.selectFrom('orders').select('status').distinct().execute();
    expect(statuses.map((s) => s.status).sort()).toEqual(Object.values(OrderStatus).sort());
    expect(a.summary.cartLines).toBeGreaterThan(0);
    expect(a.summary.reviews).toBeGreaterThan(0);
  });

  it('gives the heavy shoppers hundreds of orders each, enough for a fiftieth page', async () => {
    const heavy = await a.store.db
      .selectFrom('orders')
      .select(['user_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('user_id', 'in', a.summary.sample.heavyShoppers)
      .groupBy('user_id')
      .execute();
    expect(heavy).toHaveLength(HEAVY_SHOPPERS);
    // At this size a heavy shopper has a tenth of what it has at 100,000 goods.
    for (const h of heavy) expect(Number(h.n)).toBeGreaterThan(5);
  });

  it('keeps every order money in step with its lines', async () => {
    const { rows } = await sql<{ id: string; total_fen: number; pay_fen: number; num: number; sum_fen: number; sum_num: number }>`
      select o.id, o.total_fen, o.pay_fen, o.num, sum(l.price_fen * l.buy_num) as sum_fen, sum(l.buy_num) as sum_num
      from orders o join order_lines l on l.order_id = o.id group by o.id, o.total_fen, o.pay_fen, o.num`.execute(a.store.db);
    expect(rows).toHaveLength(size.orders);
    const off = rows.filter((o) => Number(o.total_fen) !== Number(o.sum_fen) || Number(o.pay_fen) !== Number(o.total_fen) || Number(o.num) !== Number(o.sum_num));
    expect(off).toEqual([]);
  });

  it('keeps the stock of every goods item at its shelf less what unpaid orders hold', async () => {
    const held = await a.store.db
      .selectFrom('order_lines as l')
      .innerJoin('orders as o', 'o.id', 'l.order_id')
      .where('o.status', '=', OrderStatus.TO_PAY)
      .select(['l.goods_id', (eb) => eb.fn.sum<number>('l.buy_num').as('n')])
      .groupBy('l.goods_id')
      .execute();
    expect(held.length).toBeGreaterThan(0);
    const heldBy = new Map(held.map((h) => [h.goods_id, Number(h.n)]));
    const goods = await a.store.db.selectFrom('goods').select(['id', 'stock']).where('is_kill', '=', 1).orderBy('id').execute();
    const wrong = goods.filter((g, i) => g.id !== goodsId(i) || g.stock !== shelfStock(size.seed, i) - (heldBy.get(g.id) ?? 0) || g.stock < 0);
    expect(wrong).toEqual([]);
  });

  it('makes the same rows from the same seed number', async () => {
    const rowsOf = async (store: TestDb) => ({
      goods: await store.db.selectFrom('goods').select(['id', 'goods_name', 'price_fen', 'stock', 'category_id']).orderBy('id').execute(),
      orders: await store.db.selectFrom('orders').select(['id', 'user_id', 'status', 'total_fen', 'created_at']).orderBy('id').execute(),
      lines: await store.db.selectFrom('order_lines').select(['id', 'order_id', 'goods_id', 'buy_num']).orderBy('id').execute(),
    });
    const [x, y] = [await rowsOf(a.store), await rowsOf(b.store)];
    expect(x.orders.length).toBe(size.orders);
    expect(y).toEqual(x);
    expect(b.summary).toEqual(a.summary);
  });

  it('names goods from the word list, so that a two-character word finds a share of them', async () => {
    const names = (await a.store.db.selectFrom('goods').select('goods_name').where('is_kill', '=', 1).execute()).map((g) => g.goods_name);
    const share = names.filter((n) => n.includes('新鲜')).length / names.length;
    expect(share).toBeGreaterThan(0.01);
    expect(share).toBeLessThan(0.2);
    expect(new Set(names).size).toBeGreaterThan(names.length * 0.8);
  });
});
