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

/** A goods item linked into a category of the subtree, with what places it as the category's own. */
interface LinkKey {
  link_category: string;
  goods_id: string;
  link_sort: number;
  own_category: string;
  own_kill: number;
  own_sort: number;
}

/**
 * How a subtree's goods line up. Each category in turn shows its own goods by their sort, then
 * those linked into it by the link's sort; a goods item met again later is left out there. Only
 * linked goods can be met twice, and links are few beside the goods themselves, so the whole
 * de-duplication is worked out from the links alone: which link of each item stands, and which
 * own goods give up their place to a link of theirs standing earlier.
 */
interface Arrangement {
  categories: string[];
  /** The links that stand, by category, in their order. */
  links: Map<string, Keyed[]>;
  /** Own goods that stand elsewhere, by their category, with their sort. */
  displaced: Map<string, Keyed[]>;
}

interface Keyed {
  id: string;
  sort: number;
}

const byId = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const bySortThenId = (a: Keyed, b: Keyed) => a.sort - b.sort || byId(a.id, b.id);

function push<T>(map: Map<string, T[]>, key: string, item: T) {
  const list = map.get(key);
  if (list) list.push(item);
  else map.set(key, [item]);
}

function arrange(categories: string[], linkKeys: LinkKey[]): Arrangement {
  const place = new Map(categories.map((c, i) => [c, i]));
  interface Spot {
    at: number;
    linked: number;
    sort: number;
    category: string;
  }
  const earlier = (a: Spot, b: Spot) => (a.at - b.at || a.linked - b.linked || a.sort - b.sort) < 0;
  // Each linked item's first place: as its category's own (ahead of the links there), or a link's.
  const first = new Map<string, Spot>();
  const ownOf = new Map<string, Keyed & { category: string }>();
  for (const k of linkKeys) {
    const spots: Spot[] = [{ at: place.get(k.link_category) ?? 0, linked: 1, sort: k.link_sort, category: k.link_category }];
    const ownAt = place.get(k.own_category);
    if (k.own_kill === 1 && ownAt !== undefined) {
      ownOf.set(k.goods_id, { id: k.goods_id, sort: k.own_sort, category: k.own_category });
      spots.push({ at: ownAt, linked: 0, sort: k.own_sort, category: k.own_category });
    }
    for (const spot of spots) {
      const was = first.get(k.goods_id);
      if (!was || earlier(spot, was)) first.set(k.goods_id, spot);
    }
  }
  const links = new Map<string, Keyed[]>();
  const displaced = new Map<string, Keyed[]>();
  for (const [id, spot] of first) {
    if (spot.linked === 0) continue;
    push(links, spot.category, { id, sort: spot.sort });
    const own = ownOf.get(id);
    if (own) push(displaced, own.category, { id, sort: own.sort });
  }
  for (const list of links.values()) list.sort(bySortThenId);
  return { categories, links, displaced };
}

/** Goods the storefront shows as a category's own: on sale, and no flash-sale copy. */
function ownGoods(db: ShopDb, categories: string[]) {
  return db.selectFrom('goods').where('category_id', 'in', categories).where('is_kill', '=', 1).where('on_shelf', '=', 1);
}

/** Rows of goods by id, a slice at a time: a zone may link more goods than one statement takes parameters. */
async function bySlices<R>(ids: string[], read: (slice: string[]) => Promise<R[]>): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < ids.length; i += 2000) out.push(...(await read(ids.slice(i, i + 2000))));
  return out;
}

/**
 * The links into the categories whose goods are on sale, each with its goods row as `read` gives
 * it. The links are read first, then their goods by id: joined in one statement, SQLite may walk
 * every goods item on sale to find the few linked ones.
 */
async function linksUnder<R extends { id: string; category_id: string; is_kill: number; sort: number }>(
  db: ShopDb,
  categories: string[],
  read: (ids: string[]) => Promise<R[]>,
): Promise<{ keys: LinkKey[]; rows: Map<string, R> }> {
  const links = await db.selectFrom('category_goods').select(['category_id', 'goods_id', 'sort']).where('category_id', 'in', categories).execute();
  const rows = new Map((await bySlices([...new Set(links.map((l) => l.goods_id))], read)).map((g) => [g.id, g]));
  const keys = links.flatMap((l) => {
    const g = rows.get(l.goods_id);
    return g ? [{ link_category: l.category_id, goods_id: l.goods_id, link_sort: l.sort, own_category: g.category_id, own_kill: g.is_kill, own_sort: g.sort }] : [];
  });
  return { keys, rows };
}

/**
 * The goods of a known category, in the order the shop arranged them, each item once. Flash-sale
 * entries are copies of ordinary goods for one slot and stay out, unless a zone links one itself.
 */
async function goodsUnder(db: ShopDb, id: string): Promise<Goods[]> {
  const categories = await subtree(db, id);
  const [own, { keys, rows }] = await Promise.all([
    ownGoods(db, categories).selectAll().execute(),
    linksUnder(db, categories, (ids) => db.selectFrom('goods').selectAll().where('id', 'in', ids).where('on_shelf', '=', 1).execute()),
  ]);
  const a = arrange(categories, keys);
  const ownBy = new Map<string, Goods[]>();
  for (const g of own) push(ownBy, g.category_id, g);
  const out: Goods[] = [];
  for (const c of categories) {
    const gone = new Set((a.displaced.get(c) ?? []).map((d) => d.id));
    for (const g of (ownBy.get(c) ?? []).sort(bySortThenId)) if (!gone.has(g.id)) out.push(g);
    for (const l of a.links.get(c) ?? []) out.push(rows.get(l.id)!);
  }
  return out;
}

/**
 * The ids on one page of a known category's goods, and how many it has, read along the
 * categories in turn: a count of each one's own goods, then only the ordering keys of the page's
 * stretch through the index that holds them in order.
 */
async function pageUnder(db: ShopDb, id: string, ask: CategoryPageAsk): Promise<{ items: Goods[]; total: number }> {
  const categories = await subtree(db, id);
  const [counts, linked] = await Promise.all([
    ownGoods(db, categories)
      .select(['category_id', (eb) => eb.fn.countAll().as('n')])
      .groupBy('category_id')
      .execute(),
    linksUnder(db, categories, (ids) => db.selectFrom('goods').select(['id', 'category_id', 'is_kill', 'sort']).where('id', 'in', ids).where('on_shelf', '=', 1).execute()),
  ]);
  const a = arrange(categories, linked.keys);
  const counted = new Map(counts.map((c) => [c.category_id, Number(c.n)]));
  /** Each category's stretch of the list: its own goods that stand there, then its links. */
  const stretches = categories.map((c) => {
    const own = (counted.get(c) ?? 0) - (a.displaced.get(c)?.length ?? 0);
    return { category: c, own, links: a.links.get(c) ?? [], length: own + (a.links.get(c)?.length ?? 0) };
  });
  const total = stretches.reduce((n, s) => n + s.length, 0);

  let start = (ask.pageNumber - 1) * ask.pageSize;
  if (ask.lastId !== undefined) {
    const at = await placeOf(db, ask.lastId, stretches, a);
    if (at !== undefined) start = at + 1;
  }

  const ids: string[] = [];
  let begins = 0;
  for (const s of stretches) {
    if (ids.length >= ask.pageSize) break;
    // The page goes on at the head of each stretch after its first, whatever the reads before gave.
    const from = Math.max(0, start - begins);
    begins += s.length;
    if (from >= s.length) continue;
    if (from < s.own) {
      const gone = (a.displaced.get(s.category) ?? []).map((d) => d.id);
      let q = ownGoods(db, [s.category]).select('id').orderBy('sort').orderBy('id');
      if (gone.length > 0) q = q.where('id', 'not in', gone);
      const rows = await q
        .limit(Math.min(ask.pageSize - ids.length, s.own - from))
        .offset(from)
        .execute();
      ids.push(...rows.map((r) => r.id));
    }
    const linkFrom = Math.max(0, from - s.own);
    ids.push(...s.links.slice(linkFrom, linkFrom + ask.pageSize - ids.length).map((l) => l.id));
  }
  if (ids.length === 0) return { items: [], total };
  const rows = new Map((await db.selectFrom('goods').selectAll().where('id', 'in', ids).execute()).map((g) => [g.id, g]));
  // A goods item taken away between the two reads is left out of this page rather than shown half.
  return { items: ids.flatMap((i) => rows.get(i) ?? []), total };
}

/** Where a goods item stands in the list the stretches make, if it is there. */
async function placeOf(
  db: ShopDb,
  goodsId: string,
  stretches: { category: string; own: number; links: Keyed[]; length: number }[],
  a: Arrangement,
): Promise<number | undefined> {
  let before = 0;
  for (const s of stretches) {
    const l = s.links.findIndex((k) => k.id === goodsId);
    if (l >= 0) return before + s.own + l;
    before += s.length;
  }
  const g = await db.selectFrom('goods').select(['category_id', 'sort', 'is_kill', 'on_shelf']).where('id', '=', goodsId).executeTakeFirst();
  if (!g || g.is_kill !== 1 || g.on_shelf !== 1) return undefined;
  const gone = a.displaced.get(g.category_id) ?? [];
  if (gone.some((d) => d.id === goodsId)) return undefined;
  before = 0;
  for (const s of stretches) {
    if (s.category === g.category_id) {
      const ahead = await ownGoods(db, [s.category])
        .select((eb) => eb.fn.countAll().as('n'))
        .where((eb) => eb.or([eb('sort', '<', g.sort), eb.and([eb('sort', '=', g.sort), eb('id', '<', goodsId)])]))
        .executeTakeFirstOrThrow();
      const goneAhead = gone.filter((d) => bySortThenId(d, { id: goodsId, sort: g.sort }) < 0).length;
      return before + Number(ahead.n) - goneAhead;
    }
    before += s.length;
  }
  return undefined;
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

/** One page of the goods of a category and all below it. */
export async function categoryGoodsPage(db: ShopDb, id: string, ask: CategoryPageAsk, v: Viewer): Promise<Page<GoodsRecord>> {
  await categoryById(db, id);
  const { items, total } = await pageUnder(db, id, ask);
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
  const [children, goods] = await Promise.all([
    childrenOf(db, id),
    ask ? pageUnder(db, id, ask) : goodsUnder(db, id).then((items): { items: Goods[]; total?: number } => ({ items })),
  ]);
  const result = { allCategorys: children.map((c) => toCategoryRecord(c, v)), allGoods: goods.items.map((g) => toGoodsRecord(g, v)) };
  // Only a paged answer carries its total: callers of the whole list know it from its length.
  return { result: goods.total === undefined ? result : { ...result, total: goods.total } };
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
