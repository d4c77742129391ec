import type { Transaction } from 'kysely';
import {
  CATEGORY_HAS_CHILDREN,
  CATEGORY_HAS_GOODS,
  TOP_LEVEL,
  type CategoryDraft,
  type CategoryNode,
  type CategoryPatch,
  type ConsoleCategory,
  type LinkedGoods,
  type PagedReply,
} from '../../../../contract/console';
import type { ShopDb } from '../../db';
import { forUpdate, transact } from '../../db/dialect';
import type { Category, Database } from '../../db/schema';
import { Refuse, refuse } from '../../envelope';
import { newId } from '../../services/ids';
import { pictureUrl } from '../../services/pictures';
import { uploadedKey } from '../../services/uploads';
import { recordWrite } from '../audit';
import { fenText, type WriteContext } from './goods';

// The categories and the themed zones are one table and one tree (see services/category-tree.ts,
// which the phone app reads them through). A zone is a top-level row with is_zone 1; what is
// below a zone is an ordinary category, its section. Every write here keeps the tree a tree.

export const NAME_MAX = 20;
export const TITLE_MAX = 20;
const SORT_LIMIT = 1_000_000_000;

export function toConsoleCategory(c: Category, imageHost: string): ConsoleCategory {
  return {
    id: c.id,
    name: c.category_name,
    parentId: c.pid,
    isZone: c.is_zone === 1,
    sort: c.sort,
    picture: pictureUrl(imageHost, c.picture),
    title: c.title,
    onHomeRow: c.on_home_row === 1,
    hidden: c.hidden === 1,
  };
}

/** A category as the log keeps it: the stored fields. */
function logged(c: Category): Record<string, unknown> {
  return {
    name: c.category_name,
    parentId: c.pid,
    isZone: c.is_zone === 1,
    sort: c.sort,
    picture: c.picture,
    title: c.title,
    onHomeRow: c.on_home_row === 1,
    hidden: c.hidden === 1,
  };
}

/** The categories and zones as one tree, the categories before the zones, each level in the shop's order. */
export async function categoryTree(db: ShopDb, imageHost: string): Promise<CategoryNode[]> {
  const rows = await db.selectFrom('categories').selectAll().orderBy('is_zone').orderBy('sort').orderBy('id').execute();
  const nodes = new Map(rows.map((c) => [c.id, { ...toConsoleCategory(c, imageHost), children: [] as CategoryNode[] }]));
  const roots: CategoryNode[] = [];
  for (const c of rows) {
    const node = nodes.get(c.id)!;
    const parent = c.pid === TOP_LEVEL ? undefined : nodes.get(c.pid);
    (parent ? parent.children : roots).push(node);
  }
  return roots;
}

async function lockedCategory(trx: Transaction<Database>, id: string): Promise<Category> {
  const c = await forUpdate(trx, trx.selectFrom('categories').selectAll().where('id', '=', id)).executeTakeFirst();
  if (!c) refuse(Refuse.NOT_FOUND, '分类不存在');
  return c;
}

/**
 * Checks that `parentId` may hold `id` (null for a new row): it exists, and it is neither the row
 * itself nor below it. The parent's line up to the top is locked, so that two moves racing each
 * other cannot close a loop between them.
 */
async function checkParent(trx: Transaction<Database>, parentId: string, id: string | null): Promise<void> {
  if (parentId === TOP_LEVEL) return;
  const seen = new Set<string>();
  let at = parentId;
  while (at !== TOP_LEVEL && !seen.has(at)) {
    if (at === id) refuse(Refuse.BAD_PARAMS, '不能移到自身或其下级分类之下');
    seen.add(at);
    const row = await forUpdate(trx, trx.selectFrom('categories').select(['id', 'pid']).where('id', '=', at)).executeTakeFirst();
    if (!row) {
      if (at === parentId) refuse(Refuse.BAD_PARAMS, '上级分类不存在');
      break;
    }
    at = row.pid;
  }
}

/** A stored picture from what the form sent: the one it has, one this shop took in, or none. */
async function storedPicture(address: string, current: Category | null, ctx: WriteContext): Promise<string> {
  const wanted = address.trim();
  if (wanted === '') return '';
  if (current && wanted === pictureUrl(ctx.imageHost, current.picture)) return current.picture;
  const key = await uploadedKey(wanted, ctx.imageHost, ctx.uploadDir);
  if (key === null) refuse(Refuse.BAD_PARAMS, '分类图片地址不正确');
  return key;
}

interface Checked {
  category_name: string;
  pid: string;
  sort: number;
  picture: string;
  title: string;
  on_home_row: number;
  hidden: number;
}

/** What a category becomes in the table, every rule checked; each message names the field. */
async function checkedRow(trx: Transaction<Database>, draft: CategoryDraft, id: string | null, current: Category | null, ctx: WriteContext): Promise<Checked> {
  const name = draft.name.trim();
  if (name === '') refuse(Refuse.BAD_PARAMS, '分类名称不能为空');
  if ([...name].length > NAME_MAX) refuse(Refuse.BAD_PARAMS, `分类名称最多${NAME_MAX}个字`);
  if (!Number.isInteger(draft.sort) || Math.abs(draft.sort) > SORT_LIMIT) refuse(Refuse.BAD_PARAMS, '排序须为整数');
  const title = draft.isZone ? draft.title.trim() : '';
  if ([...title].length > TITLE_MAX) refuse(Refuse.BAD_PARAMS, `专区标题最多${TITLE_MAX}个字`);
  const parentId = draft.parentId;
  if (draft.isZone && parentId !== TOP_LEVEL) refuse(Refuse.BAD_PARAMS, '专区只能位于顶层');
  if (!current || current.pid !== parentId) await checkParent(trx, parentId, id);
  return {
    category_name: name,
    pid: parentId,
    sort: draft.sort,
    picture: await storedPicture(draft.picture, current, ctx),
    title,
    // Only a zone leaves the home row; a category is always listed where its level is listed.
    on_home_row: draft.isZone && !draft.onHomeRow ? 0 : 1,
    hidden: draft.hidden ? 1 : 0,
  };
}

async function reread(trx: Transaction<Database>, id: string): Promise<Category> {
  return trx.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export async function createCategory(db: ShopDb, draft: CategoryDraft, ctx: WriteContext): Promise<ConsoleCategory> {
  return transact(db, async (trx) => {
    const id = newId(ctx.now);
    const row = await checkedRow(trx, draft, id, null, ctx);
    await trx
      .insertInto('categories')
      .values({ id, is_zone: draft.isZone ? 1 : 0, ...row })
      .execute();
    const c = await reread(trx, id);
    await recordWrite(trx, { staffId: ctx.staffId, route: ctx.route, target: id, before: null, after: logged(c), at: ctx.now });
    return toConsoleCategory(c, ctx.imageHost);
  });
}

/** Renames, moves, sorts, hides or shows a category, or changes a zone's title, picture and home row. */
export async function changeCategory(db: ShopDb, id: string, patch: CategoryPatch, ctx: WriteContext): Promise<ConsoleCategory> {
  return transact(db, async (trx) => {
    const current = await lockedCategory(trx, id);
    const draft: CategoryDraft = { ...toConsoleCategory(current, ctx.imageHost), ...patch };
    const row = await checkedRow(trx, draft, id, current, ctx);
    await trx.updateTable('categories').set(row).where('id', '=', id).execute();
    const c = await reread(trx, id);
    await recordWrite(trx, { staffId: ctx.staffId, route: ctx.route, target: id, before: logged(current), after: logged(c), at: ctx.now });
    return toConsoleCategory(c, ctx.imageHost);
  });
}

/** Deletes an empty category: none below it, no goods of its own and none linked into it. */
export async function deleteCategory(db: ShopDb, id: string, ctx: WriteContext): Promise<void> {
  await transact(db, async (trx) => {
    const current = await lockedCategory(trx, id);
    const child = await trx.selectFrom('categories').select('id').where('pid', '=', id).limit(1).executeTakeFirst();
    if (child) refuse(Refuse.BAD_PARAMS, CATEGORY_HAS_CHILDREN);
    const own = await trx.selectFrom('goods').select('id').where('category_id', '=', id).limit(1).executeTakeFirst();
    const linked = await trx.selectFrom('category_goods').select('goods_id').where('category_id', '=', id).limit(1).executeTakeFirst();
    if (own || linked) refuse(Refuse.BAD_PARAMS, CATEGORY_HAS_GOODS);
    await trx.deleteFrom('categories').where('id', '=', id).execute();
    await recordWrite(trx, { staffId: ctx.staffId, route: ctx.route, target: id, before: logged(current), after: null, at: ctx.now });
  });
}

export interface LinkedQuery {
  page: number;
  pageSize: number;
}

/** One page of the goods linked into a category, in its order. */
export async function linkedGoods(db: ShopDb, id: string, q: LinkedQuery, imageHost: string): Promise<PagedReply<LinkedGoods>> {
  const known = await db.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst();
  if (!known) refuse(Refuse.NOT_FOUND, '分类不存在');
  const base = db.selectFrom('category_goods as l').where('l.category_id', '=', id);
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .innerJoin('goods', 'goods.id', 'l.goods_id')
    .select(['l.goods_id', 'l.sort', 'goods.goods_name', 'goods.picture', 'goods.price_fen', 'goods.on_shelf'])
    .orderBy('l.sort')
    .orderBy('l.goods_id')
    .limit(q.pageSize)
    .offset((q.page - 1) * q.pageSize)
    .execute();
  return { total: Number(n), items: rows.map((r) => toLinked(r, imageHost)) };
}

interface LinkedRow {
  goods_id: string;
  sort: number;
  goods_name: string;
  picture: string;
  price_fen: number;
  on_shelf: number;
}

function toLinked(r: LinkedRow, imageHost: string): LinkedGoods {
  return {
    goodsId: r.goods_id,
    name: r.goods_name,
    picture: pictureUrl(imageHost, r.picture.split(',')[0]?.trim() ?? ''),
    price: fenText(r.price_fen),
    onShelf: r.on_shelf === 1,
    sort: r.sort,
  };
}

function checkedSort(sort: number): number {
  if (!Number.isInteger(sort) || Math.abs(sort) > SORT_LIMIT) refuse(Refuse.BAD_PARAMS, '排序须为整数');
  return sort;
}

/** Links a goods item into a category or a zone at its place there, or moves it to another place. */
export async function linkGoods(db: ShopDb, id: string, goodsId: string, sort: number, ctx: WriteContext): Promise<LinkedGoods> {
  const place = checkedSort(sort);
  return transact(db, async (trx) => {
    await lockedCategory(trx, id);
    const goods = await trx.selectFrom('goods').select(['id', 'goods_name', 'picture', 'price_fen', 'on_shelf']).where('id', '=', goodsId).executeTakeFirst();
    if (!goods) refuse(Refuse.NOT_FOUND, '商品不存在');
    const before = await trx.selectFrom('category_goods').select('sort').where('category_id', '=', id).where('goods_id', '=', goodsId).executeTakeFirst();
    if (before) {
      await trx.updateTable('category_goods').set({ sort: place }).where('category_id', '=', id).where('goods_id', '=', goodsId).execute();
    } else {
      await trx.insertInto('category_goods').values({ category_id: id, goods_id: goodsId, sort: place }).execute();
    }
    await recordWrite(trx, {
      staffId: ctx.staffId,
      route: ctx.route,
      target: id,
      before: before ? { goodsId, sort: before.sort } : null,
      after: { goodsId, sort: place },
      at: ctx.now,
    });
    return toLinked({ goods_id: goods.id, sort: place, ...goods }, ctx.imageHost);
  });
}

/** Takes a linked goods item out of a category or zone; its own category stays as it is. */
export async function unlinkGoods(db: ShopDb, id: string, goodsId: string, ctx: WriteContext): Promise<void> {
  await transact(db, async (trx) => {
    await lockedCategory(trx, id);
    const before = await trx.selectFrom('category_goods').select('sort').where('category_id', '=', id).where('goods_id', '=', goodsId).executeTakeFirst();
    if (!before) refuse(Refuse.NOT_FOUND, '该商品不在此分类中');
    await trx.deleteFrom('category_goods').where('category_id', '=', id).where('goods_id', '=', goodsId).execute();
    await recordWrite(trx, { staffId: ctx.staffId, route: ctx.route, target: id, before: { goodsId, sort: before.sort }, after: null, at: ctx.now });
  });
}
