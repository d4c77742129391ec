import type { CategoryRecord, CategoryWithGoods, Classification, GoodsRecord, Page } from '../../../contract/backend';
import { GoodsOrder } from '../../../contract/goods-order';
import type { ShopDb } from '../db';
import type { Category, Goods } from '../db/schema';
import { Refuse, refuse } from '../envelope';
import { toGoodsRecord, type Viewer } from './catalog';
import { pictureUrl } from './pictures';

// The shop's categories and the themed zones are one tree. A category's goods are its own and
// those linked into it, then those of the categories below it, depth first in their order; a
// zone holds only linked goods, so it can show any of the shop's goods without copying them.

/** The zone whose goods the newcomers' screen shows. */
export const NEWCOMER_ZONE_NAME = '新人专享';

export type GoodsOrderType = (typeof GoodsOrder)[keyof typeof GoodsOrder];

export function toCategoryRecord(c: Category, v: Viewer): CategoryRecord {
  return { id: c.id, categoryName: c.category_name, pid: c.pid, picture: pictureUrl(v.imageHost, c.picture) };
}

/** A category the phone app may open: one the console hides is, to it, not there. */
export async function categoryById(db: ShopDb, id: string): Promise<Category> {
  const c = await db.selectFrom('categories').selectAll().where('id', '=', id).where('hidden', '=', 0).executeTakeFirst();
  if (!c) refuse(Refuse.NOT_FOUND, '分类不存在');
  return c;
}

async function childrenOf(db: ShopDb, id: string): Promise<Category[]> {
  return db.selectFrom('categories').selectAll().where('pid', '=', id).where('hidden', '=', 0).orderBy('sort').orderBy('id').execute();
}

/** The category and every one below it, depth first, each before its own children; a hidden branch is left out whole. */
async function subtree(db: ShopDb, id: string): Promise<string[]> {
  // UNION, not UNION ALL: a row met again (a loop in the parent links) ends the walk.
  const rows = await db
    .withRecursive('tree(id, pid, sort)', (q) =>
      q
        .selectFrom('categories')
        .select(['id', 'pid', 'sort'])
        .where('id', '=', id)
        .union(q.selectFrom('categories as c').innerJoin('tree', 'tree.id', 'c.pid').where('c.hidden', '=', 0).select(['c.id', 'c.pid', 'c.sort'])),
    )
    .selectFrom('tree')
    .selectAll()
    .execute();
  const below = new Map<string, { id: string; sort: number }[]>();
  for (const r of rows) {
    if (r.id === id) continue;
    const list = below.get(r.pid) ?? [];
    list.push(r);
    below.set(r.pid, list);
  }
  const order: string[] = [];
  const seen = new Set<string>();
  const walk = (at: string) => {
    if (seen.has(at)) return;
    seen.add(at);
    order.push(at);
    const kids = (below.get(at) ?? []).sort((a, b) => a.sort - b.sort || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    for (const k of kids) walk(k.id);
  };
  walk(id);
  return order;
}

/**
 * The goods of a known category, in the order the shop arranged them, each item once. Flash-sale
 * entries are copies of ordinary goods for one slot and stay out, unless a zone links one itself.
 */
async function goodsUnder(db: ShopDb, id: string): Promise<Goods[]> {
  const ids = await subtree(db, id);
  const own = await db.selectFrom('goods').selectAll().where('category_id', 'in', ids).where('is_kill', '=', 1).where('on_shelf', '=', 1).execute();
  const linked = await db
    .selectFrom('category_goods as l')
    .innerJoin('goods', 'goods.id', 'l.goods_id')
    .selectAll('goods')
    .select(['l.category_id as link_category', 'l.sort as link_sort'])
    .where('l.category_id', 'in', ids)
    .where('goods.on_shelf', '=', 1)
    .execute();
  const place = new Map(ids.map((c, i) => [c, i]));
  const keyed = [
    ...own.map((g) => ({ g, at: place.get(g.category_id) ?? 0, linked: 0, sort: g.sort })),
    ...linked.map(({ link_category, link_sort, ...g }) => ({ g, at: place.get(link_category) ?? 0, linked: 1, sort: link_sort })),
  ];
  keyed.sort((a, b) => a.at - b.at || a.linked - b.linked || a.sort - b.sort || (a.g.id < b.g.id ? -1 : a.g.id > b.g.id ? 1 : 0));
  const once = new Map<string, Goods>();
  for (const { g } of keyed) if (!once.has(g.id)) once.set(g.id, g);
  return [...once.values()];
}

/** The goods of a category and all below it; 分类不存在 for an unknown one. */
export async function categoryGoods(db: ShopDb, id: string, v: Viewer): Promise<GoodsRecord[]> {
  await categoryById(db, id);
  return (await goodsUnder(db, id)).map((g) => toGoodsRecord(g, v));
}

/** The longest page of a category's goods: a phone reads a category a screenful or two at a time. */
export const CATEGORY_PAGE_MAX = 50;

/**
 * A page of a category's goods, in the whole list's order. The order is the shop's arrangement,
 * so a goods item added while a shopper scrolls can land anywhere in it, before the page they
 * have reached too. By number alone a page then starts one item early and repeats the last one
 * shown (none is ever skipped: an addition only moves later items further on). So a client that
 * holds a page names its last item in `lastId`, and the next page starts right after that item
 * wherever it now stands: pages stay disjoint and together hold every item that was there when
 * the first was read. When that item has left the list the page falls back to its number.
 */
export interface CategoryPageAsk {
  pageNumber: number;
  pageSize: number;
  lastId?: string;
}

function pageOf(goods: Goods[], ask: CategoryPageAsk): { items: Goods[]; total: number } {
  let start = (ask.pageNumber - 1) * ask.pageSize;
  if (ask.lastId !== undefined) {
    const at = goods.findIndex((g) => g.id === ask.lastId);
    if (at >= 0) start = at + 1;
  }
  return { items: goods.slice(start, start + ask.pageSize), total: goods.length };
}

/** One page of the goods of a category and all below it. */
export async function categoryGoodsPage(db: ShopDb, id: string, ask: CategoryPageAsk, v: Viewer): Promise<Page<GoodsRecord>> {
  await categoryById(db, id);
  const { items, total } = pageOf(await goodsUnder(db, id), ask);
  return { records: items.map((g) => toGoodsRecord(g, v)), current: ask.pageNumber, pages: Math.ceil(total / ask.pageSize), total };
}

/** The categories right below a category, in order. */
export async function subCategories(db: ShopDb, id: string, v: Viewer): Promise<CategoryRecord[]> {
  await categoryById(db, id);
  return (await childrenOf(db, id)).map((c) => toCategoryRecord(c, v));
}

/** A first-level category for the category browser: its sub-categories and all of its goods. */
export async function classification(db: ShopDb, id: string, v: Viewer, ask?: CategoryPageAsk): Promise<Classification> {
  await categoryById(db, id);
  const [children, goods] = await Promise.all([childrenOf(db, id), goodsUnder(db, id)]);
  const allCategorys = children.map((c) => toCategoryRecord(c, v));
  if (!ask) return { result: { allCategorys, allGoods: goods.map((g) => toGoodsRecord(g, v)) } };
  const { items, total } = pageOf(goods, ask);
  return { result: { allCategorys, allGoods: items.map((g) => toGoodsRecord(g, v)), total } };
}

/** The categories right below one, each with its goods: a zone's sections or groups. */
export async function sections(db: ShopDb, id: string, v: Viewer): Promise<CategoryWithGoods[]> {
  await categoryById(db, id);
  const children = await childrenOf(db, id);
  return Promise.all(
    children.map(async (c) => ({ ...toCategoryRecord(c, v), goodsList: (await goodsUnder(db, c.id)).map((g) => toGoodsRecord(g, v)) })),
  );
}

/** What a zone's own screen calls it: its title, or its name when it has none. */
export async function zoneTitle(db: ShopDb, id: string): Promise<string> {
  const c = await categoryById(db, id);
  return c.title || c.category_name;
}

/** The goods of the newcomers' zone; none while the shop has no such zone. */
export async function newcomerGoods(db: ShopDb, v: Viewer): Promise<GoodsRecord[]> {
  const zone = await db
    .selectFrom('categories')
    .select('id')
    .where('is_zone', '=', 1)
    .where('category_name', '=', NEWCOMER_ZONE_NAME)
    .where('hidden', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .executeTakeFirst();
  if (!zone) return [];
  return (await goodsUnder(db, zone.id)).map((g) => toGoodsRecord(g, v));
}

/** The goods of a category in the zone's order, the best-selling first, or the cheapest first. */
export async function sortedGoods(db: ShopDb, id: string, type: GoodsOrderType, v: Viewer): Promise<GoodsRecord[]> {
  await categoryById(db, id);
  const goods = await goodsUnder(db, id);
  // Array sort is stable: equal counts and prices keep the zone's order.
  if (type === GoodsOrder.BEST_SELLING) goods.sort((a, b) => b.update_count - a.update_count);
  if (type === GoodsOrder.CHEAPEST) goods.sort((a, b) => a.unit_price_fen - b.unit_price_fen);
  return goods.map((g) => toGoodsRecord(g, v));
}
