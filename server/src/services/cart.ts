import type { ShopDb } from '../db';
import { Refuse, refuse } from '../envelope';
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
