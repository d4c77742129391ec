import type { CartLine, Page } from '../../../contract/backend';
import type { ShopDb } from '../db';
import { page, Refuse, refuse } from '../envelope';
import { isForSale, OFF_SHELF, shopDay, toGoodsRecord, type Paging, type Viewer } from './catalog';
import { newId } from './ids';
import { transact } from '../db/dialect';

export const MAX_LINE = 999;

/** Adds goods to the user's cart: a new line, or more of the line the user already has. */
export async function addToCart(db: ShopDb, userId: string, goodsId: string, goodsNum: number, now: number): Promise<void> {
  await transact(db, async (trx) => {
    const goods = await trx.selectFrom('goods').select(['id', 'on_shelf', 'is_kill', 'flash_slot_id']).where('id', '=', goodsId).executeTakeFirst();
    if (!goods) refuse(Refuse.NOT_FOUND, '商品不存在');
    if (!(await isForSale(trx, goods, shopDay(now)))) refuse(Refuse.BAD_PARAMS, OFF_SHELF);
    // One statement adds to the line or makes it, so that adds at once neither lose one another
    // nor meet the unique key; the line stays as it is when the sum would pass the limit.
    const added = await trx
      .insertInto('cart_lines')
      .values({ id: newId(), user_id: userId, goods_id: goodsId, goods_num: goodsNum, created_at: now, updated_at: now })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'goods_id'])
          .doUpdateSet((eb) => ({ goods_num: eb('cart_lines.goods_num', '+', eb.ref('excluded.goods_num')), updated_at: now }))
          .where((eb) => eb(eb('cart_lines.goods_num', '+', eb.ref('excluded.goods_num')), '<=', MAX_LINE)),
      )
      .returning('id')
      .executeTakeFirst();
    if (!added) refuse(Refuse.BAD_PARAMS, '购物车中该商品数量已达上限');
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
  return transact(db, async (trx) => {
    const delta = step === 'add' ? by : -by;
    // The step and its bounds in one conditional update: a step read and then written would lose
    // a step taken at the same time.
    const moved = await trx
      .updateTable('cart_lines')
      .set((eb) => ({ goods_num: eb('goods_num', '+', delta), updated_at: now }))
      .where('user_id', '=', userId)
      .where('goods_id', '=', goodsId)
      .where((eb) => eb.between(eb('goods_num', '+', delta), 1, MAX_LINE))
      .returning('goods_num')
      .executeTakeFirst();
    if (moved) return moved.goods_num;
    const line = await trx.selectFrom('cart_lines').select('id').where('user_id', '=', userId).where('goods_id', '=', goodsId).executeTakeFirst();
    if (!line) refuse(Refuse.NOT_FOUND, '购物车中没有该商品');
    refuse(Refuse.BAD_PARAMS, delta < 0 ? '数量不能少于1' : '购物车中该商品数量已达上限');
  });
}
