import type { BannerRecord, CategoryRecord, DictEntry, GoodsDetail, GoodsRecord, Page, ReviewRecord, SloganRecord } from '../../../app/src/app/contract';
import type { ShopDb } from '../db';
import { containsText } from '../db/dialect';
import { freshGrams, gramsOf, staleGrams } from '../db/goods-grams';
import { CONSUMER_PHONE_DICT, SLOGAN_DICT } from '../db/catalog-data';
import type { Banner, Goods, Review } from '../db/schema';
import { page, Refuse, refuse } from '../envelope';
import { fenToYuan } from './money';
import { pictureList, pictureUrl, withImageHost } from './pictures';

/** Who is looking, as far as the catalogue cares: the image host and whether trade prices apply. */
export interface Viewer {
  imageHost: string;
  /** 1 when the viewer's wholesaler information is complete. */
  wholesaler: number;
}

export function toGoodsRecord(g: Goods, v: Viewer): GoodsRecord {
  return {
    id: g.id,
    goodsName: g.goods_name,
    picture: pictureList(v.imageHost, g.picture),
    price: fenToYuan(g.price_fen),
    tradePrice: fenToYuan(g.trade_price_fen),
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
  const rows = await db.selectFrom('banners').selectAll().orderBy('sort').execute();
  return rows.map((b) => toBannerRecord(b, v));
}

export async function banner(db: ShopDb, id: string, v: Viewer): Promise<BannerRecord> {
  const b = await db.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst();
  if (!b) refuse(Refuse.NOT_FOUND, '轮播图不存在');
  return toBannerRecord(b, v);
}

export async function featuredGoods(db: ShopDb, v: Viewer): Promise<GoodsRecord[]> {
  const rows = await db.selectFrom('goods').selectAll().where('featured', '=', 1).where('is_kill', '=', 1).orderBy('sort').limit(20).execute();
  return rows.map((g) => toGoodsRecord(g, v));
}

async function categoriesWhere(db: ShopDb, zone: number, v: Viewer): Promise<CategoryRecord[]> {
  const rows = await db
    .selectFrom('categories')
    .selectAll()
    .where('is_zone', '=', zone)
    .where('pid', '=', '0')
    .where('on_home_row', '=', 1)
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

/** Today's flash-sale slots, earliest first. */
export async function killSlots(db: ShopDb): Promise<string[]> {
  const rows = await db.selectFrom('goods').select('second_kill_begin_date as slot').distinct().where('is_kill', '=', 2).orderBy('second_kill_begin_date').execute();
  return rows.map((r) => r.slot);
}

export async function killGoods(db: ShopDb, slot: string, p: Paging, v: Viewer): Promise<Page<GoodsRecord>> {
  if (!(await killSlots(db)).includes(slot)) refuse(Refuse.BAD_PARAMS, '秒杀时段不存在');
  const base = db.selectFrom('goods').where('is_kill', '=', 2).where('second_kill_begin_date', '=', slot);
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base.selectAll().orderBy('sort').limit(p.pageSize).offset((p.pageNumber - 1) * p.pageSize).execute();
  return page(rows.map((g) => toGoodsRecord(g, v)), p.pageNumber, p.pageSize, Number(n));
}

export async function goodsById(db: ShopDb, id: string): Promise<Goods | undefined> {
  return db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function goodsDetail(db: ShopDb, id: string, v: Viewer): Promise<GoodsDetail> {
  const g = await goodsById(db, id);
  if (!g) refuse(Refuse.NOT_FOUND, '商品不存在');
  const latest = await reviewsOf(db, id).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst();
  const related =
    g.is_kill === 2
      ? []
      : await db.selectFrom('goods').selectAll().where('category_id', '=', g.category_id).where('id', '!=', id).where('is_kill', '=', 1).orderBy('sort').limit(6).execute();
  return {
    goods: toGoodsRecord(g, v),
    evaluateGoods: latest ? toReviewRecord(latest, v) : null,
    goodsList: related.map((r) => toGoodsRecord(r, v)),
  };
}

export { likePattern } from '../db/dialect';

/** How many goods a search answers, the first by kind and the shop's order. */
export const SEARCH_LIMIT = 50;

/**
 * Goods whose name contains the keyword, ignoring ASCII case, ordinary goods first. A keyword of
 * two characters is one gram, whose index lists the goods in this very order: the first of them
 * are read off it and no more. A longer keyword takes the goods that hold all its grams. Either
 * way the goods whose grams are out of step are read by the plain match beside them, and the
 * substring match decides on every candidate, so the answer is the plain match's.
 */
export async function searchGoods(db: ShopDb, keyword: string, v: Viewer): Promise<GoodsRecord[]> {
  const k = keyword.trim();
  if (!k) refuse(Refuse.BAD_PARAMS, '请输入要搜索的关键字');
  const grams = gramsOf(k);
  let q = db.selectFrom('goods').selectAll().where(containsText(db, 'goods_name', k));
  const [first, ...rest] = grams;
  if (first !== undefined) {
    const stale = db.selectFrom('goods').select('id as goods_id').where(staleGrams).where(containsText(db, 'goods_name', k));
    const withGram = (gram: string) => db.selectFrom('goods_grams').select('goods_id').where('gram', '=', gram);
    const indexed =
      rest.length === 0
        ? db
            .selectFrom(
              db
                .selectFrom('goods_grams as gg')
                .innerJoin('goods as g', 'g.id', 'gg.goods_id')
                .select('gg.goods_id')
                .where('gg.gram', '=', first)
                .where(freshGrams('g'))
                .where(containsText(db, 'g.goods_name', k))
                .orderBy('gg.is_kill')
                .orderBy('gg.sort')
                .orderBy('gg.goods_id')
                .limit(SEARCH_LIMIT)
                .as('walk'),
            )
            .select('walk.goods_id')
            .union(stale)
        : rest.reduce((acc, gram) => acc.intersect(withGram(gram)), withGram(first)).union(stale);
    q = q.where('id', 'in', indexed);
  }
  const rows = await q.orderBy('is_kill').orderBy('sort').orderBy('id').limit(SEARCH_LIMIT).execute();
  return rows.map((g) => toGoodsRecord(g, v));
}

function reviewsOf(db: ShopDb, goodsId: string) {
  return db.selectFrom('reviews').selectAll().where('goods_id', '=', goodsId);
}

export async function reviewsPage(db: ShopDb, goodsId: string, p: Paging, v: Viewer): Promise<Page<ReviewRecord>> {
  if (!(await goodsById(db, goodsId))) refuse(Refuse.NOT_FOUND, '商品不存在');
  const { n } = await db
    .selectFrom('reviews')
    .where('goods_id', '=', goodsId)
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
