import { cleanRichText } from '../../services/rich-text';
import { sql, type Transaction } from 'kysely';
import { GoodsKind } from '../../../../contract/backend';
import { NOTHING_TO_CHANGE, type ConsoleGoods, type GoodsDraft, type OverviewReply, type PagedReply } from '../../../../contract/console';
import type { ShopDb } from '../../db';
import { containsText, transact } from '../../db/dialect';
import { gramsOf, staleGrams, writeGoodsGrams } from '../../db/goods-grams';
import type { Database, Goods } from '../../db/schema';
import { Refuse, refuse } from '../../envelope';
import { newId } from '../../services/ids';
import { hundredthsOf } from '../../services/money';
import { pictureUrl } from '../../services/pictures';
import { uploadedKey } from '../../services/uploads';
import { recordWrite } from '../audit';

/** Yuan text of a fen amount, always two places, as the console shows and sends money. */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

function storedPictures(stored: string): string[] {
  return stored
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
}

export function toConsoleGoods(g: Goods, categoryName: string, imageHost: string): ConsoleGoods {
  return {
    id: g.id,
    name: g.goods_name,
    categoryId: g.category_id,
    categoryName,
    price: fenText(g.price_fen),
    tradePrice: fenText(g.trade_price_fen),
    originalPrice: fenText(g.original_price_fen),
    // Goods from before the console kept their unit only where the phone app reads it.
    unit: g.unit || g.advance_price,
    stock: g.stock,
    sort: g.sort,
    onShelf: g.on_shelf === 1,
    pictures: storedPictures(g.picture).map((p) => pictureUrl(imageHost, p)),
    detail: g.commodity_description,
  };
}

/** A goods item as the log keeps it: the stored fields, money in fen. */
function logged(g: Goods): Record<string, unknown> {
  return {
    name: g.goods_name,
    categoryId: g.category_id,
    priceFen: g.price_fen,
    tradePriceFen: g.trade_price_fen,
    originalPriceFen: g.original_price_fen,
    unit: g.unit,
    stock: g.stock,
    sort: g.sort,
    onShelf: g.on_shelf === 1,
    picture: g.picture,
    detail: g.commodity_description,
  };
}

export interface GoodsListQuery {
  keyword?: string;
  categoryId?: string;
  onShelf?: '1' | '0';
  stock?: 'out';
  page: number;
  pageSize: number;
}

/** Postings counted per gram when picking the rarest; past this a gram is common enough either way. */
const GRAM_COUNT_CAP = 5000;
/** Grams of a long keyword weighed for the rarest; one more adds a query and narrows next to nothing. */
const GRAMS_WEIGHED = 6;

/** The keyword's gram with the fewest goods, or null when the keyword is too short to have one. */
async function rarestGram(db: ShopDb, keyword: string): Promise<string | null> {
  const grams = gramsOf(keyword).slice(0, GRAMS_WEIGHED);
  if (grams.length <= 1) return grams[0] ?? null;
  const counts = await Promise.all(
    grams.map(async (gram) => {
      const postings = db.selectFrom('goods_grams').select('goods_id').where('gram', '=', gram).limit(GRAM_COUNT_CAP).as('p');
      const { n } = await db.selectFrom(postings).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return { gram, n: Number(n) };
    }),
  );
  return counts.reduce((a, b) => (b.n < a.n ? b : a)).gram;
}

/**
 * One page of the console's goods list in the shop's order, with the total. A keyword is
 * matched anywhere in the name; so that its count need not read every name, the goods it may
 * match are those holding its rarest gram, and those the grams do not cover: goods off the
 * shelf, which have none, and goods whose grams are out of step.
 */
export async function goodsPage(db: ShopDb, q: GoodsListQuery, imageHost: string): Promise<PagedReply<ConsoleGoods>> {
  const keyword = q.keyword?.trim() ?? '';
  const gram = keyword === '' ? null : await rarestGram(db, keyword);
  // Flash-sale goods are copies that 限时秒杀 keeps; the goods list is the ordinary goods.
  const base = db
    .selectFrom('goods')
    .where('goods.is_kill', '=', GoodsKind.ORDINARY)
    .$if(gram !== null, (w) =>
      w.where('goods.id', 'in', (eb) =>
        eb
          .selectFrom('goods_grams')
          .select('goods_grams.goods_id as id')
          .where('goods_grams.gram', '=', gram!)
          .union(eb.selectFrom('goods as off').select('off.id').where('off.on_shelf', '=', 0))
          .union(eb.selectFrom('goods as stale').select('stale.id').where(staleGrams)),
      ),
    )
    .$if(q.categoryId !== undefined, (w) => w.where('goods.category_id', '=', q.categoryId!))
    .$if(q.onShelf !== undefined, (w) => w.where('goods.on_shelf', '=', q.onShelf === '1' ? 1 : 0))
    // Written out rather than bound, so that SQLite sees the query within the partial index of these goods.
    .$if(q.stock === 'out', (w) => w.where('goods.stock', '<=', sql.lit(0)))
    .$if(keyword !== '', (w) => w.where(containsText(db, 'goods.goods_name', keyword)));
  const count = async () => Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  const ordered = base.selectAll('goods').orderBy('goods.sort').orderBy('goods.id').limit(q.pageSize).offset((q.page - 1) * q.pageSize);
  let total: number;
  let rows: Goods[];
  if (gram === null) {
    // Along an index in order: the page stops at its last row, and the count reads the index alone.
    [total, rows] = [await count(), await ordered.execute()];
  } else {
    // A keyword's matches are read once, for the page and its count together; past the last
    // page there is no row to carry the count, and it is asked for alone.
    const found = await ordered.select(sql<number>`count(*) over ()`.as('matches')).execute();
    rows = found;
    total = found[0] !== undefined ? Number(found[0].matches) : await count();
  }
  const names = await categoryNames(db, [...new Set(rows.map((g) => g.category_id))]);
  return { total, items: rows.map((g) => toConsoleGoods(g, names.get(g.category_id) ?? '', imageHost)) };
}

/** One goods item as the console edits it; refused when there is none of that id. */
export async function goodsItem(db: ShopDb, id: string, imageHost: string): Promise<ConsoleGoods> {
  const g = await db.selectFrom('goods').selectAll().where('id', '=', id).where('is_kill', '=', GoodsKind.ORDINARY).executeTakeFirst();
  if (!g) refuse(Refuse.NOT_FOUND, '商品不存在');
  const names = await categoryNames(db, [g.category_id]);
  return toConsoleGoods(g, names.get(g.category_id) ?? '', imageHost);
}

async function categoryNames(db: ShopDb | Transaction<Database>, ids: string[]): Promise<Map<string, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('categories').select(['id', 'category_name']).where('id', 'in', ids).execute();
  return new Map(rows.map((c) => [c.id, c.category_name]));
}

export interface WriteContext {
  staffId: string;
  route: string;
  now: number;
  imageHost: string;
  uploadDir: string;
}

/** What a draft becomes in the goods table, every rule checked; the message names the field. */
async function checkedRow(trx: Transaction<Database>, draft: GoodsDraft, ctx: WriteContext, current: Goods | null) {
  const name = draft.name.trim();
  if (name === '') refuse(Refuse.BAD_PARAMS, '商品名称不能为空');
  const price = hundredthsOf(draft.price, 8);
  if (price === null) refuse(Refuse.BAD_PARAMS, '售价须为最多两位小数的金额');
  if (price <= 0) refuse(Refuse.BAD_PARAMS, '售价必须大于0');
  const trade = hundredthsOf(draft.tradePrice, 8);
  if (trade === null) refuse(Refuse.BAD_PARAMS, '批发价须为最多两位小数的金额');
  if (trade <= 0) refuse(Refuse.BAD_PARAMS, '批发价必须大于0');
  if (trade > price) refuse(Refuse.BAD_PARAMS, '批发价不能高于售价');
  const original = draft.originalPrice.trim() === '' ? 0 : hundredthsOf(draft.originalPrice, 8);
  if (original === null) refuse(Refuse.BAD_PARAMS, '原价须为最多两位小数的金额');
  if (!Number.isInteger(draft.stock) || draft.stock < 0) refuse(Refuse.BAD_PARAMS, '库存须为不小于0的整数');
  if (!Number.isInteger(draft.sort)) refuse(Refuse.BAD_PARAMS, '排序须为整数');
  const category = await trx.selectFrom('categories').select(['id', 'category_name']).where('id', '=', draft.categoryId).executeTakeFirst();
  if (!category) refuse(Refuse.BAD_PARAMS, '分类不存在');
  const kept = new Map((current ? storedPictures(current.picture) : []).map((p) => [pictureUrl(ctx.imageHost, p), p]));
  const pictures: string[] = [];
  for (const address of draft.pictures) {
    // A picture the item already has stays as stored; any other must be one this shop took in.
    const stored = kept.get(address) ?? ((await uploadedKey(address, ctx.imageHost, ctx.uploadDir)) === null ? null : address);
    if (stored === null) refuse(Refuse.BAD_PARAMS, '商品图片地址不正确');
    pictures.push(stored);
  }
  if (pictures.length === 0) refuse(Refuse.BAD_PARAMS, '请上传商品图片');
  const unit = draft.unit.trim();
  return {
    row: {
      goods_name: name,
      category_id: category.id,
      price_fen: price,
      // The phone app's lists show the price under this name too, and its unit under the other.
      unit_price_fen: price,
      trade_price_fen: trade,
      original_price_fen: original,
      unit,
      advance_price: unit,
      stock: draft.stock,
      sort: draft.sort,
      on_shelf: draft.onShelf ? 1 : 0,
      picture: pictures.join(','),
      commodity_description: cleanRichText(draft.detail),
    },
    categoryName: category.category_name,
  };
}

/** Keeps the search's grams in step with the item: an item off the shelf has none, so no search walks to it. */
async function refreshGrams(trx: Transaction<Database>, g: Goods): Promise<void> {
  await trx.deleteFrom('goods_grams').where('goods_id', '=', g.id).execute();
  if (g.on_shelf === 1) await writeGoodsGrams(trx, [g]);
  else await trx.updateTable('goods').set({ grams_name: g.goods_name, grams_is_kill: g.is_kill, grams_sort: g.sort }).where('id', '=', g.id).execute();
}

async function reread(trx: Transaction<Database>, id: string): Promise<Goods> {
  return trx.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export async function createGoods(db: ShopDb, draft: GoodsDraft, ctx: WriteContext): Promise<ConsoleGoods> {
  return transact(db, async (trx) => {
    const { row, categoryName } = await checkedRow(trx, draft, ctx, null);
    const id = newId(ctx.now);
    await trx
      .insertInto('goods')
      .values({
        ...row,
        id,
        is_kill: 1,
        second_kill_begin_date: '',
        update_count: 0,
        featured: 0,
        created_at: ctx.now,
      })
      .execute();
    const g = await reread(trx, id);
    await refreshGrams(trx, g);
    await recordWrite(trx, { staffId: ctx.staffId, route: ctx.route, target: id, before: null, after: logged(g), at: ctx.now });
    return toConsoleGoods(g, categoryName, ctx.imageHost);
  });
}

export async function changeGoods(db: ShopDb, id: string, patch: Partial<GoodsDraft>, ctx: WriteContext): Promise<ConsoleGoods> {
  // The body's unknown fields are dropped before this: what is left may be nothing at all.
  if (Object.keys(patch).length === 0) refuse(Refuse.BAD_PARAMS, NOTHING_TO_CHANGE);
  return transact(db, async (trx) => {
    const current = await trx.selectFrom('goods').selectAll().where('id', '=', id).where('is_kill', '=', GoodsKind.ORDINARY).executeTakeFirst();
    if (!current) refuse(Refuse.NOT_FOUND, '商品不存在');
    const draft: GoodsDraft = { ...toConsoleGoods(current, '', ctx.imageHost), ...patch };
    const { row, categoryName } = await checkedRow(trx, draft, ctx, current);
    await trx.updateTable('goods').set(row).where('id', '=', id).execute();
    const g = await reread(trx, id);
    await refreshGrams(trx, g);
    await recordWrite(trx, { staffId: ctx.staffId, route: ctx.route, target: id, before: logged(current), after: logged(g), at: ctx.now });
    return toConsoleGoods(g, categoryName, ctx.imageHost);
  });
}

/** Puts the marked goods on or off the shelf together: all of them or, when one is unknown, none. */
export async function setShelf(db: ShopDb, ids: string[], onShelf: boolean, ctx: WriteContext): Promise<void> {
  await transact(db, async (trx) => {
    const rows = await trx.selectFrom('goods').selectAll().where('id', 'in', ids).where('is_kill', '=', GoodsKind.ORDINARY).execute();
    if (rows.length !== new Set(ids).size) refuse(Refuse.NOT_FOUND, '商品不存在');
    for (const current of rows) {
      if ((current.on_shelf === 1) === onShelf) continue;
      await trx.updateTable('goods').set({ on_shelf: onShelf ? 1 : 0 }).where('id', '=', current.id).execute();
      const g = await reread(trx, current.id);
      await refreshGrams(trx, g);
      await recordWrite(trx, { staffId: ctx.staffId, route: ctx.route, target: g.id, before: logged(current), after: logged(g), at: ctx.now });
    }
  });
}

export async function overview(db: ShopDb): Promise<OverviewReply> {
  const rows = await db
    .selectFrom('goods')
    .where('is_kill', '=', GoodsKind.ORDINARY)
    .select((eb) => [
      eb.fn.sum<number>(eb.case().when('on_shelf', '=', 1).then(1).else(0).end()).as('on'),
      eb.fn.sum<number>(eb.case().when('on_shelf', '=', 0).then(1).else(0).end()).as('off'),
      eb.fn.sum<number>(eb.case().when('stock', '<=', 0).then(1).else(0).end()).as('out'),
    ])
    .executeTakeFirstOrThrow();
  return { onShelf: Number(rows.on ?? 0), offShelf: Number(rows.off ?? 0), outOfStock: Number(rows.out ?? 0) };
}
