import type { BannerRecord, CategoryRecord, DictEntry, GoodsDetail, GoodsRecord, Page, ReviewRecord, SloganRecord } from '../../../contract/backend';
import { GoodsKind, KEYWORD_MAX_LENGTH } from '../../../contract/backend';
import { sql, type ExpressionBuilder, type RawBuilder } from 'kysely';
import type { Reader, ShopDb } from '../db';
import { containsText } from '../db/dialect';
import { gramsOf, staleGrams } from '../db/goods-grams';
import { CONSUMER_PHONE_DICT, SLOGAN_DICT } from '../db/catalog-data';
import type { Banner, Database, Goods, Review } from '../db/schema';
import { page, Refuse, refuse } from '../envelope';
import { fenToYuan } from './money';
import { pictureList, pictureUrl, withImageHost } from './pictures';

/** What a goods item taken off the shelf answers to its detail, a cart and an order. */
export const OFF_SHELF = '商品已下架';

/** Who is looking, as far as the catalogue cares: the image host and whether trade prices apply. */
export interface Viewer {
  imageHost: string;
  /** 1 when the viewer's wholesaler information is complete. */
  wholesaler: number;
}

/** The columns a goods record is made of; a read of many goods takes these alone. */
export const GOODS_RECORD_COLUMNS = [
  'id',
  'goods_name',
  'picture',
  'price_fen',
  'trade_price_fen',
  'original_price_fen',
  'unit_price_fen',
  'advance_price',
  'is_kill',
  'second_kill_begin_date',
  'update_count',
  'stock',
  'commodity_description',
  'category_id',
] as const satisfies readonly (keyof Goods)[];

export function toGoodsRecord(g: Pick<Goods, (typeof GOODS_RECORD_COLUMNS)[number]>, v: Viewer): GoodsRecord {
  return {
    id: g.id,
    goodsName: g.goods_name,
    picture: pictureList(v.imageHost, g.picture),
    price: fenToYuan(g.price_fen),
    // The trade price is the wholesalers' business: everyone else is shown the shop price in its place.
    tradePrice: fenToYuan(v.wholesaler === 1 ? g.trade_price_fen : g.price_fen),
    wholesalerInfoIsComp: v.wholesaler,
    originalPrice: fenToYuan(g.original_price_fen),
    unitPrice: fenToYuan(g.unit_price_fen),
    advancePrice: g.advance_price,
    isKill: g.is_kill,
    secondKillBeginDate: g.second_kill_begin_date,
    updateCount: g.update_count,
    stock: g.stock,
    commodityDescription: withImageHost(v.imageHost, g.commodity_description),
    categoryId: g.category_id,
  };
}

const CHINA_OFFSET_MS = 8 * 3_600_000;
/** "YYYY-MM-DD HH:mm:ss" in the shop's own time zone. */
export function shopTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** Reviews are public: only the first and last character of the reviewer's name show. */
export function maskName(name: string): string {
  const chars = [...name.trim()];
  if (chars.length === 0) return '匿名用户';
  if (chars.length === 1) return `${chars[0]}***`;
  return `${chars[0]}***${chars[chars.length - 1]}`;
}

export const DEFAULT_AVATAR = 'default-avatar.webp';

export function toReviewRecord(r: Review, v: Viewer): ReviewRecord {
  return {
    id: r.id,
    avatar: pictureUrl(v.imageHost, r.avatar || DEFAULT_AVATAR),
    userName: maskName(r.user_name),
    score: r.score,
    createTime: shopTime(r.created_at),
    evaluateContent: r.evaluate_content,
    photoArray: pictureList(v.imageHost, r.photo_array),
  };
}

export function toBannerRecord(b: Banner, v: Viewer): BannerRecord {
  return {
    id: b.id,
    picture: pictureUrl(v.imageHost, b.picture),
    chartName: b.chart_name,
    showPicture: pictureUrl(v.imageHost, b.show_picture),
    view: pictureUrl(v.imageHost, b.view),
    content: withImageHost(v.imageHost, b.content),
  };
}

export interface Paging {
  pageNumber: number;
  pageSize: number;
}

export async function banners(db: ShopDb, v: Viewer): Promise<BannerRecord[]> {
  const rows = await db.selectFrom('banners').selectAll().where('enabled', '=', 1).orderBy('sort').orderBy('id').execute();
  return rows.map((b) => toBannerRecord(b, v));
}

export async function banner(db: ShopDb, id: string, v: Viewer): Promise<BannerRecord> {
  const b = await db.selectFrom('banners').selectAll().where('id', '=', id).where('enabled', '=', 1).executeTakeFirst();
  if (!b) refuse(Refuse.NOT_FOUND, '轮播图不存在');
  return toBannerRecord(b, v);
}

export async function featuredGoods(db: ShopDb, v: Viewer): Promise<GoodsRecord[]> {
  const rows = await db.selectFrom('goods').selectAll().where('featured', '=', 1).where('is_kill', '=', 1).where('on_shelf', '=', 1).orderBy('sort').limit(20).execute();
  return rows.map((g) => toGoodsRecord(g, v));
}

async function categoriesWhere(db: ShopDb, zone: number, v: Viewer): Promise<CategoryRecord[]> {
  const rows = await db
    .selectFrom('categories')
    .selectAll()
    .where('is_zone', '=', zone)
    .where('pid', '=', '0')
    .where('on_home_row', '=', 1)
    .where('hidden', '=', 0)
    .orderBy('sort')
    .execute();
  return rows.map((c) => ({ id: c.id, categoryName: c.category_name, pid: c.pid, picture: pictureUrl(v.imageHost, c.picture) }));
}

export const zones = (db: ShopDb, v: Viewer) => categoriesWhere(db, 1, v);
export const topCategories = (db: ShopDb, v: Viewer) => categoriesWhere(db, 0, v);

/** A dictionary row as the client reads it, without its dictionary and order. */
function toDictEntry(r: DictEntry): DictEntry {
  return { id: r.id, value: r.value, title: r.title };
}

export async function slogans(db: ShopDb): Promise<SloganRecord[]> {
  const rows = await db.selectFrom('dict_data').selectAll().where('dict_id', '=', SLOGAN_DICT).orderBy('sort').execute();
  return rows.map((r) => ({ id: r.id, description: r.value }));
}

/** An entry by its id; a picture the shop keeps under the image host comes as its full address. */
export async function dictEntry(db: ShopDb, id: string, imageHost: string): Promise<DictEntry> {
  const r = await db.selectFrom('dict_data').selectAll().where('id', '=', id).executeTakeFirst();
  if (!r) refuse(Refuse.NOT_FOUND, '字典数据不存在');
  return { ...toDictEntry(r), value: withImageHost(imageHost, r.value) };
}

/** The dictionary search answers in its own page shape, its list under `content`. */
export interface DictPage {
  content: DictEntry[];
  totalElements: number;
  totalPages: number;
  number: number;
  size: number;
}

/** One page of a dictionary's entries in their order, with the list under `content`. */
export async function dictPage(db: ShopDb, dictId: string, p: Paging): Promise<DictPage> {
  const base = db.selectFrom('dict_data').where('dict_id', '=', dictId);
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .selectAll()
    .orderBy('sort')
    .orderBy('id')
    .limit(p.pageSize)
    .offset((p.pageNumber - 1) * p.pageSize)
    .execute();
  const total = Number(n);
  return {
    content: rows.map(toDictEntry),
    totalElements: total,
    totalPages: Math.ceil(total / p.pageSize),
    number: p.pageNumber,
    size: p.pageSize,
  };
}

export async function consumerPhones(db: ShopDb): Promise<DictEntry[]> {
  const rows = await db.selectFrom('dict_data').selectAll().where('dict_id', '=', CONSUMER_PHONE_DICT).orderBy('sort').execute();
  return rows.map(toDictEntry);
}

/** The shop's calendar day of a moment, "YYYY-MM-DD": the day a flash-sale slot belongs to. */
export function shopDay(ms: number): string {
  return shopTime(ms).slice(0, 10);
}

/**
 * Goods that may be sold: on the shelf and, when flash-sale goods, in a slot of today. A slot
 * of another day keeps its goods and their flash price to itself: planned ones are not on sale
 * yet, and past ones no longer.
 */
export function forSale(today: string) {
  return forSaleAs(today, sql.ref('goods.on_shelf'));
}

/**
 * forSale for a read that finds its goods another way, by id or by the index of goods out of
 * step with their grams. Nearly every goods item is on the shelf, yet SQLite, which keeps no
 * statistics of the shop, takes the shelf flag for a narrow key and walks the shelf index through
 * the whole table instead; a unary plus leaves the flag a mere filter, on either database.
 */
function forSaleFound(today: string) {
  return forSaleAs(today, sql`+${sql.ref('goods.on_shelf')}`);
}

function forSaleAs(today: string, onShelf: RawBuilder<number>) {
  return (eb: ExpressionBuilder<Database, 'goods'>) =>
    eb.and([
      eb(onShelf, '=', 1),
      eb.or([eb('goods.is_kill', '!=', GoodsKind.FLASH_SALE), eb('goods.flash_slot_id', 'in', eb.selectFrom('flash_slots').select('flash_slots.id').where('flash_slots.day', '=', today))]),
    ]);
}

/** Whether one goods item may be sold today, by the rule of forSale. */
export async function isForSale(db: Reader, g: Pick<Goods, 'on_shelf' | 'is_kill' | 'flash_slot_id'>, today: string): Promise<boolean> {
  if (g.on_shelf !== 1) return false;
  if (g.is_kill !== GoodsKind.FLASH_SALE) return true;
  if (g.flash_slot_id === null) return false;
  const slot = await db.selectFrom('flash_slots').select('id').where('id', '=', g.flash_slot_id).where('day', '=', today).executeTakeFirst();
  return slot !== undefined;
}

/** Today's flash-sale slots, earliest first; a slot shows as soon as the shop makes it. */
export async function killSlots(db: ShopDb, today: string): Promise<string[]> {
  const rows = await db.selectFrom('flash_slots').select('time').where('day', '=', today).orderBy('time').execute();
  return rows.map((r) => r.time);
}

export async function killGoods(db: ShopDb, today: string, slot: string, p: Paging, v: Viewer): Promise<Page<GoodsRecord>> {
  const found = await db.selectFrom('flash_slots').select('id').where('day', '=', today).where('time', '=', slot).executeTakeFirst();
  if (!found) refuse(Refuse.BAD_PARAMS, '秒杀时段不存在');
  const base = db.selectFrom('goods').where('flash_slot_id', '=', found.id).where('is_kill', '=', GoodsKind.FLASH_SALE).where('on_shelf', '=', 1);
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base.selectAll().orderBy('sort').orderBy('id').limit(p.pageSize).offset((p.pageNumber - 1) * p.pageSize).execute();
  return page(rows.map((g) => toGoodsRecord(g, v)), p.pageNumber, p.pageSize, Number(n));
}

export async function goodsById(db: ShopDb, id: string): Promise<Goods | undefined> {
  return db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function goodsDetail(db: ShopDb, id: string, v: Viewer, today: string): Promise<GoodsDetail> {
  const g = await goodsById(db, id);
  if (!g) refuse(Refuse.NOT_FOUND, '商品不存在');
  if (!(await isForSale(db, g, today))) refuse(Refuse.NOT_FOUND, OFF_SHELF);
  const latest = await reviewsOf(db, id).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst();
  const related =
    g.is_kill === 2
      ? []
      : await db.selectFrom('goods').selectAll().where('category_id', '=', g.category_id).where('id', '!=', id).where('is_kill', '=', 1).where('on_shelf', '=', 1).orderBy('sort').limit(6).execute();
  return {
    goods: toGoodsRecord(g, v),
    evaluateGoods: latest ? toReviewRecord(latest, v) : null,
    goodsList: related.map((r) => toGoodsRecord(r, v)),
  };
}

export { likePattern } from '../db/dialect';


type GoodsRow = Pick<Goods, (typeof GOODS_RECORD_COLUMNS)[number]>;

/** How many goods a search answers, the first by kind and the shop's order. */
export const SEARCH_LIMIT = 50;

/**
 * Postings counted per gram to find a keyword's rarest: a few first, which finds it whenever one
 * gram is that rare, and more only when every gram has that many; past the last a gram is as good
 * as any other. On PostgreSQL a count reads each posting's row, so counting all a common gram has
 * cost more than the whole rest of a search.
 */
const GRAM_COUNT_CAPS = [256, 2000] as const;

/** The keyword's grams, the one with the fewest goods first. */
async function rarestFirst(db: ShopDb, grams: string[]): Promise<string[]> {
  if (grams.length < 2) return grams;
  let left = grams;
  for (const cap of GRAM_COUNT_CAPS) {
    const counts = await countPostings(db, left, cap);
    // A gram under the cap is rarer than every gram at it, so those need no closer count.
    const under = counts.filter((c) => c.n < cap).sort((a, b) => a.n - b.n);
    left = counts.filter((c) => c.n >= cap).map((c) => c.gram);
    if (under.length > 0) return [...under.map((c) => c.gram), ...left];
  }
  return left;
}

/** How many postings each gram has, up to the cap, in one query. */
async function countPostings(db: ShopDb, grams: string[], cap: number): Promise<{ gram: string; n: number }[]> {
  const [first, ...rest] = grams.map((gram) =>
    db
      .selectFrom(db.selectFrom('goods_grams').select('goods_id').where('gram', '=', gram).limit(cap).as('p'))
      .select((eb) => [sql<string>`cast(${gram} as text)`.as('gram'), eb.fn.countAll<number>().as('n')]),
  );
  if (first === undefined) return [];
  const rows = await rest.reduce((q, next) => q.unionAll(next), first).execute();
  return rows.map((r) => ({ gram: r.gram, n: Number(r.n) }));
}

/**
 * How many of the keyword's rarest grams the walk requires of a posting. Past a few, one more
 * gram narrows the candidates by next to nothing while each adds a subquery to the plan, and a
 * long keyword's dozens of them made one search hold the server for seconds; the substring
 * match decides on the candidates anyway.
 */
const WALK_GRAMS = 3;

/** Postings read at first when walking a gram's goods, a few more than a page; each next chunk reads twice as many, up to the last. */
const FIRST_CHUNK = SEARCH_LIMIT + 14;
const LAST_CHUNK = 1024;

/**
 * The first goods in the search's order that hold all the grams, contain the keyword and have
 * their grams in step, in that order. Postings come off the rarest gram's index a chunk at a
 * time, and their goods are checked by id: each query has one plan on either database, whatever
 * either guesses of how many names match.
 */
async function walkGrams(db: ShopDb, grams: string[], keyword: string, want: number, today: string): Promise<GoodsRow[]> {
  const [first, ...rest] = grams;
  if (first === undefined) return [];
  const found: GoodsRow[] = [];
  let after: { is_kill: number; sort: number; goods_id: string } | undefined;
  for (let chunk = FIRST_CHUNK; ; chunk = Math.min(LAST_CHUNK, chunk * 2)) {
    const from = after;
    const postings = await db
      .selectFrom('goods_grams as gg')
      .select(['gg.is_kill', 'gg.sort', 'gg.goods_id'])
      .where('gg.gram', '=', first)
      .$if(from !== undefined, (q) => q.where((eb) => eb(eb.refTuple('gg.is_kill', 'gg.sort', 'gg.goods_id'), '>', eb.tuple(from!.is_kill, from!.sort, from!.goods_id))))
      .where((eb) =>
        eb.and(
          rest.map((gram) =>
            eb.exists(
              eb
                .selectFrom('goods_grams as o')
                .select('o.goods_id')
                .where('o.gram', '=', gram)
                .whereRef('o.is_kill', '=', 'gg.is_kill')
                .whereRef('o.sort', '=', 'gg.sort')
                .whereRef('o.goods_id', '=', 'gg.goods_id'),
            ),
          ),
        ),
      )
      .orderBy('gg.is_kill')
      .orderBy('gg.sort')
      .orderBy('gg.goods_id')
      .limit(chunk)
      .execute();
    if (postings.length === 0) return found;
    const matching = await db
      .selectFrom('goods')
      .select(GOODS_RECORD_COLUMNS)
      .where(
        'id',
        'in',
        postings.map((p) => p.goods_id),
      )
      .where(containsText(db, 'goods_name', keyword))
      .where(forSaleFound(today))
      .where((eb) => eb.not(staleGrams))
      .execute();
    const hit = new Map(matching.map((g) => [g.id, g]));
    for (const p of postings) {
      const g = hit.get(p.goods_id);
      if (g === undefined) continue;
      found.push(g);
      if (found.length >= want) return found;
    }
    if (postings.length < chunk) return found;
    after = postings[postings.length - 1];
  }
}

/**
 * Goods whose name contains the keyword, ignoring ASCII case, ordinary goods first. The index of
 * the keyword's rarest gram lists the goods in this very order, so the first that hold its other
 * grams too and contain the keyword are read off it and no more; goods whose grams are out of
 * step are left out of that walk and read by the plain match beside it. The substring match
 * decides on every candidate, so the answer is the plain match's.
 */
export async function searchGoods(db: ShopDb, keyword: string, v: Viewer, today: string): Promise<GoodsRecord[]> {
  const k = keyword.trim();
  if (!k) refuse(Refuse.BAD_PARAMS, '请输入要搜索的关键字');
  if (k.length > KEYWORD_MAX_LENGTH && [...k].length > KEYWORD_MAX_LENGTH) refuse(Refuse.BAD_PARAMS, '搜索内容过长');
  const grams = gramsOf(k);
  let q = db.selectFrom('goods').select(GOODS_RECORD_COLUMNS);
  if (grams.length === 0) {
    q = q.where(forSale(today)).where(containsText(db, 'goods_name', k));
  } else {
    const walked = await walkGrams(db, (await rarestFirst(db, grams)).slice(0, WALK_GRAMS), k, SEARCH_LIMIT, today);
    const stale = await db.selectFrom('goods').select('id').where(staleGrams).where(forSaleFound(today)).where(containsText(db, 'goods_name', k)).execute();
    // Goods in step carry their place in the order in their grams, so the walk found them in it.
    if (stale.length === 0) return walked.map((g) => toGoodsRecord(g, v));
    q = q.where(forSaleFound(today)).where(
      'id',
      'in',
      [...walked, ...stale].map((g) => g.id),
    );
  }
  const rows = await q.orderBy('is_kill').orderBy('sort').orderBy('id').limit(SEARCH_LIMIT).execute();
  return rows.map((g) => toGoodsRecord(g, v));
}

/** The reviews the goods page shows: those the shop hid are left out, from the list and its count alike. */
function reviewsOf(db: ShopDb, goodsId: string) {
  return db.selectFrom('reviews').selectAll().where('goods_id', '=', goodsId).where('hidden', '=', 0);
}

export async function reviewsPage(db: ShopDb, goodsId: string, p: Paging, v: Viewer): Promise<Page<ReviewRecord>> {
  if (!(await goodsById(db, goodsId))) refuse(Refuse.NOT_FOUND, '商品不存在');
  const { n } = await db
    .selectFrom('reviews')
    .where('goods_id', '=', goodsId)
    .where('hidden', '=', 0)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const rows = await reviewsOf(db, goodsId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(p.pageSize)
    .offset((p.pageNumber - 1) * p.pageSize)
    .execute();
  return page(rows.map((r) => toReviewRecord(r, v)), p.pageNumber, p.pageSize, Number(n));
}
