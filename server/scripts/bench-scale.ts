// How the shopper's most frequent reads hold up at a real shop's size, and how they grow:
//   npm run bench:scale                         10,000 goods on SQLite (and on PostgreSQL, below), a few minutes
//   npm run bench:scale -- --full               the real shop's size: 100,000 goods, 20,000 shoppers, 500,000 orders
//   npm run bench:scale -- --goods 30000        another size
//   npm run bench:scale -- --growth             10,000, 100,000 and 300,000 goods, p95 side by side
//   npm run bench:scale -- --only console       only the reads whose name holds the word ("console CSV": the exports)
//   scripts/pg-cluster.sh run npm run bench:scale    SQLite and a throw-away PostgreSQL
//   npm run bench:scale -- --workers 1,8        the WORKERS compared side by side (these are the default)
//   npm run bench:scale -- --load-threads 6     threads of the load generator
// DATABASE_URL and TEST_DATABASE_URL pick the databases as for bench:server. Each size gets a
// fresh database filled by scale-fill.ts (its time is printed), then the real server, compiled and
// started as `SHOP_DEV=0 npm start` starts it, answers every read over HTTP as the client sends it: form posts, the
// accessToken header for a user's reads, and parameters drawn anew for each request so that the
// reply cache holds what a real mix of goods and categories would leave in it. Each read runs with
// one client, with 20 and with 200 at once, under each WORKERS; then its queries, as the service
// sends them, are explained and a full scan of a large table is flagged. The clients run in
// worker threads (load.ts), and the generator's own ceiling is measured first and printed.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import http from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { CompiledQuery, sql } from 'kysely';
import { root, startServer, type ShopServer } from '../../scripts/shop-server.mjs';
import { ordersPage } from '../src/admin/services/orders';
import { openStaffSession } from '../src/admin/services/staff';
import { openDb, type ShopDb } from '../src/db';
import { kindOf } from '../src/db/dialect';
import * as catalog from '../src/services/catalog';
import * as tree from '../src/services/category-tree';
import { cartPage } from '../src/services/cart';
import { orderPage, viewOrder } from '../src/services/my-orders';
import { hashPassword } from '../src/services/passwords';
import { createSession, hashToken } from '../src/services/sessions';
import { storeOrder } from '../src/services/write-off';
import { goodsPage, type GoodsListQuery } from '../src/admin/services/goods';
import { FLASH_SLOTS, fillShop, goodsId, leafCategoryId, LEAF_CATEGORIES, sizeFor, topCategoryId, TOP_CATEGORIES, type FillSummary } from './scale-fill';
import { DEFAULT_LOAD_THREADS, generatorCeiling, load, type LoadFigures } from './load';
import { benchDatabases, type BenchDatabase } from './bench-databases';

const FORM = 'application/x-www-form-urlencoded';
const CLIENTS = [1, 20, 200] as const;
/** The clients under the further WORKERS: the measures the goals compare. */
const LOADED_CLIENTS = [20, 200] as const;
/**
 * The console is the shop's few staff at once, not its crowd of shoppers; and its lists are read
 * from the database every time, where the shopper's go through the reply cache.
 */
const CONSOLE_CLIENTS = [1, 5] as const;
const GOAL_MS = 20;
const SEARCH_GOAL_MS = 30;
/** Every read's p95 with 200 clients. */
const CROWD_GOAL_MS = 100;
/** A page of a category as the phone app asks for it, at the real shop's size. */
const CATEGORY_PAGE_GOAL_KB = 20;
/** Requests drawn per read, sent in turn: far more than the reply cache keeps, as a real mix is. */
const REQUESTS_DRAWN = 8192;
const CONSOLE_GOAL_MS = 50;
/** Two-character words of the word list, as shoppers type them most. */
const SHORT_WORDS = ['苹果', '牛肉', '有机', '鸡蛋', '大虾', '新鲜', '香蕉', '大米', '排骨', '草莓'];
/** Four-character words: an origin and a product. */
const LONG_WORDS = ['烟台苹果', '五常大米', '新疆红枣', '东北大米', '海南芒果', '挪威三文', '山东大葱', '云南香菇'];
/** Partial indexes that hold only rows out of step, none in a healthy shop: reading one whole costs nothing. */
const NEAR_EMPTY_INDEXES = /\bgoods_grams_stale\b/;
const LARGE_TABLES = new Set(['goods', 'goods_grams', 'orders', 'order_lines', 'cart_lines', 'reviews', 'users', 'addresses', 'category_goods', 'sessions']);

interface Options {
  sizes: number[];
  seconds: number;
  seed: number;
  /** Only the reads whose name holds this text. */
  only: string;
  /** The server's WORKERS, each measured on the same filled database; the first one gets the full report. */
  workers: number[];
  /** Threads of the load generator. */
  threads: number;
}

function options(argv = process.argv.slice(2)): Options {
  const value = (name: string) => {
    const i = argv.indexOf(name);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const goods = Number(value('--goods') ?? (argv.includes('--full') ? 100_000 : 10_000));
  const seconds = Number(value('--seconds') ?? 3);
  const seed = Number(value('--seed') ?? 20260301);
  if (!Number.isInteger(goods) || goods < 1000) throw new Error('--goods takes a whole number of at least 1000');
  if (!(seconds > 0)) throw new Error('--seconds takes a positive number');
  const workers = (value('--workers') ?? '1,8').split(',').map(Number);
  if (workers.some((n) => !Number.isInteger(n) || n < 1)) throw new Error('--workers takes whole numbers separated by commas, such as 1,8');
  const threads = Number(value('--load-threads') ?? DEFAULT_LOAD_THREADS);
  if (!Number.isInteger(threads) || threads < 1) throw new Error('--load-threads takes a whole number of at least 1');
  return { sizes: argv.includes('--growth') ? [10_000, 100_000, 300_000] : [goods], seconds, seed, only: value('--only') ?? '', workers, threads };
}



/** One request of a read; `i` counts the requests, so each can draw other parameters. */
interface Request {
  method: 'GET' | 'POST';
  path: string;
  form?: Record<string, string>;
  token?: string;
  /** A console session: the request goes as the console sends it, and a 200 is its answer. */
  bearer?: string;
}

interface Read {
  name: string;
  /** Its p95 goal in ms, when not the common one. */
  goal?: number;
  /** The clients it is measured with, alone first and then at once, when not the common ones. */
  clients?: readonly number[];
  request: (i: number) => Request;
  /** The same read through the service, on a database that records its queries. */
  service: (db: ShopDb) => Promise<unknown>;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

function send(base: string, r: Request): Promise<number> {
  const query = r.method === 'GET' && r.form ? `?${new URLSearchParams(r.form).toString()}` : '';
  const body = r.method === 'POST' ? new URLSearchParams(r.form ?? {}).toString() : '';
  return new Promise((resolve, reject) => {
    const req = http.request(
      base + r.path + query,
      {
        method: r.method,
        agent,
        headers: {
          ...(r.method === 'POST' ? { 'content-type': FORM, 'content-length': Buffer.byteLength(body) } : {}),
          ...(r.token ? { accessToken: r.token } : {}),
          ...(r.bearer ? { authorization: `Bearer ${r.bearer}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          // The envelope's code, without parsing a whole reply: parsing here would load the measuring process, not the server.
          // The console speaks plain JSON with HTTP statuses.
          if (res.statusCode === 200 && (r.bearer !== undefined || /"code":200[,}]/.test(text.slice(0, 200)))) resolve(Buffer.byteLength(text));
          else reject(new Error(`${r.path}: HTTP ${res.statusCode} ${text.slice(0, 120)}`));
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

type Figures = LoadFigures;

/** `clients` clients at once, over the load generator's threads, for `seconds` after a warm-up. */
function measure(base: string, read: Read, clients: number, seconds: number, threads: number): Promise<Figures> {
  return load(base, Array.from({ length: REQUESTS_DRAWN }, (_, i) => read.request(i)), clients, seconds, threads);
}

interface Sessions {
  heavy: { id: string; token: string }[];
  shoppers: { id: string; token: string }[];
  staff: Map<string, string>;
  /** The owners of the sampled orders. */
  owners: Map<string, string>;
  /** A console session of a 总部管理员. */
  admin: string;
}

async function openSessions(db: ShopDb, sample: FillSummary['sample']): Promise<Sessions> {
  const open = async (id: string) => ({ id, token: await createSession(db, id) });
  const heavy = await Promise.all(sample.heavyShoppers.map(open));
  const shoppers = await Promise.all(sample.shoppers.map(open));
  const staff = new Map(await Promise.all(sample.staff.map(async (id) => [id, (await open(id)).token] as const)));
  const owners = new Map(await Promise.all([...new Set(sample.orders.map((o) => o.userId))].map(async (id) => [id, (await open(id)).token] as const)));
  // The first store's staff member runs the console as well; the synthetic shop has no admin of its own.
  const adminId = at(sample.staff, 0);
  await db.updateTable('users').set({ staff_role: 'admin' }).where('id', '=', adminId).execute();
  const admin = await openStaffSession(db, adminId, Date.now());
  return { heavy, shoppers, staff, owners, admin };
}

const at = <T>(list: readonly T[], i: number): T => {
  const v = list[i % list.length];
  if (v === undefined) throw new Error('the synthetic shop has none of these');
  return v;
};

/** The reads a shopper makes most, with parameters taken from the filled shop. */
function readsOf(summary: FillSummary, s: Sessions): Read[] {
  const viewer: catalog.Viewer = { imageHost: 'http://127.0.0.1/', wholesaler: 0 };
  const goodsAt = (i: number) => goodsId((i * 7919) % summary.goods);
  const leafAt = (i: number) => leafCategoryId((i * 31) % LEAF_CATEGORIES);
  const topAt = (i: number) => topCategoryId((i * 7) % TOP_CATEGORIES);
  const categoryPageAt = (i: number) => (i % 4 === 3 ? 2 : 1);
  const heavy = s.heavy;
  const ownedOrders = summary.sample.orders.map((o) => ({ ...o, token: s.owners.get(o.userId) }));
  const pickUps = summary.sample.pickUpOrders;
  const firstHeavy = at(heavy, 0);
  const session = (token: string) => hashToken(token);
  const lists: Read[] = [
    {
      name: 'home goods',
      request: () => ({ method: 'POST', path: '/xboot/category/getCommodity' }),
      service: (db) => catalog.featuredGoods(db, viewer),
    },
    {
      // As the phone app asks: a page of 20, the first mostly, the next when the shopper scrolls on.
      name: 'category goods, a page',
      request: (i) => ({ method: 'POST', path: '/xboot/categoryGoods/findByCategoryId', form: { categoryId: leafAt(i), pageNumber: String(categoryPageAt(i)), pageSize: '20' } }),
      service: (db) => tree.categoryGoodsPage(db, leafAt(0), { pageNumber: 1, pageSize: 20 }, viewer),
    },
    {
      name: 'category tab, a page',
      request: (i) => ({ method: 'POST', path: '/xboot/category/getClassification', form: { categoryId: topAt(i), pageNumber: String(categoryPageAt(i)), pageSize: '20' } }),
      service: (db) => tree.classification(db, topAt(0), viewer, { pageNumber: 1, pageSize: 20 }),
    },
    {
      name: 'goods detail',
      request: (i) => ({ method: 'POST', path: '/xboot/goods/getDetailById', form: { goodsId: goodsAt(i) } }),
      service: (db) => catalog.goodsDetail(db, goodsAt(0), viewer, catalog.shopDay(Date.now())),
    },
    {
      name: 'search, 2 characters',
      goal: SEARCH_GOAL_MS,
      request: (i) => ({ method: 'POST', path: '/xboot/goods/findGoodsName', form: { GoodsName: at(SHORT_WORDS, i) } }),
      service: (db) => catalog.searchGoods(db, at(SHORT_WORDS, 0), viewer, catalog.shopDay(Date.now())),
    },
    {
      name: 'search, 4 characters',
      goal: SEARCH_GOAL_MS,
      request: (i) => ({ method: 'POST', path: '/xboot/goods/findGoodsName', form: { GoodsName: at(LONG_WORDS, i) } }),
      service: (db) => catalog.searchGoods(db, at(LONG_WORDS, 0), viewer, catalog.shopDay(Date.now())),
    },
    {
      name: 'flash-sale goods',
      request: (i) => ({ method: 'POST', path: '/xboot/goods/findSecondKillByTime', form: { time: at(FLASH_SLOTS, i), pageNumber: '1', pageSize: '10' } }),
      service: (db) => catalog.killGoods(db, catalog.shopDay(Date.now()), at(FLASH_SLOTS, 0), { pageNumber: 1, pageSize: 10 }, viewer),
    },
    {
      name: 'cart page',
      request: (i) => ({ method: 'GET', path: '/xboot/shoppingCart/getByPage', form: { pageNumber: '1', pageSize: '20' }, token: at(s.shoppers, i).token }),
      service: (db) => cartPage(db, at(s.shoppers, 0).id, { pageNumber: 1, pageSize: 20 }, viewer),
    },
    {
      name: 'order list, page 1',
      request: (i) => ({ method: 'POST', path: '/xboot/order/getByPage', form: { pageNumber: '1', pageSize: '10', status: '' }, token: at(heavy, i).token }),
      service: (db) => orderPage(db, firstHeavy.id, null, { pageNumber: 1, pageSize: 10 }, '', session(firstHeavy.token)),
    },
    {
      name: 'order list, page 50',
      request: (i) => ({ method: 'POST', path: '/xboot/order/getByPage', form: { pageNumber: '50', pageSize: '10', status: '' }, token: at(heavy, i).token }),
      service: (db) => orderPage(db, firstHeavy.id, null, { pageNumber: 50, pageSize: 10 }, '', session(firstHeavy.token)),
    },
    {
      name: 'order detail',
      request: (i) => {
        const o = at(ownedOrders, i);
        return { method: 'POST', path: `/xboot/order/get/${o.id}`, token: o.token };
      },
      service: async (db) => {
        const o = at(ownedOrders, 0);
        return viewOrder(db, await db.selectFrom('users').selectAll().where('id', '=', o.userId).executeTakeFirstOrThrow(), o.id, '');
      },
    },
    {
      name: 'pick-up look-up',
      request: (i) => {
        const o = at(pickUps, i);
        return { method: 'POST', path: '/xboot/order/getOrderByStore', form: { orderId: o.id }, token: s.staff.get(o.staffId) };
      },
      service: async (db) => {
        const o = at(pickUps, 0);
        return storeOrder(db, await db.selectFrom('users').selectAll().where('id', '=', o.staffId).executeTakeFirstOrThrow(), o.id, '');
      },
    },
  ];
  return [...lists, ...consoleReads(s.admin, leafAt)];
}

/** A page of the console's goods list as staff page and filter it: the first pages mostly, now and then one far down. */
function consoleReads(admin: string, leafAt: (i: number) => string): Read[] {
  const pageAt = (i: number) => (i % 10 === 9 ? 1 + ((i * 37) % 200) : 1 + (i % 5));
  const host = 'http://127.0.0.1/';
  const read = (name: string, query: (i: number) => Omit<GoodsListQuery, 'pageSize'>): Read => ({
    name,
    goal: CONSOLE_GOAL_MS,
    clients: CONSOLE_CLIENTS,
    request: (i) => {
      const q = query(i);
      const form = Object.fromEntries(Object.entries(q).map(([k, v]) => [k, String(v)]));
      return { method: 'GET', path: '/admin/api/goods', form: { ...form, pageSize: '20' }, bearer: admin };
    },
    service: (db) => goodsPage(db, { ...query(0), pageSize: 20 }, host),
  });
  return [
    read('console goods, a page', (i) => ({ page: pageAt(i) })),
    read('console goods, keyword', (i) => ({ keyword: at(SHORT_WORDS, i), page: pageAt(i) })),
    read('console goods, category', (i) => ({ categoryId: leafAt(i), page: 1 + (i % 3) })),
    read('console goods, on shelf', (i) => ({ onShelf: '1', page: pageAt(i) })),
    read('console goods, all filters', (i) => ({ keyword: at(SHORT_WORDS, i), categoryId: leafAt(i), onShelf: '1', page: 1 })),
  ];
}

/** What the plans of a read's queries say: each large table read whole, or walked whole along an index. */
async function planOf(url: string, read: Read): Promise<string[]> {
  const queries: { sql: string; parameters: readonly unknown[] }[] = [];
  const db = openDb(url, { pool: 2, onQuery: (text, parameters) => queries.push({ sql: text, parameters }) });
  const flags: string[] = [];
  try {
    await read.service(db);
    const seen = new Set<string>();
    for (const q of queries.splice(0)) {
      if (!/^\s*(with|select)/i.test(q.sql) || seen.has(q.sql)) continue;
      seen.add(q.sql);
      if (kindOf(db) === 'postgres') {
        const { rows } = await db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${q.sql}`, [...q.parameters]));
        for (const r of rows) {
          const m = /Seq Scan on (\w+)/.exec(r['QUERY PLAN']);
          if (m?.[1] && LARGE_TABLES.has(m[1]) && !NEAR_EMPTY_INDEXES.test(r['QUERY PLAN'])) flags.push(`seq scan ${m[1]}`);
        }
      } else {
        const { rows } = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]));
        for (const r of rows) {
          const m = /^SCAN (\w+)(.*)$/.exec(r.detail);
          if (m?.[1] && LARGE_TABLES.has(m[1]) && !NEAR_EMPTY_INDEXES.test(r.detail)) flags.push(m[2]?.includes('INDEX') ? `index walk ${m[1]}` : `full scan ${m[1]}`);
        }
      }
    }
  } finally {
    await db.destroy();
  }
  return [...new Set(flags)];
}

interface SizeResult {
  fillSeconds: number;
  summary: FillSummary;
  rows: { read: Read; figures: Figures[]; flags: string[]; goal?: number }[];
  /** Each read's figures by WORKERS, then by read name, then by clients. */
  byWorkers: Map<number, Map<string, Map<number, Figures>>>;
  categoryPage: CategoryPageSize;
}

interface CategoryPageSize {
  /** The category with the most goods, and how many. */
  goods: number;
  /** Its first page of 20, as findByCategoryId answers it, and the category tab's page of its top category. */
  pageBytes: number;
  tabBytes: number;
  /** The whole list, for callers that ask for no page. */
  wholeBytes: number;
}

/** The replies of the largest category, paged as the phone app asks and whole. */
async function categoryPageSize(base: string, url: string): Promise<CategoryPageSize> {
  const db = openDb(url, { pool: 1 });
  try {
    const largest = await db
      .selectFrom('goods')
      .innerJoin('categories', 'categories.id', 'goods.category_id')
      .select(['goods.category_id as id', 'categories.pid as pid', (eb) => eb.fn.countAll<number>().as('n')])
      .where('goods.is_kill', '=', 1)
      .where('goods.on_shelf', '=', 1)
      .groupBy(['goods.category_id', 'categories.pid'])
      .orderBy('n', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    const path = '/xboot/categoryGoods/findByCategoryId';
    const page = { pageNumber: '1', pageSize: '20' };
    return {
      goods: Number(largest.n),
      pageBytes: await send(base, { method: 'POST', path, form: { categoryId: largest.id, ...page } }),
      tabBytes: await send(base, { method: 'POST', path: '/xboot/category/getClassification', form: { categoryId: largest.pid, ...page } }),
      wholeBytes: await send(base, { method: 'POST', path, form: { categoryId: largest.id } }),
    };
  } finally {
    await db.destroy();
  }
}

const ms = (v: number) => v.toFixed(1);

function table(head: string[], rows: string[][]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]?.length ?? 0)));
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join('  ');
  return [line(head), ...rows.map(line)].join('\n');
}

async function runSize(side: BenchDatabase, goods: number, opts: Options, dir: string): Promise<SizeResult> {
  let shop: ShopServer | undefined;
  // No demo shop: the synthetic one is the whole of it. Its unpaid orders are minutes old; a
  // day's window keeps the sweep from cancelling them while the reads run.
  // Outside dev mode the server starts only with upload keys of its own.
  const env = {
    LOG_LEVEL: 'warn',
    CLIENT_DIR: join(dir, 'client'),
    SHOP_DEV: '0',
    UNPAID_ORDER_MINUTES: '1440',
    OSS_ACCESS_KEY_ID: 'bench-scale-key',
    OSS_ACCESS_KEY_SECRET: randomBytes(24).toString('hex'),
  };
  const [firstWorkers = 1, ...moreWorkers] = opts.workers;
  try {
    shop = await startServer({ env: { ...env, WORKERS: String(firstWorkers) }, prefix: 'puyuan-scale-', postgres: side.postgres, compiled: true });
    const db = openDb(shop.databaseUrl, { pool: 4 });
    let summary: FillSummary;
    let fillSeconds: number;
    let s: Sessions;
    try {
      const size = sizeFor(goods, opts.seed);
      console.log(`${side.name}: filling ${goods} goods, ${size.shoppers} shoppers, ${size.orders} orders…`);
      const started = performance.now();
      summary = await fillShop(db, size, Date.now(), await hashPassword(crypto.randomUUID()), (step) =>
        console.log(`  ${((performance.now() - started) / 1000).toFixed(1)} s  ${step}`),
      );
      if (kindOf(db) === 'postgres') await sql`analyze`.execute(db);
      fillSeconds = (performance.now() - started) / 1000;
      console.log(`  filled in ${fillSeconds.toFixed(1)} s: ${summary.lines} order lines, ${summary.cartLines} cart lines, ${summary.reviews} reviews`);
      s = await openSessions(db, summary.sample);
    } finally {
      await db.destroy();
    }
    const reads = readsOf(summary, s).filter((r) => r.name.includes(opts.only));
    const orderReads = ORDER_READ_NAMES.filter((n) => n.includes(opts.only));
    if (reads.length === 0 && orderReads.length === 0) throw new Error(`no read's name holds "${opts.only}"`);
    const categoryPage = await categoryPageSize(shop.base, shop.databaseUrl);
    // Every heavy shopper's walk down the order list starts at its first page.
    for (const h of s.heavy) await send(shop.base, { method: 'POST', path: '/xboot/order/getByPage', form: { pageNumber: '1', pageSize: '10' }, token: h.token });
    const rows: SizeResult['rows'] = [];
    const byWorkers: SizeResult['byWorkers'] = new Map([[firstWorkers, new Map()]]);
    for (const read of reads) {
      const figures: Figures[] = [];
      const counts = read.clients ?? CLIENTS;
      for (const clients of counts) figures.push(await measure(shop.base, read, clients, opts.seconds, opts.threads));
      rows.push({ read, figures, flags: await planOf(shop.databaseUrl, read) });
      byWorkers.get(firstWorkers)?.set(read.name, new Map(counts.map((c, i) => [c, figures[i]!])));
      console.log(`  ${read.name} with WORKERS=${firstWorkers}: ${counts.map((c, i) => `p95 ${ms(figures[i]?.p95 ?? 0)} ms, ${(figures[i]?.perSecond ?? 0).toFixed(0)} req/s with ${c}`).join('; ')}`);
    }
    const consoleDb = openDb(shop.databaseUrl, { pool: 2 });
    try {
      if (orderReads.length > 0) rows.push(...(await consoleOrderReads(shop, consoleDb, summary, opts, orderReads)));
    } finally {
      await consoleDb.destroy();
    }
    // The same database, the same reads, under each further number of workers; the first server
    // stays up idle, since stopping it would drop a PostgreSQL schema it made.
    for (const workers of moreWorkers) {
      const more = await startServer({ env: { ...env, WORKERS: String(workers), DATABASE_URL: shop.databaseUrl }, prefix: 'puyuan-scale-', compiled: true });
      try {
        const byRead = new Map<string, Map<number, Figures>>();
        for (const h of s.heavy) await send(more.base, { method: 'POST', path: '/xboot/order/getByPage', form: { pageNumber: '1', pageSize: '10' }, token: h.token });
        for (const read of reads) {
          const counts = read.clients ? read.clients.slice(-1) : LOADED_CLIENTS;
          const figures = new Map<number, Figures>();
          for (const clients of counts) figures.set(clients, await measure(more.base, read, clients, opts.seconds, opts.threads));
          byRead.set(read.name, figures);
          console.log(`  ${read.name} with WORKERS=${workers}: ${[...figures].map(([c, f]) => `p95 ${ms(f.p95)} ms, ${f.perSecond.toFixed(0)} req/s with ${c}`).join('; ')}`);
        }
        byWorkers.set(workers, byRead);
      } finally {
        await more.stop();
      }
    }
    return { fillSeconds, summary, rows, byWorkers, categoryPage };
  } finally {
    await shop?.stop();
  }
}

const CSV_READ = 'console CSV of a month';
/** Every order of the fill, which the export streams in batches and never holds at once. */
const CSV_ALL_READ = 'console CSV of every order';
/** The console's order reads, which `--only` picks as it picks the others. */
const ORDER_READ_NAMES = ['console orders, store + status', 'console orders, clerk page 1', CSV_READ, CSV_ALL_READ];

/** The console's order list is read by a shop's few staff, and a page of it may wait on a join. */
const ORDER_LIST_GOAL_MS = 100;
const ORDER_LIST_CLIENTS = [1, 20] as const;
const EXPORT_ROWS_PER_S = 20_000;
const EXPORT_MB = 100;

/** The resident memory of a process and every process under it, in bytes; 0 where /proc is not there. */
function treeRss(pid: number | undefined): number {
  if (pid === undefined) return 0;
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const own = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
    const children = readdirSync(`/proc/${pid}/task`).flatMap((t) =>
      readFileSync(`/proc/${pid}/task/${t}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number),
    );
    return own + children.reduce((n, c) => n + treeRss(c), 0);
  } catch {
    return 0;
  }
}

/**
 * The console's order list, filtered by store and status, as an admin and as a clerk; then the
 * CSV of the last month's orders and of every order, each streamed once over HTTP.
 */
async function consoleOrderReads(shop: ShopServer, db: ShopDb, summary: FillSummary, opts: Options, only: readonly string[]): Promise<SizeResult['rows']> {
  const staffIds = summary.sample.staff;
  const clerkId = staffIds[0]!;
  const adminId = staffIds[1] ?? clerkId;
  await db.updateTable('users').set({ staff_role: 'clerk' }).where('id', '=', clerkId).execute();
  await db.updateTable('users').set({ staff_role: 'admin' }).where('id', '=', adminId).execute();
  const clerk = await openStaffSession(db, clerkId, Date.now());
  const admin = await openStaffSession(db, adminId, Date.now());
  const stores = (await db.selectFrom('stores').select('id').orderBy('id').execute()).map((r) => r.id);
  const clerkStaff = { id: clerkId, name: '', phone: '', role: 'clerk' as const, storeId: (await db.selectFrom('users').select('store_id').where('id', '=', clerkId).executeTakeFirstOrThrow()).store_id };
  const reads: Read[] = [
    {
      name: 'console orders, store + status',
      request: (i) => ({ method: 'GET', path: '/admin/api/orders', form: { storeId: stores[i % stores.length]!, status: i % 2 ? 'paid' : 'done', page: String(1 + (i % 5)) }, bearer: admin }),
      service: (d) => ordersPage(d, { storeId: stores[0]!, status: 'done', page: 3, pageSize: 20 }, { ...clerkStaff, role: 'admin', storeId: null }),
    },
    {
      name: 'console orders, clerk page 1',
      request: () => ({ method: 'GET', path: '/admin/api/orders', form: { page: '1' }, bearer: clerk }),
      service: (d) => ordersPage(d, { page: 1, pageSize: 20 }, clerkStaff),
    },
  ];
  const rows: SizeResult['rows'] = [];
  for (const read of reads.filter((r) => only.includes(r.name))) {
    const figures: Figures[] = [];
    for (const clients of ORDER_LIST_CLIENTS) figures.push(await measure(shop.base, read, clients, opts.seconds, opts.threads));
    rows.push({ read: { ...read, clients: ORDER_LIST_CLIENTS }, figures, flags: await planOf(shop.databaseUrl, read), goal: ORDER_LIST_GOAL_MS });
    console.log(`  ${read.name}: p95 ${ms(figures[0]?.p95 ?? 0)} ms alone, ${ms(figures[figures.length - 1]?.p95 ?? 0)} ms with ${ORDER_LIST_CLIENTS[ORDER_LIST_CLIENTS.length - 1]} clients`);
  }

  const day = (t: number) => new Date(t + 8 * 3_600_000).toISOString().slice(0, 10);
  const month = new URLSearchParams({ from: day(Date.now() - 30 * 86_400_000), to: day(Date.now()) }).toString();
  if (only.includes(CSV_READ)) await exportOnce(shop, admin, CSV_READ, month);
  if (only.includes(CSV_ALL_READ)) await exportOnce(shop, admin, CSV_ALL_READ, '');
  return rows;
}

/** Streams the CSV once over HTTP and prints its rows a second and how far the server's memory rose meanwhile. */
async function exportOnce(shop: ShopServer, admin: string, name: string, query: string): Promise<void> {
  const before = treeRss(shop.pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, treeRss(shop.pid))), 50);
  const started = performance.now();
  const lines = await new Promise<number>((resolve, reject) => {
    http
      .get(`${shop.base}/admin/api/orders.csv${query ? `?${query}` : ''}`, { agent, headers: { authorization: `Bearer ${admin}` } }, (res) => {
        let n = 0;
        res.on('data', (c: Buffer) => {
          for (const b of c) if (b === 10) n += 1;
        });
        res.on('end', () => resolve(n));
        res.on('error', reject);
      })
      .on('error', reject);
  });
  const took = (performance.now() - started) / 1000;
  clearInterval(sampler);
  const exported = Math.max(0, lines - 1);
  const perSecond = exported / took;
  const rose = (peak - before) / 2 ** 20;
  const ok = perSecond >= EXPORT_ROWS_PER_S && (peak === 0 || rose <= EXPORT_MB);
  console.log(
    `  ${name}: ${exported} rows in ${took.toFixed(2)} s, ${perSecond.toFixed(0)} rows/s (goal ≥${EXPORT_ROWS_PER_S}), ` +
      `server memory ${peak === 0 ? 'not measured' : `${(before / 2 ** 20).toFixed(0)} MB → peak ${(peak / 2 ** 20).toFixed(0)} MB, +${rose.toFixed(0)} MB (goal ≤${EXPORT_MB})`} ${ok ? 'ok' : 'MISSED'}`,
  );
}

function printSize(side: BenchDatabase, goods: number, r: SizeResult, opts: Options): void {
  const [firstWorkers = 1] = opts.workers;
  // The columns after the first are at the read's own numbers of clients: 20 and 200 unless the column says.
  // The goals are the shop's as it is deployed: judged under the most WORKERS measured, which
  // is what `npm start` runs on a machine of eight cores or more.
  const most = Math.max(...opts.workers);
  const head = ['read', 'body', '1c p50', '1c p95', '1c p99', 'clients', 'p50', 'p95', 'p99', 'req/s', `goal W=${most}`, 'plan'];
  const rows = r.rows.map(({ read, figures, flags, goal: own }) => {
    const counts = read.clients ?? CLIENTS;
    const goal = own ?? read.goal ?? GOAL_MS;
    const loaded = figures.slice(1);
    const deployed = r.byWorkers.get(most)?.get(read.name);
    const judged = loaded.map((f, i) => deployed?.get(counts[i + 1] ?? 0) ?? f);
    const met = judged.every((f, i) => f.p95 <= (counts[i + 1] === 200 ? Math.max(goal, CROWD_GOAL_MS) : goal));
    return [
      read.name,
      `${((figures[0]?.bytes ?? 0) / 1024).toFixed(1)} KB`,
      ms(figures[0]?.p50 ?? 0),
      ms(figures[0]?.p95 ?? 0),
      ms(figures[0]?.p99 ?? 0),
      counts.slice(1).join('/'),
      loaded.map((f) => ms(f.p50)).join('/'),
      loaded.map((f) => ms(f.p95)).join('/'),
      loaded.map((f) => ms(f.p99)).join('/'),
      loaded.map((f) => f.perSecond.toFixed(0)).join('/'),
      `${met ? 'ok' : 'MISSED'} ≤${goal}${counts.includes(200) ? `/${Math.max(goal, CROWD_GOAL_MS)}` : ''}`,
      flags.length === 0 ? 'indexed' : flags.map((f) => `! ${f}`).join(', '),
    ];
  });
  console.log(
    `\n${side.name}, ${goods} goods, ${r.summary.orders} orders, ${r.summary.lines} lines; filled in ${r.fillSeconds.toFixed(1)} s; WORKERS=${firstWorkers}; latencies in ms\n`,
  );
  console.log(table(head, rows));
  const c = r.categoryPage;
  const pageOk = c.pageBytes / 1024 <= CATEGORY_PAGE_GOAL_KB && c.tabBytes / 1024 <= CATEGORY_PAGE_GOAL_KB;
  console.log(
    `\nThe largest category, ${c.goods} goods: a page of 20 is ${(c.pageBytes / 1024).toFixed(1)} KB, the category tab's page ${(c.tabBytes / 1024).toFixed(1)} KB ` +
      `(goal ≤${CATEGORY_PAGE_GOAL_KB} KB${goods < 100_000 ? ' at 100,000 goods' : ''}: ${pageOk ? 'ok' : 'MISSED'}); the whole list, unpaged, ${(c.wholeBytes / 1024).toFixed(1)} KB`,
  );
  printWorkers(r, opts);
}

/** The throughput a read must reach with the most workers, against one worker, in the same run. */
const SCALE_GOAL = 5;

/** The shopper's reads with 20 and with 200 clients, under each WORKERS side by side. */
function printWorkers(r: SizeResult, opts: Options): void {
  const workers = opts.workers;
  if (workers.length < 2) return;
  const cores = availableParallelism();
  const first = workers[0] ?? 1;
  const most = Math.max(...workers);
  // With fewer cores than workers, the most a read can gain is the cores it gets.
  const scaleGoal = Math.min(SCALE_GOAL, (SCALE_GOAL * Math.min(cores, most)) / most);
  if (cores < most) console.log(`\nThis machine has ${cores} cores, fewer than ${most}: the workers beyond ${cores} share cores, and the ×req/s goal is ${scaleGoal.toFixed(1)} instead of ${SCALE_GOAL}.`);
  const shopper = r.rows.filter(({ read }) => read.clients === undefined);
  for (const clients of LOADED_CLIENTS) {
    const p95Goal = clients === 200 ? CROWD_GOAL_MS : undefined;
    const head = ['read', ...workers.map((w) => `W=${w} p95`), `p95 goal W=${most}`, ...workers.map((w) => `W=${w} req/s`), `×req/s ${most}/${first}`, 'goal'];
    const rows = shopper.map(({ read }) => {
      const all = workers.map((w) => r.byWorkers.get(w)?.get(read.name)?.get(clients));
      const goal = p95Goal ?? read.goal ?? GOAL_MS;
      const gain = (all[workers.indexOf(most)]?.perSecond ?? 0) / Math.max(1e-9, all[0]?.perSecond ?? 0);
      const deployed = all[workers.indexOf(most)];
      const p95Met = deployed !== undefined && deployed.p95 <= goal;
      // The throughput goal is the issue's at 20 clients; at 200 the ratio is shown beside it.
      const gainCell = clients === 20 ? `${gain >= scaleGoal ? 'ok' : 'MISSED'} ≥${scaleGoal.toFixed(1)}×` : '';
      return [read.name, ...all.map((f) => ms(f?.p95 ?? 0)), `${p95Met ? 'ok' : 'MISSED'} ≤${goal}`, ...all.map((f) => (f?.perSecond ?? 0).toFixed(0)), gain.toFixed(1), gainCell];
    });
    console.log(`\n${clients} clients, WORKERS side by side on one filled database (${cores} cores here, shared with other work)\n`);
    console.log(table(head, rows));
  }
}

/** The server as production runs it: compiled to plain JavaScript, started with node alone. */
function buildServer(): void {
  const r = spawnSync(process.execPath, [join(root, 'scripts', 'build-server.mjs')], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('the server did not compile');
}

async function main(): Promise<void> {
  const opts = options();
  const dir = mkdtempSync(join(tmpdir(), 'puyuan-scale-'));
  const results = new Map<string, Map<number, SizeResult>>();
  buildServer();
  const ceilings: string[] = [];
  for (const clients of LOADED_CLIENTS) {
    const f = await generatorCeiling(clients, opts.seconds, opts.threads);
    ceilings.push(`${f.perSecond.toFixed(0)} req/s with ${clients} clients (p95 ${ms(f.p95)} ms)`);
  }
  const ceiling = `The load generator, ${opts.threads} threads, against a bare server of 8 processes answering 1 KB from memory: ${ceilings.join(', ')}. A read near it measures the generator.`;
  console.log(ceiling);
  try {
    for (const side of benchDatabases()) {
      const bySize = new Map<number, SizeResult>();
      results.set(side.name, bySize);
      for (const goods of opts.sizes) {
        const r = await runSize(side, goods, opts, dir);
        bySize.set(goods, r);
        printSize(side, goods, r, opts);
      }
    }
  } finally {
    agent.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
  if (opts.sizes.length > 1) {
    const first = opts.sizes[0]!;
    const last = opts.sizes[opts.sizes.length - 1]!;
    const logGrowth = Math.log(last) / Math.log(first);
    console.log(
      `\np95 with the most clients of each read (200, the console's 5) by size; ×size is the p95 at ${last} over the p95 at ${first}, against ${logGrowth.toFixed(2)} for the logarithm of the size\n`,
    );
    for (const [name, bySize] of results) {
      const reads = bySize.get(first)?.rows.map((r) => r.read.name) ?? [];
      const rows = reads.map((read) => {
        const p95 = opts.sizes.map((n) => bySize.get(n)?.rows.find((r) => r.read.name === read)?.figures.at(-1)?.p95 ?? 0);
        const body = opts.sizes.map((n) => bySize.get(n)?.rows.find((r) => r.read.name === read)?.figures.at(-1)?.bytes ?? 0);
        const growth = (p95.at(-1) ?? 0) / Math.max(0.01, p95[0] ?? 0);
        const bodyGrowth = (body.at(-1) ?? 0) / Math.max(1, body[0] ?? 0);
        const note = growth > logGrowth * 1.25 ? (bodyGrowth > 1.5 ? 'reply grows' : 'FASTER THAN LOG') : '';
        return [read, ...p95.map(ms), growth.toFixed(2), bodyGrowth.toFixed(2), note];
      });
      console.log(`${name}`);
      console.log(table(['read', ...opts.sizes.map((n) => `${n / 1000}k`), '×size', '×body', ''], rows));
      console.log('');
    }
  }
  console.log(ceiling);
  console.log('Figures from one machine that other work shares; compare runs side by side, not across days.');
}

await main();
