import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type ShopDb } from '../db';
import { GOODS } from '../db/catalog-data';
import { migrate } from '../db/migrate';
import { seedDemoData } from '../db/seed';
import { Refusal } from '../envelope';
import { addToCart } from './cart';

let db: ShopDb;
beforeEach(async () => {
  db = openDb(':memory:');
  await migrate(db);
  await seedDemoData(db, { demoPassword: 'Cart-Pass-1', now: 1_000 });
});
afterEach(async () => {
  await db.destroy();
});

const USER = '1400000000000000001';
const GOODS_ID = GOODS[1]!.id;
const line = () => db.selectFrom('cart_lines').selectAll().where('user_id', '=', USER).where('goods_id', '=', GOODS_ID).executeTakeFirst();

describe('adding to the cart', () => {
  it('creates a line, then adds to it and moves its update time', async () => {
    await addToCart(db, USER, GOODS_ID, 2, 5_000);
    expect(await line()).toMatchObject({ goods_id: GOODS_ID, goods_num: 2, created_at: 5_000, updated_at: 5_000 });
    await addToCart(db, USER, GOODS_ID, 7, 6_000);
    expect(await line()).toMatchObject({ goods_num: 9, created_at: 5_000, updated_at: 6_000 });
  });

  it.each([
    [998, 1, null],
    [999, 1, '购物车中该商品数量已达上限'],
    [500, 500, '购物车中该商品数量已达上限'],
  ])('with %i in the line, adding %i gives %s', async (first, more, refusal) => {
    await addToCart(db, USER, GOODS_ID, first, 5_000);
    const adding = addToCart(db, USER, GOODS_ID, more, 6_000);
    if (refusal === null) await adding;
    else await expect(adding).rejects.toThrow(new Refusal(400, refusal));
    expect((await line())?.goods_num).toBe(refusal === null ? first + more : first);
  });

  it('refuses unknown goods with 商品不存在', async () => {
    await expect(addToCart(db, USER, '1', 1, 5_000)).rejects.toMatchObject({ code: 404, message: '商品不存在' });
    expect(await line()).toBeUndefined();
  });
});
