import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb, type TestDb } from '../../test/helpers';
import { containsText } from '../db/dialect';
import { insertGoods } from '../db/goods-grams';
import { migrate } from '../db/migrate';
import type { Goods } from '../db/schema';
import { searchGoods, SEARCH_LIMIT } from './catalog';

// The indexed search must answer what the plain substring match over every name answers: the
// same goods in the same order, whether the grams of a goods item are in step with its name,
// missing (a writer that knows nothing of them), or left over from its old name.

const viewer = { imageHost: 'https://img.example/', wholesaler: 0 };
// The flash-sale goods here are all in a slot of the day searched on, so every name is for sale.
const TODAY = '2026-03-01';
const SLOT = '1';
// Chinese of the word list, ASCII letters in both cases, LIKE's own wildcards and its escape.
const ALPHABET = ['苹', '果', '新', '鲜', '有', '机', '牛', '肉', 'a', 'A', 'b', 'B', '%', '_', '\\', ' ', '1'];
const text = (min: number, max: number) => fc.array(fc.constantFrom(...ALPHABET), { minLength: min, maxLength: max }).map((cs) => cs.join(''));

interface Item {
  name: string;
  kind: 1 | 2;
  sort: number;
  /** How its grams stand: written with it, never written, made for a name it no longer has, or for a place in the order it no longer has. */
  grams: 'fresh' | 'none' | 'renamed' | 'resorted';
  oldName: string;
}

const item = fc.record({
  name: text(0, 8),
  kind: fc.constantFrom(1 as const, 2 as const),
  sort: fc.integer({ min: 0, max: 4 }),
  grams: fc.constantFrom('fresh' as const, 'fresh' as const, 'none' as const, 'renamed' as const, 'resorted' as const),
  oldName: text(0, 6),
});

let store: TestDb;
beforeAll(async () => {
  store = await openTestDb();
  await migrate(store.db);
  await store.db
    .insertInto('categories')
    .values({ id: '1', category_name: '水果', pid: '0', picture: '', is_zone: 0, sort: 0 })
    .execute();
  await store.db.insertInto('flash_slots').values({ id: SLOT, day: TODAY, time: '10:00', created_at: 0 }).execute();
});
afterAll(async () => {
  await store.close();
});

function goodsRow(i: number, it: Item, name: string) {
  return {
    id: `12${String(i).padStart(6, '0')}`,
    goods_name: name,
    picture: '',
    price_fen: 100,
    trade_price_fen: 90,
    original_price_fen: 120,
    unit_price_fen: 100,
    advance_price: '份',
    is_kill: it.kind,
    second_kill_begin_date: it.kind === 2 ? '10:00' : '',
    flash_slot_id: it.kind === 2 ? SLOT : null,
    update_count: 0,
    stock: 1,
    commodity_description: '',
    category_id: '1',
    featured: 0,
    sort: it.sort,
    created_at: 0,
  };
}

async function stock(items: Item[]): Promise<void> {
  const db = store.db;
  await db.deleteFrom('goods_grams').execute();
  await db.deleteFrom('goods').execute();
  for (const [i, it] of items.entries()) {
    if (it.grams === 'none') await db.insertInto('goods').values(goodsRow(i, it, it.name)).execute();
    else if (it.grams === 'resorted') await insertGoods(db, [{ ...goodsRow(i, it, it.name), sort: -1 }]);
    else await insertGoods(db, [goodsRow(i, it, it.grams === 'renamed' ? it.oldName : it.name)]);
    const id = goodsRow(i, it, it.name).id;
    if (it.grams === 'renamed') await db.updateTable('goods').set({ goods_name: it.name }).where('id', '=', id).execute();
    if (it.grams === 'resorted') await db.updateTable('goods').set({ sort: it.sort }).where('id', '=', id).execute();
  }
}

/** The search as it was: the substring match over every name, in the shop's order. */
async function plainSearch(keyword: string): Promise<string[]> {
  const rows: Goods[] = await store.db
    .selectFrom('goods')
    .selectAll()
    .where(containsText(store.db, 'goods_name', keyword.trim()))
    .orderBy('is_kill')
    .orderBy('sort')
    .orderBy('id')
    .limit(SEARCH_LIMIT)
    .execute();
  return rows.map((g) => g.id);
}

describe('the indexed goods search', () => {
  it('answers the goods of the plain substring match, in its order, for any names and keywords', async () => {
    const shop = fc.array(item, { minLength: 1, maxLength: 25 }).chain((items) =>
      fc.tuple(
        fc.constant(items),
        // Keywords cut from the names (both cases of their letters), and others made up.
        fc.array(
          fc.oneof(
            fc.tuple(fc.nat(items.length - 1), fc.nat(8), fc.integer({ min: 1, max: 5 }), fc.boolean()).map(([n, from, length, upper]) => {
              const name = [...(items[n]?.name ?? '')].slice(from, from + length).join('');
              return upper ? name.toUpperCase() : name;
            }),
            text(1, 4),
          ),
          { minLength: 1, maxLength: 6 },
        ),
      ),
    );
    await fc.assert(
      fc.asyncProperty(shop, async ([items, keywords]) => {
        await stock(items);
        for (const k of keywords) {
          if (k.trim() === '') continue;
          const found = (await searchGoods(store.db, k, viewer, TODAY)).map((g) => g.id);
          expect(found, `keyword ${JSON.stringify(k)}`).toEqual(await plainSearch(k));
        }
      }),
      { numRuns: 40, seed: 20260301 },
    );
  }, 60_000);

  it.each([
    ['all in step', 'fresh'],
    ['every fifth renamed', 'renamed'],
    ['every fifth moved in the order', 'resorted'],
  ] as const)('stops at the search limit with the first goods by kind, order and id, %s', async (_case, fifth) => {
    // The limit cuts through a run of equal sorts; goods moved in the order head their grams.
    const many: Item[] = Array.from({ length: SEARCH_LIMIT + 30 }, (_, i) => ({
      name: `新鲜苹果${i}`,
      kind: i % 2 === 0 ? 2 : 1,
      sort: i % 4,
      grams: i % 5 === 0 ? fifth : 'fresh',
      oldName: '香蕉',
    }));
    await stock(many);
    for (const k of ['苹果', '新鲜苹果']) {
      const found = (await searchGoods(store.db, k, viewer, TODAY)).map((g) => g.id);
      expect(found).toHaveLength(SEARCH_LIMIT);
      expect(found).toEqual(await plainSearch(k));
    }
    const names = (await searchGoods(store.db, '苹果', viewer, TODAY)).map((g) => g.goodsName);
    expect(names.slice(0, 3)).toEqual(['新鲜苹果1', '新鲜苹果5', '新鲜苹果9']);
    expect(names.slice(-2)).toEqual(['新鲜苹果32', '新鲜苹果36']);
  });
});
