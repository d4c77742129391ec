import type { CartLine, Page } from '../../../app/src/app/contract';
import type { ShopDb } from '../db';
import { page, Refuse, refuse } from '../envelope';
import { toGoodsRecord, type Paging, type Viewer } from './catalog';
import { newId } from './ids';

export const MAX_LINE = 999;

/** Adds goods to the user's cart: a new line, or more of the line the user already has. */
export async function addToCart(db: ShopDb, userId: string, goodsId: string, goodsNum: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const goods = await trx.selectFrom('goods').select('id').where('id', '=', goodsId).executeTakeFirst();
    if (!goods) refuse(Refuse.NOT_FOUND, '商品不存在');
    const line = await trx
      .selectFrom('cart_lines')
      .select(['id', 'goods_num'])
      .where('user_id', '=', userId)
      .where('goods_id', '=', goodsId)
      .executeTakeFirst();
    if (!line) {
      await trx
        .insertInto('cart_lines')
        .values({ id: newId(), user_id: userId, goods_id: goodsId, goods_num: goodsNum, created_at: now, updated_at: now })
        .execute();
      return;
    }
    if (line.goods_num + goodsNum > MAX_LINE) refuse(Refuse.BAD_PARAMS, '购物车中该商品数量已达上限');
    await trx.updateTable('cart_lines').set({ goods_num: line.goods_num + goodsNum, updated_at: now }).where('id', '=', line.id).execute();
  });
}

/** The user's cart lines, newest first, each with its goods as the viewer sees them. */
export async function cartPage(db: ShopDb, userId: string, p: Paging, v: Viewer): Promise<Page<CartLine>> {
  const { n } = await db
    .selectFrom('cart_lines')
    .where('user_id', '=', userId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('cart_lines')
    .innerJoin('goods', 'goods.id', 'cart_lines.goods_id')
    .selectAll('goods')
    .select(['cart_lines.id as line_id', 'cart_lines.goods_num as line_num'])
    .where('cart_lines.user_id', '=', userId)
    .orderBy('cart_lines.created_at', 'desc')
    .orderBy('cart_lines.id', 'desc')
    .limit(p.pageSize)
    .offset((p.pageNumber - 1) * p.pageSize)
    .execute();
  const records = rows.map(({ line_id, line_num, ...g }) => ({
    id: line_id,
    goodId: g.id,
    goodNum: line_num,
    goods: toGoodsRecord(g, v),
    wholesalerInfoIsComp: v.wholesaler,
  }));
  return page(records, p.pageNumber, p.pageSize, Number(n));
}

/**
 * Removes the user's lines among the given ids. The cart names a line by its goods id; the
 * line's own id is taken too. Ids of other users' lines match nothing. Answers how many went.
 */
export async function removeFromCart(db: ShopDb, userId: string, ids: readonly string[]): Promise<number> {
  if (ids.length === 0) refuse(Refuse.BAD_PARAMS, '没有选中商品');
  const res = await db
    .deleteFrom('cart_lines')
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('goods_id', 'in', ids), eb('id', 'in', ids)]))
    .executeTakeFirst();
  return Number(res.numDeletedRows);
}

export type Step = 'add' | 'less';

/** Moves the quantity of the user's line for the goods up or down, within 1 and MAX_LINE. */
export async function stepCartLine(db: ShopDb, userId: string, goodsId: string, step: Step, by: number, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const line = await trx
      .selectFrom('cart_lines')
      .select(['id', 'goods_num'])
      .where('user_id', '=', userId)
      .where('goods_id', '=', goodsId)
      .executeTakeFirst();
    if (!line) refuse(Refuse.NOT_FOUND, '购物车中没有该商品');
    const next = step === 'add' ? line.goods_num + by : line.goods_num - by;
    if (next < 1) refuse(Refuse.BAD_PARAMS, '数量不能少于1');
    if (next > MAX_LINE) refuse(Refuse.BAD_PARAMS, '购物车中该商品数量已达上限');
    await trx.updateTable('cart_lines').set({ goods_num: next, updated_at: now }).where('id', '=', line.id).execute();
    return next;
  });
}
