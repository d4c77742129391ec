// How fast the storefront's hottest reads and the shopper's write road are, against the
// ceiling of a bare Fastify that answers the very same read bodies from memory:
//   npm run bench:server
//   TEST_DATABASE_URL=postgres://… npm run bench:server    SQLite and PostgreSQL side by side
//   scripts/pg-cluster.sh run npm run bench:server         the same, on a throw-away cluster
//   npm run bench:server -- --workers 8                    the server with WORKERS=8
// DATABASE_URL picks the database as it does for the server (a postgres:// URL for PostgreSQL,
// anything else SQLite); TEST_DATABASE_URL adds PostgreSQL at that URL beside SQLite. Each
// database starts fresh and seeded: SQLite in a scratch file, PostgreSQL in a new schema that is
// dropped after. DATABASE_POOL reaches the server as it is.
// The real server runs as `npm start` runs it, the bare one in a second process, and the load
// here in a third, so no two share an event loop. The write road gives every virtual user an
// account of its own with a balance that cannot run out, and its goods stock that cannot either:
// add to cart, confirm, create the order, pay it from the balance, and again. Beside it a few
// readers ask the home tab's reads, and the share the reply cache answered while orders took
// stock is printed. At the end every shopper's balance must be what their paid orders took,
// and every goods item's stock what their orders hold: money and stock in step.
// The server is the compiled one, started with node as production starts it.
// A read below GOAL of the bare server is marked and does not change the exit code; a failed
// request on any database does: the figures of a run with errors are not worth comparing.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import autocannon, { type Result } from 'autocannon';
import Fastify from 'fastify';
import { OrderStatus } from '../../contract/backend';
import { root, startServer, type ShopServer } from '../../scripts/shop-server.mjs';
import { REPLY_COMPRESSION } from '../src/compression';
import { openDb, type ShopDb } from '../src/db';
import { createSession } from '../src/services/sessions';
import { benchDatabases } from './bench-databases';

const GOAL = 0.5;
const CANCELLED = OrderStatus.CANCELLED;
/** The write road's p95 goal per step, in ms. */
const WRITE_P95_GOAL_MS = 100;
/** Readers beside the write road, asking the home tab's reads. */
const ROAD_READERS = 8;
const CONNECTIONS = 50;
const SECONDS = 3;
const WRITE_SECONDS = 5;
const WARM_UP_SECONDS = 1;
const FORM = 'application/x-www-form-urlencoded';
const PASSWORD = 'Bench-Pass-1';
/** The demo shopper whose account, address and store every virtual user copies. */
const MODEL_SHOPPER = '13800000001';
/** Far more than any run spends: a refusal for want of money or stock would measure nothing. */
const PLENTY = 100_000_000;

/** One read as the client sends it, with the reply the real server gave for it. */
interface Read {
  path: string;
  method: 'GET' | 'POST';
  /** The form body, when the client sends one. */
  form?: string;
  contentType: string;
  body: string;
}

/** The bare server in its own process; it says its port once it listens. */
function startBare(readsFile: string): Promise<{ base: string; child: ChildProcess }> {
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [fileURLToPath(import.meta.url), 'bare', readsFile], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (d: Buffer) => {
      output += d.toString();
      const port = /^listening (\d+)$/m.exec(output)?.[1];
      if (port) resolve({ base: `http://127.0.0.1:${port}`, child });
    });
    child.once('exit', (code) => reject(new Error(`the bare server ended with ${code}:\n${output}`)));
  });
}

async function stopBare(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

async function ask(base: string, read: Omit<Read, 'contentType' | 'body'>): Promise<{ contentType: string; body: string }> {
  const res = await fetch(base + read.path, {
    method: read.method,
    // The bytes as they go over the wire, so the bare server can send exactly those.
    headers: { 'accept-encoding': 'identity', ...(read.method === 'POST' ? { 'content-type': FORM } : {}) },
    body: read.method === 'POST' ? (read.form ?? '') : undefined,
  });
  const body = await res.text();
  const envelope = JSON.parse(body) as { code: number; message: string };
  if (envelope.code !== 200) throw new Error(`${read.path} was refused: ${envelope.message}`);
  return { contentType: res.headers.get('content-type') ?? 'application/json; charset=utf-8', body };
}

/** The four reads with parameters from the seed, as the home tab, a goods page and the flash sale send them. */
async function readsOf(base: string): Promise<Read[]> {
  const fill = async (r: Omit<Read, 'contentType' | 'body'>): Promise<Read> => ({ ...r, ...(await ask(base, r)) });
  const commodity = await fill({ path: '/xboot/category/getCommodity', method: 'POST', form: '' });
  const goodsId = (JSON.parse(commodity.body) as { result: { goodsList: { id: string }[] } }).result.goodsList[0]?.id;
  if (!goodsId) throw new Error('the seed has no featured goods');
  const slots = (JSON.parse((await ask(base, { path: '/xboot/goods/findSecondKillTime', method: 'POST', form: '' })).body) as { result: string[] }).result;
  const slot = slots[0];
  if (!slot) throw new Error('the seed has no flash-sale slot');
  return [
    commodity,
    await fill({ path: '/xboot/goods/getDetailById', method: 'POST', form: `goodsId=${goodsId}` }),
    await fill({ path: '/xboot/rotationChart/getAll', method: 'GET' }),
    await fill({ path: '/xboot/goods/findSecondKillByTime', method: 'POST', form: new URLSearchParams({ pageNumber: '1', pageSize: '10', time: slot }).toString() }),
  ];
}

/** The featured goods of the home tab, which the write road buys. */
function featuredGoods(reads: Read[]): string[] {
  return (JSON.parse(reads[0]?.body ?? '{}') as { result?: { goodsList?: { id: string }[] } }).result?.goodsList?.map((g) => g.id) ?? [];
}

/**
 * The ceiling: the same framework, form parser and compression plugin as the shop, each body
 * sent from memory. autocannon asks without Accept-Encoding, so neither side compresses: the
 * figures are the servers' own work, not zlib's, which would cost both the same.
 */
async function bare(readsFile: string): Promise<void> {
  const reads = JSON.parse(readFileSync(readsFile, 'utf8')) as Read[];
  const app = Fastify({ logger: false });
  await app.register(compress, REPLY_COMPRESSION);
  await app.register(formbody);
  for (const r of reads) {
    app.route({ method: ['GET', 'POST'], url: r.path, handler: async (_req, reply) => reply.type(r.contentType).send(r.body) });
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  console.log(`listening ${typeof address === 'object' && address ? address.port : 0}`);
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

/** What one road did in the measured seconds. */
interface Figures {
  perSecond: number;
  /** Milliseconds. */
  p50: number;
  p95: number;
  errors: number;
  /** What went wrong, when something did. */
  note?: string;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

function figuresOf(latencies: number[], seconds: number, errors: number, note?: string): Figures {
  const sorted = [...latencies].sort((a, b) => a - b);
  return { perSecond: latencies.length / seconds, p50: percentile(sorted, 50), p95: percentile(sorted, 95), errors, note };
}

async function load(base: string, read: Read, seconds: number): Promise<Figures> {
  const latencies: number[] = [];
  // autocannon's own summary has no 95th percentile, so every reply's time is kept here.
  const run = autocannon({
    url: base + read.path,
    connections: CONNECTIONS,
    duration: seconds,
    method: read.method,
    headers: read.method === 'POST' ? { 'content-type': FORM } : {},
    body: read.method === 'POST' ? (read.form ?? '') : undefined,
    // A reply that drifts from the first one counts as a mismatch, and shows as an error.
    expectBody: read.body,
  }).on('response', (_client, _status, _bytes, ms) => latencies.push(ms));
  const r: Result = await run;
  const bad = r.errors + r.timeouts + r.mismatches + r.non2xx;
  const note = bad === 0 ? undefined : `${r.errors} errors, ${r.timeouts} timeouts, ${r.mismatches} other bodies, ${r.non2xx} non-2xx`;
  return { ...figuresOf(latencies, seconds, bad, note), perSecond: r.requests.average };
}

async function measureRead(base: string, read: Read): Promise<Figures> {
  await load(base, read, WARM_UP_SECONDS);
  return load(base, read, SECONDS);
}

interface Envelope<T = unknown> {
  code: number;
  message: string;
  result: T;
}

// One kept-alive socket per virtual user, as autocannon holds one per connection.
const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });

/** A form post as the client sends it; a reply that is not HTTP 200 with code 200 is thrown. */
function post<T>(base: string, path: string, form: Record<string, string>, token?: string): Promise<T> {
  const body = new URLSearchParams(form).toString();
  return new Promise((resolve, reject) => {
    const req = http.request(
      base + path,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': FORM, 'content-length': Buffer.byteLength(body), ...(token ? { accessToken: token } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          try {
            const env = JSON.parse(text) as Envelope<T>;
            if (res.statusCode === 200 && env.code === 200) resolve(env.result);
            else reject(new Error(`${path}: HTTP ${res.statusCode}, ${env.code} ${env.message}`));
          } catch {
            reject(new Error(`${path}: HTTP ${res.statusCode}, ${text.slice(0, 80)}`));
          }
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** A shopper of the write road: accounts logged in, each with the address an order needs; the store and the goods it buys. */
interface Shopper {
  accounts: { token: string; addressId: string }[];
  storeId: string;
  goodsId: string;
}

/**
 * Accounts each virtual shopper takes turns with: an account may create 20 orders a minute, and
 * one virtual shopper against eight workers creates several a second. Still 50 at once.
 */
const ACCOUNTS_PER_SHOPPER = 10;

/**
 * Gives each virtual user accounts of their own, copies of the demo shopper's, each with a
 * default address, a balance and goods that suffice; written straight into the database the
 * server has just seeded, since no route makes an account without an SMS code. Their sessions
 * are opened there too: a login hashes a password, and the road measured starts at the cart.
 */
async function addShoppers(databaseUrl: string, goods: string[]): Promise<{ shoppers: Shopper[]; ids: string[] }> {
  if (goods.length === 0) throw new Error('the seed has no featured goods to buy');
  const db = openDb(databaseUrl, { pool: 2 });
  const shoppers: Shopper[] = [];
  const ids: string[] = [];
  try {
    const model = await db.selectFrom('users').selectAll().where('username', '=', MODEL_SHOPPER).executeTakeFirstOrThrow();
    const address = await db.selectFrom('addresses').selectAll().where('user_id', '=', model.id).where('is_default', '=', 1).executeTakeFirstOrThrow();
    if (!model.store_id) throw new Error(`the demo shopper ${MODEL_SHOPPER} has no store`);
    const now = Date.now();
    for (let i = 0; i < CONNECTIONS; i++) {
      const accounts: Shopper['accounts'] = [];
      for (let k = 0; k < ACCOUNTS_PER_SHOPPER; k++) {
        const n = String(i * ACCOUNTS_PER_SHOPPER + k).padStart(4, '0');
        const mobile = `1390000${n}`;
        const user = { ...model, id: `140000000009${n.padStart(7, '0')}`, username: mobile, mobile, fictitious_money_fen: PLENTY, created_at: now };
        const addressId = `190000000009${n.padStart(7, '0')}`;
        await db.insertInto('users').values(user).execute();
        ids.push(user.id);
        await db.insertInto('addresses').values({ ...address, id: addressId, user_id: user.id, created_at: now, updated_at: now }).execute();
        accounts.push({ token: await createSession(db, user.id), addressId });
      }
      shoppers.push({ accounts, storeId: model.store_id, goodsId: goods[i % goods.length] ?? '' });
    }
    await db.updateTable('goods').set({ stock: PLENTY }).where('id', 'in', goods).execute();
  } finally {
    await db.destroy();
  }
  return { shoppers, ids };
}

/**
 * Whether the money and the stock the road moved agree with its orders: each shopper's balance
 * fell by what their paid orders cost and by what their balance lines say, and each goods item's
 * stock by the units of the orders that still hold it. Empty when all is in step.
 */
async function outOfStep(db: ShopDb, ids: string[], goods: string[]): Promise<string[]> {
  const wrong: string[] = [];
  const users = await db.selectFrom('users').select(['id', 'fictitious_money_fen']).where('id', 'in', ids).execute();
  const paid = await db.selectFrom('orders').select(['user_id', (eb) => eb.fn.sum<number>('pay_fen').as('fen')]).where('user_id', 'in', ids).where('paid_at', 'is not', null).groupBy('user_id').execute();
  const lines = await db
    .selectFrom('balance_lines')
    .select(['user_id', 'prop', (eb) => eb.fn.sum<number>('quota_fen').as('fen')])
    .where('user_id', 'in', ids)
    .groupBy(['user_id', 'prop'])
    .execute();
  for (const u of users) {
    const spent = PLENTY - u.fictitious_money_fen;
    const ordered = Number(paid.find((p) => p.user_id === u.id)?.fen ?? 0);
    const lined = lines.filter((l) => l.user_id === u.id).reduce((n, l) => n + (l.prop === '-' ? 1 : -1) * Number(l.fen), 0);
    if (spent !== ordered || spent !== lined) wrong.push(`shopper ${u.id}: balance fell by ${spent} fen, paid orders cost ${ordered}, balance lines say ${lined}`);
  }
  const stock = await db.selectFrom('goods').select(['id', 'stock']).where('id', 'in', goods).execute();
  const held = await db
    .selectFrom('order_lines')
    .innerJoin('orders', 'orders.id', 'order_lines.order_id')
    .select(['order_lines.goods_id as id', (eb) => eb.fn.sum<number>('order_lines.buy_num').as('units')])
    .where('orders.user_id', 'in', ids)
    .where('orders.given_back_at', 'is', null)
    .where('orders.status', '!=', CANCELLED)
    .groupBy('order_lines.goods_id')
    .execute();
  for (const g of stock) {
    const taken = PLENTY - g.stock;
    const units = Number(held.find((h) => h.id === g.id)?.units ?? 0);
    if (taken !== units) wrong.push(`goods ${g.id}: stock fell by ${taken}, its orders hold ${units}`);
  }
  return wrong;
}

/** The reply cache's answers so far, summed over the workers. */
async function cacheCounts(base: string): Promise<{ hit: number; miss: number; uncached: number }> {
  const text = await (await fetch(`${base}/metrics`)).text();
  const of = (result: string) => Number(new RegExp(`^shop_catalog_replies_total\\{result="${result}"\\} (\\d+)`, 'm').exec(text)?.[1] ?? 0);
  return { hit: of('hit'), miss: of('miss'), uncached: of('uncached') };
}

/** Readers asking the home tab's reads in turn until `until`; refused or not, they only load the server. */
async function readAlong(base: string, reads: Read[], until: number): Promise<number> {
  let asked = 0;
  await Promise.all(
    Array.from({ length: ROAD_READERS }, async (_, r) => {
      for (let i = r; performance.now() < until; i++) {
        const read = reads[i % reads.length]!;
        await new Promise<void>((resolve) => {
          const req = http.request(base + read.path, { method: read.method, agent, headers: read.method === 'POST' ? { 'content-type': FORM } : {} }, (res) => {
            res.resume();
            res.on('end', () => resolve());
          });
          req.on('error', () => resolve());
          req.end(read.method === 'POST' ? (read.form ?? '') : undefined);
        });
        asked++;
      }
    }),
  );
  return asked;
}

const STEPS = ['shoppingCart/insertOrUpdate', 'order/confirmOrder', 'order/createOrder', 'pay/goPay (balance)'] as const;
type Step = (typeof STEPS)[number];

/**
 * Every virtual user walks the road again and again until the time is up; the requests that
 * start after the warm-up are the ones counted. A refused step ends that walk, and the next
 * one starts from the cart.
 */
async function writeRoad(base: string, shoppers: Shopper[], reads: Read[]): Promise<{ steps: Map<Step, Figures>; cached: number }> {
  const latencies = new Map<Step, number[]>(STEPS.map((s) => [s, []]));
  const errors = new Map<Step, number>(STEPS.map((s) => [s, 0]));
  const notes = new Map<Step, string>();
  const from = performance.now() + WARM_UP_SECONDS * 1000;
  const until = from + WRITE_SECONDS * 1000;
  const tomorrow = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);

  async function step<T>(name: Step, path: string, form: Record<string, string>, token: string): Promise<T> {
    const started = performance.now();
    const counted = started >= from;
    try {
      return await post<T>(base, path, form, token);
    } catch (err) {
      if (counted) {
        errors.set(name, (errors.get(name) ?? 0) + 1);
        if (!notes.has(name)) notes.set(name, err instanceof Error ? err.message : String(err));
      }
      throw err;
    } finally {
      if (counted) latencies.get(name)?.push(performance.now() - started);
    }
  }

  async function walk(s: Shopper): Promise<void> {
    const goodListStr = JSON.stringify([{ goodId: s.goodsId, goodNum: 1 }]);
    for (let round = 0; performance.now() < until; round++) {
      const { token, addressId } = s.accounts[round % s.accounts.length]!;
      try {
        await step(STEPS[0], '/xboot/shoppingCart/insertOrUpdate', { goodId: s.goodsId, goodNum: '1' }, token);
        const sure = await step<{ totalPrice: number; integralDiscount: number }>(STEPS[1], '/xboot/order/confirmOrder', { goodListStr }, token);
        const order = await step<{ id: string }>(
          STEPS[2],
          '/xboot/order/createOrder',
          {
            goodListStr,
            ifDelivery: 'y',
            storeId: s.storeId,
            reserveCall: '',
            totalPrice: String(sure.totalPrice),
            type: '2',
            integralDiscount: String(sure.integralDiscount),
            integral: '0',
            deliveryTimeStr: tomorrow,
            addressId,
          },
          token,
        );
        await step(STEPS[3], '/xboot/pay/goPay', { id: order.id, payMethod: '3', openId: '' }, token);
      } catch {
        // Counted by the step; the walk starts over.
      }
    }
  }

  const before = await cacheCounts(base);
  await Promise.all([...shoppers.map(walk), readAlong(base, reads, until)]);
  const after = await cacheCounts(base);
  const hits = after.hit - before.hit;
  const all = hits + (after.miss - before.miss) + (after.uncached - before.uncached);
  return {
    steps: new Map(STEPS.map((s) => [s, figuresOf(latencies.get(s) ?? [], WRITE_SECONDS, errors.get(s) ?? 0, notes.get(s))])),
    cached: all === 0 ? 0 : hits / all,
  };
}



/** A URL without its password, for the header. */
function shown(url: string): string {
  return url.replace(/\/\/([^:/@]+):[^@]*@/, '//$1:***@');
}

const ms = (v: number) => v.toFixed(1);

function workersAsked(argv = process.argv.slice(2)): number {
  const i = argv.indexOf('--workers');
  const n = i >= 0 ? Number(argv[i + 1]) : 1;
  if (!Number.isInteger(n) || n < 1) throw new Error('--workers takes a whole number of at least 1');
  return n;
}

async function main(): Promise<void> {
  const workers = workersAsked();
  const built = spawnSync(process.execPath, [join(root, 'scripts', 'build-server.mjs')], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the server did not compile');
  const dir = mkdtempSync(join(tmpdir(), 'puyuan-bench-'));
  const sides = benchDatabases();
  let ceiling: ChildProcess | undefined;
  /** Per road: a read's body size and the bare server's rate, then each database's figures in the order of `sides`. */
  const table = new Map<string, { bare?: number; body?: number; sides: Figures[] }>();
  const notes: string[] = [];
  const row = (name: string) => table.get(name) ?? table.set(name, { sides: [] }).get(name)!;
  const inStep: string[] = [];
  const cached: string[] = [];
  try {
    for (const [i, side] of sides.entries()) {
      console.log(`${side.name}${side.postgres ? ` at ${shown(side.postgres)}, a fresh schema` : ', a fresh file'}: seeding and measuring…`);
      let shop: ShopServer | undefined;
      try {
        // No built client: these roads never touch it, and dist/ may be mid-build.
        // A day to pay: the demo's own unpaid orders must not lapse and give stock back mid-road.
        shop = await startServer({
          env: { LOG_LEVEL: 'warn', CLIENT_DIR: join(dir, 'client'), SHOP_DEMO_PASSWORD: PASSWORD, WORKERS: String(workers), UNPAID_ORDER_MINUTES: '1440' },
          prefix: 'puyuan-bench-',
          postgres: side.postgres,
          compiled: true,
        });
        const reads = await readsOf(shop.base);
        if (i === 0) {
          const readsFile = join(dir, 'reads.json');
          writeFileSync(readsFile, JSON.stringify(reads));
          const started = await startBare(readsFile);
          ceiling = started.child;
          for (const read of reads) {
            const name = read.path.replace('/xboot/', '');
            const bare = await measureRead(started.base, read);
            Object.assign(row(name), { bare: bare.perSecond, body: Buffer.byteLength(read.body) });
            if (bare.note) notes.push(`${name} on the bare server: ${bare.note}`);
          }
          await stopBare(ceiling);
          ceiling = undefined;
        }
        for (const read of reads) row(read.path.replace('/xboot/', '')).sides[i] = await measureRead(shop.base, read);
        const goods = featuredGoods(reads);
        const { shoppers, ids } = await addShoppers(shop.databaseUrl, goods);
        const road = await writeRoad(shop.base, shoppers, reads);
        for (const [step, figures] of road.steps) row(step).sides[i] = figures;
        if ([...road.steps.values()].some((f) => f.errors > 0)) {
          // The server's own word on what failed, once per kind of error.
          const said = new Set(shop.output().split('\n').filter((l) => l.includes('"level":50')).map((l) => (/"message":"([^"]*)"/.exec(l)?.[1] ?? l).slice(0, 160)));
          for (const e of [...said].slice(0, 3)) notes.push(`${side.name} server error: ${e}`);
        }
        const check = openDb(shop.databaseUrl, { pool: 1 });
        try {
          const wrong = await outOfStep(check, ids, goods);
          inStep.push(`${side.name}: ${wrong.length === 0 ? 'money and stock in step' : `OUT OF STEP: ${wrong.slice(0, 5).join('; ')}`}`);
          if (wrong.length > 0) process.exitCode = 1;
        } finally {
          await check.destroy();
        }
        cached.push(`${side.name}: ${(road.cached * 100).toFixed(0)}% of the storefront reads beside the road came from the reply cache`);
      } finally {
        await shop?.stop();
      }
    }
  } finally {
    if (ceiling) await stopBare(ceiling);
    agent.destroy();
    rmSync(dir, { recursive: true, force: true });
  }

  console.log(
    `\nWORKERS=${workers}; ${CONNECTIONS} connections; reads ${SECONDS} s each, the write road ${WRITE_SECONDS} s (with ${ROAD_READERS} readers beside it), after ${WARM_UP_SECONDS} s of warm-up;` +
      ` latencies in ms; ×bare is the share of the bare server's rate; a write step's p95 goal is ≤${WRITE_P95_GOAL_MS} ms (! marks a miss)\n`,
  );
  const head = ['road', 'body', 'bare req/s', ...sides.flatMap((s) => [`${s.name} req/s`, '×bare', 'p50', 'p95', 'errors'])];
  const rows: string[][] = [];
  let failed = 0;
  let low = 0;
  let slowSteps = 0;
  for (const [name, r] of table) {
    const cells = [name, r.body === undefined ? '' : `${(r.body / 1024).toFixed(1)} KB`, r.bare === undefined ? '' : r.bare.toFixed(0)];
    for (const [i, side] of sides.entries()) {
      const f = r.sides[i];
      if (!f) {
        cells.push('', '', '', '', '');
        continue;
      }
      const ratio = r.bare ? f.perSecond / r.bare : undefined;
      if (ratio !== undefined && ratio < GOAL) low++;
      failed += f.errors;
      if (f.note) notes.push(`${name} on ${side.name}: ${f.errors} failed (${f.note})`);
      const slow = (STEPS as readonly string[]).includes(name) && f.p95 > WRITE_P95_GOAL_MS;
      if (slow) slowSteps++;
      cells.push(f.perSecond.toFixed(0), ratio === undefined ? '' : `${ratio.toFixed(2)}${ratio < GOAL ? '!' : ''}`, ms(f.p50), `${ms(f.p95)}${slow ? '!' : ''}`, String(f.errors));
    }
    rows.push(cells);
  }
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]?.length ?? 0)));
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join('  ');
  console.log(line(head));
  for (const r of rows) console.log(line(r));
  console.log(low ? `\n${low} read figures below ${GOAL} of the bare server (marked !).` : `\nEvery read at ${GOAL} of the bare server or above.`);
  console.log(slowSteps ? `${slowSteps} write-road p95 figures above ${WRITE_P95_GOAL_MS} ms (marked !).` : `Every write-road p95 at ${WRITE_P95_GOAL_MS} ms or below.`);
  for (const line of [...inStep, ...cached]) console.log(line);
  for (const n of notes) console.log(`Note: ${n}`);
  if (failed > 0) {
    console.log(`${failed} requests failed: these figures do not hold.`);
    process.exitCode = 1;
  }
}

if (process.argv[2] === 'bare') await bare(process.argv[3] ?? '');
else await main();
