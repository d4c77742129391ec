import { sql, type Insertable, type Kysely, type SqlBool, type Transaction } from 'kysely';
import type { Database, GoodsTable } from './schema';

// The goods search matches a keyword anywhere in a name, and most keywords are two Chinese
// characters, which no word tokenizer or trigram index finds. So every two-character window of
// each name is kept beside the goods: a keyword's windows narrow the goods down to a few, and
// the substring match then decides on those alone.
//
// Each gram carries the goods item's place in the search's order (kind, then sort), so that a
// keyword reads its first goods straight off the index of its rarest gram and stops there,
// however many goods hold the word.
//
// The grams of a goods item are in step when its grams_name, grams_is_kill and grams_sort equal
// its name, kind and sort; a write that changes one of those without refreshing the grams leaves
// them apart, and the search then reads that item by the plain match, so it can never go missing
// nor come out of place. Grams left over from an older name only add candidates, which the
// substring match turns away.

type Db = Kysely<Database> | Transaction<Database>;

/**
 * One character as the search compares it. Folded harder than either database's match
 * (SQLite's LIKE folds ASCII only, PostgreSQL's ILIKE more), so that whatever either takes for
 * a match has the same grams.
 */
function fold(ch: string): string {
  const lower = ch.toLowerCase();
  return [...lower].length === 1 ? lower : ch;
}

/** The distinct two-character windows of a text, folded; none for a text shorter than two. */
export function gramsOf(text: string): string[] {
  const chars = [...text].map(fold);
  const grams = new Set<string>();
  for (let i = 0; i + 1 < chars.length; i++) grams.add(`${chars[i]}${chars[i + 1]}`);
  return [...grams];
}

/** Rows per statement: under SQLite's limit on bound parameters, and few round trips on PostgreSQL. */
const CHUNK = 400;

type Keyed = Pick<GoodsTable, 'id' | 'goods_name' | 'is_kill' | 'sort'>;

function gramRows(goods: readonly Keyed[]) {
  return goods.flatMap((g) => gramsOf(g.goods_name).map((gram) => ({ gram, is_kill: g.is_kill, sort: g.sort, goods_id: g.id })));
}

/** Keeps the grams of these goods, and marks them in step with the names, kinds and sorts given. */
export async function writeGoodsGrams(db: Db, goods: readonly Keyed[]): Promise<void> {
  const rows = gramRows(goods);
  for (let i = 0; i < rows.length; i += CHUNK) {
    await db
      .insertInto('goods_grams')
      .values(rows.slice(i, i + CHUNK))
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
  for (const g of goods) {
    await db
      .updateTable('goods')
      .set({ grams_name: g.goods_name, grams_is_kill: g.is_kill, grams_sort: g.sort })
      .where('id', '=', g.id)
      .where('goods_name', '=', g.goods_name)
      .where('is_kill', '=', g.is_kill)
      .where('sort', '=', g.sort)
      .execute();
  }
}

/** The migration that made the grams; a database migrated only part of the way has none. */
export const GRAMS_MIGRATION = '0016_read_indexes_goods_grams';

async function gramsReady(db: Db): Promise<boolean> {
  const { rows } = await sql<{ n: number }>`select count(*) as n from kysely_migration where name = ${GRAMS_MIGRATION}`.execute(db);
  return Number(rows[0]?.n ?? 0) > 0;
}

/**
 * Inserts goods with their grams, the way every writer of new goods should: the rows are
 * marked complete as they go in. Goods already there are left as they are. On a database not
 * yet migrated as far as the grams, the goods go in alone; the migration makes their grams.
 */
export async function insertGoods(db: Db, goods: readonly Insertable<GoodsTable>[]): Promise<void> {
  const ready = await gramsReady(db);
  for (let i = 0; i < goods.length; i += 100) {
    const chunk = goods.slice(i, i + 100);
    const inserted = await db
      .insertInto('goods')
      .values(ready ? chunk.map((g) => ({ ...g, grams_name: g.goods_name, grams_is_kill: g.is_kill, grams_sort: g.sort })) : chunk)
      .onConflict((oc) => oc.doNothing())
      .returning(['id', 'goods_name', 'is_kill', 'sort'])
      .execute();
    if (!ready) continue;
    const rows = gramRows(inserted);
    for (let j = 0; j < rows.length; j += CHUNK) {
      await db
        .insertInto('goods_grams')
        .values(rows.slice(j, j + CHUNK))
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
  }
}

/** Goods whose grams are not in step with them; the index goods_grams_stale keeps this short to read. */
export const staleGrams = sql<SqlBool>`(grams_name is distinct from goods_name or grams_is_kill is distinct from is_kill or grams_sort is distinct from sort)`;
