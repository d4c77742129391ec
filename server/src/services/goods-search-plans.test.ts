import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb, testDatabase } from '../../test/helpers';
import { openDb, type ShopDb } from '../db';
import { insertGoods } from '../db/goods-grams';
import { migrate } from '../db/migrate';
import { searchGoods } from './catalog';

// SQLite keeps no statistics of the shop, so its plans follow the indexes alone; and nearly every
// goods item is on the shelf, so an index led by the shelf flag reads the whole table. The search
// must find its goods by id, by the grams, and by the index of goods out of step, whatever other
// lists add indexes to the goods table. PostgreSQL plans by its statistics, which a small test
// table does not have the shape of.

const viewer = { imageHost: 'https://img.example/', wholesaler: 0 };
const TODAY = '2026-03-01';
const FRUIT = ['苹果', '香蕉', '草莓', '大米'];

/** A step of a plan that reads the goods table, as SQLite words it. */
const READS_GOODS = /^(SCAN|SEARCH) goods\b/;
/** The reads a search may make of the goods table: by id, or the few goods whose grams are out of step. */
const BY_KEY = /^(SEARCH goods USING INDEX sqlite_autoindex_goods_1 \(id=\?\)|SCAN goods USING INDEX goods_grams_stale)$/;

let db: ShopDb;
let close: () => Promise<void>;
/** What the shopper should see for a keyword: the names in the shop's order, as the fill made them. */
let shelf: { id: string; name: string; sort: number }[] = [];
const sent: { sql: string; parameters: readonly unknown[] }[] = [];

beforeAll(async () => {
  if (testDatabase === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'shop-search-plans-'));
    db = openDb(join(dir, 'shop.db'), { onQuery: (sql, parameters) => sent.push({ sql, parameters }) });
    close = async () => {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    };
  } else {
    const store = await openTestDb();
    db = store.db;
    close = () => store.close();
  }
  await migrate(db);
  await db.insertInto('categories').values({ id: '1', category_name: '水果', pid: '0', picture: '', is_zone: 0, sort: 0 }).execute();
  const goods = Array.from({ length: 400 }, (_, i) => ({
    id: `13${String(i).padStart(6, '0')}`,
    goods_name: `精选${i % 3 === 0 ? '新鲜' : '有机'}${FRUIT[i % FRUIT.length]} ${i}号`,
    picture: '',
    price_fen: 100,
    trade_price_fen: 90,
    original_price_fen: 120,
    unit_price_fen: 100,
    advance_price: '份',
    is_kill: 1,
    second_kill_begin_date: '',
    update_count: 0,
    stock: 1,
    commodity_description: '',
    category_id: '1',
    featured: 0,
    sort: i % 7,
    created_at: 0,
    on_shelf: i % 40 === 36 ? 0 : 1,
  }));
  await insertGoods(db, goods);
  shelf = goods.filter((g) => g.on_shelf === 1).map((g) => ({ id: g.id, name: g.goods_name, sort: g.sort }));
  // Renamed by a writer that left the grams as they were: only the out-of-step read finds it.
  await db.updateTable('goods').set({ goods_name: '精选新鲜苹果 改名', sort: -1 }).where('id', '=', '13000001').execute();
  shelf = shelf.map((g) => (g.id === '13000001' ? { ...g, name: '精选新鲜苹果 改名', sort: -1 } : g));
});

afterAll(async () => {
  await close();
});

function plainMatch(keyword: string): string[] {
  return shelf
    .filter((g) => g.name.includes(keyword))
    .sort((a, b) => a.sort - b.sort || a.id.localeCompare(b.id))
    .slice(0, 50)
    .map((g) => g.name);
}

async function plansOf(keyword: string): Promise<{ names: string[]; steps: string[] }> {
  sent.length = 0;
  const names = (await searchGoods(db, keyword, viewer, TODAY)).map((g) => g.goodsName);
  const queries = sent.splice(0).filter((q) => /^\s*select/i.test(q.sql) && /"goods"/.test(q.sql));
  const steps: string[] = [];
  for (const q of queries) {
    const { rows } = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]));
    steps.push(...rows.map((r) => r.detail).filter((d) => READS_GOODS.test(d)));
  }
  sent.length = 0;
  return { names, steps };
}

describe('the goods search over many goods', () => {
  it.skipIf(testDatabase !== 'sqlite').each([
    ['a two-character keyword', '苹果'],
    ['a four-character keyword', '新鲜苹果'],
  ])('on SQLite reads the goods of %s by id and by the out-of-step index, never along the shelf', async (_case, keyword) => {
    const { names, steps } = await plansOf(keyword);
    expect(steps.length).toBeGreaterThan(0);
    expect(steps.filter((s) => !BY_KEY.test(s))).toEqual([]);
    expect(steps).toContain('SCAN goods USING INDEX goods_grams_stale');
    // What the shopper sees is still the plain match: the renamed item first by its sort, those
    // off the shelf left out.
    expect(names).toEqual(plainMatch(keyword));
    expect(names[0]).toBe('精选新鲜苹果 改名');
    expect(names).not.toContain('精选新鲜苹果 36号');
  });

  it('answers the plain match for a keyword each of whose grams hundreds of goods hold', async () => {
    const names = (await searchGoods(db, '精选有机', viewer, TODAY)).map((g) => g.goodsName);
    expect(names).toHaveLength(50);
    expect(names).toEqual(plainMatch('精选有机'));
  });
});
