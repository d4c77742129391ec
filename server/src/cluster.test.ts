/*
 * Starts the real server entry point as a child process with two workers and checks over HTTP that
 * they behave as one shop. The helpers spawn the cluster, collect its log, and send requests on
 * connections whose worker is known from a reply header. The tests share one cluster and one
 * database, which the test process also opens to prepare rows and look behind the API. They depend
 * on their order: a metric counts orders made by earlier tests, one test replaces a worker, and
 * the last one stops the cluster.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { OrderStatus, PayMethod, type Envelope, type GoodsDetail, type OrderRecord, type UserRecord } from '../../contract/backend';
import { openStream, type OpenStream } from '../test/event-stream';
import { testDatabase } from '../test/helpers';
import { repoRoot } from './config';
import { GOODS } from './db/catalog-data';
import { openDb, type ShopDb } from './db';

// npm start's cluster as a shop runs it: a primary and two workers sharing one port, on the
// database the tests run on. Each reply names its worker, so a test can tell them apart.

const PASSWORD = 'Cluster-Pass-5';
const SHOPPER = '13800000001';
const SHOPPER_ID = '1400000000000000001';
const PEAR = GOODS[4]!.id;
/**
 * Limit for the cluster to report its address. The setup hook gets ten seconds more, so a slow
 * start fails with the collected log rather than with a bare hook timeout.
 */
const START_MS = 60_000;
/** Three seconds to pay: the sweep then runs every 1.5 s. */
const UNPAID_MINUTES = '0.05';

interface Cluster {
  child: ChildProcess;
  base: string;
  /**
   * Settles once, with the exit code, or with null when a signal ended the primary.
   */
  exited: Promise<number | null>;
  /**
   * A function because the log keeps growing; each call returns everything written so far.
   */
  output(): string;
}

/**
 * Resolves when the log names the address and both workers, and rejects with the log so far on
 * timeout or early exit. The environment is built from scratch, so apart from PATH no setting of
 * the calling shell is passed on. PORT is 0, so the system picks a free port and the address has
 * to be read from the log.
 */
function startCluster(databaseUrl: string, tmp: string): Promise<Cluster> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    env: {
      PATH: process.env.PATH,
      WORKERS: '2',
      DATABASE_URL: databaseUrl,
      DATABASE_POOL: '4',
      PORT: '0',
      HOST: '127.0.0.1',
      SHOP_DEV: '1',
      SHOP_DEMO_PASSWORD: PASSWORD,
      UNPAID_ORDER_MINUTES: UNPAID_MINUTES,
      LOG_LEVEL: 'info',
      UPLOAD_DIR: path.join(tmp, 'uploads'),
      CLIENT_DIR: path.join(tmp, 'dist'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`cluster did not start:\n${output}`)), START_MS);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // Searched in the whole output rather than in the chunk, because a line may arrive in
      // pieces. The text after the URL must match too, so a half-received address is not taken.
      const address = /shop server: (http:\/\/\S+) \(2 worker processes\)/.exec(output);
      if (address) {
        clearTimeout(timer);
        resolve({ child, base: address[1]!, exited, output: () => output });
      }
    });
    // Once the start has succeeded this reject does nothing, so the planned exit in the last test
    // causes no unhandled rejection.
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`cluster exited with ${code}:\n${output}`));
    });
  });
}

interface Reply {
  status: number;
  worker: string | undefined;
  body: string;
}

/**
 * Resolves with whatever status comes back; only a failed connection rejects. With `false` as the
 * agent the request opens a connection of its own, so the cluster chooses the worker afresh; with
 * a pinned agent it stays on that agent's socket.
 */
function request(cluster: Cluster, agent: http.Agent | false, method: string, url: string, form?: Record<string, string>, token?: string): Promise<Reply> {
  const body = form ? new URLSearchParams(form).toString() : '';
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${cluster.base}${url}`,
      { method, agent, headers: { ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}), ...(token ? { accessToken: token } : {}) } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, worker: res.headers['x-shop-worker'] as string | undefined, body: text }));
      },
    );
    req.once('error', reject);
    req.end(body);
  });
}

/**
 * A connection held open to the given worker: the cluster hands each new connection to the next
 * worker, and a kept-alive one stays with the worker that took it.
 */
async function pinnedTo(cluster: Cluster, worker: string): Promise<http.Agent> {
  for (let i = 0; i < 40; i++) {
    // One socket at most, kept alive: later requests through this agent reuse the connection that
    // the probe below identified.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const reply = await request(cluster, agent, 'GET', '/healthz');
    if (reply.worker === worker) return agent;
    // The connection landed on the other worker. It is closed so that failed attempts leave no
    // open sockets behind.
    agent.destroy();
  }
  throw new Error(`no connection reached worker ${worker}`);
}

/**
 * Checks only the HTTP status. The envelope has its own `code`, which callers must check where a
 * refusal matters; the worker's number is added so one match can cover both.
 */
async function call<T>(cluster: Cluster, agent: http.Agent, url: string, form: Record<string, string>, token?: string): Promise<Envelope<T> & { worker?: string }> {
  const reply = await request(cluster, agent, 'POST', url, form, token);
  expect(reply.status).toBe(200);
  return { ...(JSON.parse(reply.body) as Envelope<T>), worker: reply.worker };
}

/**
 * Pids a worker number has had, oldest first. A restarted worker keeps its number, so after one
 * restart the list has two entries and the last is the current process.
 */
const pidOf = (cluster: Cluster, worker: string): number[] =>
  [...cluster.output().matchAll(new RegExp(`worker ${worker} started \\(pid (\\d+)\\)`, 'g'))].map((m) => Number(m[1]));

/**
 * Signal 0 delivers nothing; it only makes `kill` throw when there is no such process.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * A database for this run alone, with the URL handed to the cluster and the test's own handle on
 * the same data.
 */
interface Place {
  databaseUrl: string;
  db: ShopDb;
  drop(): Promise<void>;
}

/**
 * The file lies in the temporary directory, so `drop` only closes the handle; the directory is
 * deleted afterwards.
 */
async function sqlitePlace(tmp: string): Promise<Place> {
  const file = path.join(tmp, 'shop.db');
  const db = openDb(file);
  return { databaseUrl: file, db, drop: async () => db.destroy() };
}

/**
 * Makes a randomly named schema, so runs sharing one database server do not see each other's
 * tables. The cluster is told only a URL, so the schema travels in it as a `search_path` option.
 */
async function postgresPlace(): Promise<Place> {
  const url = process.env.TEST_DATABASE_URL ?? '';
  const schema = `shop_cluster_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  const sep = url.includes('?') ? '&' : '?';
  const db = openDb(url, { searchPath: schema });
  return {
    databaseUrl: `${url}${sep}options=${encodeURIComponent(`-c search_path=${schema}`)}`,
    db,
    // The test's handle closes first, then the schema goes, and the admin connection ends last
    // because it has to issue the drop.
    drop: async () => {
      await db.destroy();
      await admin.query(`drop schema if exists ${schema} cascade`);
      await admin.end();
    },
  };
}

describe(`a cluster of two workers on ${testDatabase}`, () => {
  let tmp: string;
  let place: Place | undefined;
  let cluster: Cluster | undefined;
  const agents: http.Agent[] = [];
  // Remembers the agent so that `afterAll` closes its kept-alive socket even when a test fails
  // halfway.
  const pin = async (worker: string) => {
    const agent = await pinnedTo(cluster!, worker);
    agents.push(agent);
    return agent;
  };
  const db = () => place!.db;

  beforeAll(async () => {
    tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'shop-cluster-'));
    place = testDatabase === 'postgres' ? await postgresPlace() : await sqlitePlace(tmp);
    cluster = await startCluster(place.databaseUrl, tmp);
    // Amounts are whole fen: 12_50 is 12.50 yuan, the `totalPrice` that `createOrder` sends. These
    // updates must follow `startCluster`, since the tables and demo rows do not exist before it.
    await db().updateTable('goods').set({ price_fen: 12_50, trade_price_fen: 10_00, stock: 100 }).where('id', '=', PEAR).execute();
    await db().updateTable('users').set({ fictitious_money_fen: 1000_00 }).where('id', '=', SHOPPER_ID).execute();
    // The demo's unpaid orders would lapse under the short window while the tests count expiries.
    await db().updateTable('orders').set({ status: OrderStatus.CANCELLED }).where('status', '=', OrderStatus.TO_PAY).execute();
  }, START_MS + 10_000);

  afterAll(async () => {
    for (const agent of agents) agent.destroy();
    // Skipped when the last test has already brought the primary to a normal exit. Otherwise it is
    // killed and awaited, so the database is not dropped while the primary still runs.
    if (cluster && cluster.child.exitCode === null) {
      cluster.child.kill('SIGKILL');
      await cluster.exited;
    }
    await place?.drop();
    if (tmp) await fs.rm(tmp, { recursive: true, force: true });
  }, 30_000);

  // Orders one pear at 12.5 yuan, the price set in `beforeAll`. A later test raises that price to
  // 13.80, and no order is placed after it.
  const createOrder = (agent: http.Agent, token: string) =>
    call<OrderRecord>(cluster!, agent, '/xboot/order/createOrder', {
      goodListStr: JSON.stringify([{ goodId: PEAR, goodNum: 1 }]),
      ifDelivery: 'y',
      storeId: '1500000000000000001',
      totalPrice: '12.5',
      integralDiscount: '0',
      addressId: '1900000000000000001',
    }, token);

  it('migrated and seeded once in the primary before two workers took the one port', async () => {
    const out = cluster!.output();
    expect(pidOf(cluster!, '1')).toHaveLength(1);
    expect(pidOf(cluster!, '2')).toHaveLength(1);
    expect(await db().selectFrom('users').select('id').execute()).toHaveLength(4);
    const workers = new Set<string | undefined>();
    // Without an agent each request is a new connection, so six in a row reach both workers.
    for (let i = 0; i < 6; i++) workers.add((await request(cluster!, false, 'GET', '/readyz')).worker);
    expect([...workers].sort()).toEqual(['1', '2']);
    expect(out).not.toMatch(/ended \(/);
  });

  it('shows a payment made through one worker at once in a read and in a live stream served by the other', async () => {
    const one = await pin('1');
    const two = await pin('2');
    const token = (await call<string>(cluster!, one, '/xboot/user/pwdLogin', { userName: SHOPPER, pwd: PASSWORD })).result;
    const ticket = (await call<{ ticket: string }>(cluster!, one, '/xboot/events/ticket', {}, token)).result.ticket;
    let stream: OpenStream | undefined;
    // The stream goes to whichever worker takes its connection: it is opened until it lands on the first.
    for (let i = 0; i < 10 && !stream; i++) {
      // Every attempt uses a ticket of its own: the first takes the one fetched above, later ones
      // ask worker 1 for another.
      const tried = await openStream(`${cluster!.base}/xboot/events?ticket=${i === 0 ? ticket : (await call<{ ticket: string }>(cluster!, one, '/xboot/events/ticket', {}, token)).result.ticket}`);
      if (tried.headers['x-shop-worker'] === '1') stream = tried;
      else tried.close();
    }
    expect(stream?.status).toBe(200);
    try {
      // Reads the opening retry hint off the stream before anything is ordered.
      expect(await stream!.next()).toMatchObject({ retry: '3000' });
      const order = await createOrder(two, token);
      expect(order).toMatchObject({ code: 200, worker: '2' });
      const paid = await call(cluster!, two, '/xboot/pay/goPay', { id: order.result.id, payMethod: String(PayMethod.BALANCE), openId: '' }, token);
      expect(paid).toMatchObject({ code: 200, worker: '2' });
      const paidAt = Date.now();

      const read = await request(cluster!, one, 'GET', `/xboot/order/get/${order.result.id}`, undefined, token);
      expect(read.worker).toBe('1');
      expect(JSON.parse(read.body)).toMatchObject({ code: 200, result: { id: order.result.id, status: OrderStatus.PAID } });
      const info = await request(cluster!, one, 'GET', '/xboot/user/info', undefined, token);
      // The balance set in `beforeAll` less one pear: 1000.00 - 12.50 = 987.50.
      expect((JSON.parse(info.body) as Envelope<UserRecord>).result.fictitiousMoney).toBe(987.5);

      const event = await stream!.nextEvent(2000);
      expect(JSON.parse(event?.data ?? '')).toEqual({ id: order.result.id, status: OrderStatus.PAID });
      // Counted from the payment's reply and including the two reads above, so the event must
      // reach the other worker's stream within a second.
      expect(Date.now() - paidAt).toBeLessThan(1000);
    } finally {
      stream?.close();
    }
  });

  it('lets one unpaid order lapse and cancels it once across the workers', async () => {
    const one = await pin('1');
    const token = (await call<string>(cluster!, one, '/xboot/user/pwdLogin', { userName: SHOPPER, pwd: PASSWORD })).result;
    const stockOf = async () => (await db().selectFrom('goods').select('stock').where('id', '=', PEAR).executeTakeFirstOrThrow()).stock;
    const expiredSoFar = async () => {
      const metrics = await request(cluster!, false, 'GET', '/metrics');
      expect(metrics.status).toBe(200);
      return Number(/^shop_orders_expired_total (\d+)$/m.exec(metrics.body)?.[1]);
    };
    // Counter and stock are compared with their values from before the order, so what earlier
    // tests did does not matter.
    const expiredBefore = await expiredSoFar();
    const stockBefore = await stockOf();
    const order = await createOrder(one, token);
    expect(order.code).toBe(200);
    expect(await stockOf()).toBe(stockBefore - 1);
    const id = order.result.id;
    const statusOf = async () => (await db().selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
    // The window is 0.05 minutes, 3000 ms, and the sweep runs every 3000 / 2 = 1500 ms, so
    // cancelling takes about 4.5 s at worst; ten leaves room for a slow machine.
    await vi.waitFor(async () => expect(await statusOf()).toBe(OrderStatus.CANCELLED), { timeout: 10_000, interval: 100 });
    // Two more sweeps' time: neither worker cancels it again.
    await new Promise((r) => setTimeout(r, 3500));
    const events = await db().selectFrom('order_events').select('status').where('order_id', '=', id).execute();
    // Status alone would not show a second cancellation; a second event row or a stock above
    // `stockBefore` would.
    expect(events.filter((e) => e.status === OrderStatus.CANCELLED)).toHaveLength(1);
    expect(await stockOf()).toBe(stockBefore);
    // Summed over both workers, whichever answers.
    expect(await expiredSoFar()).toBe(expiredBefore + 1);
    // Asked again on a new connection, which the cluster hands to the next worker, so both
    // workers' answers are compared.
    expect(await expiredSoFar()).toBe(expiredBefore + 1);
    // One order from the payment test and one from this test, created through different workers.
    // Running this test alone would give 1.
    expect((await request(cluster!, false, 'GET', '/metrics')).body).toMatch(/^shop_orders_created_total 2$/m);
  }, 30_000);

  it('answers a cached goods page on one worker with the stock an order through the other just took, and the price another process just set', async () => {
    const one = await pin('1');
    const two = await pin('2');
    const token = (await call<string>(cluster!, two, '/xboot/user/pwdLogin', { userName: SHOPPER, pwd: PASSWORD })).result;
    const detail = async () => {
      const reply = await call<GoodsDetail>(cluster!, one, '/xboot/goods/getDetailById', { goodsId: PEAR });
      expect(reply.worker).toBe('1');
      return reply.result.goods;
    };
    // Asked twice, the second answer comes from worker 1's reply cache.
    const first = await detail();
    expect(await detail()).toEqual(first);

    const order = await createOrder(two, token);
    expect(order).toMatchObject({ code: 200, worker: '2' });
    // The order is never paid, so it lapses after three seconds and its pear returns to stock.
    // Both stock checks rely on running before that.
    expect((await detail()).stock).toBe(first.stock - 1);

    // Written through the test process's own handle, so neither worker takes part in the change
    // and worker 1 still may not answer with the old price.
    await db().updateTable('goods').set({ price_fen: 13_80 }).where('id', '=', PEAR).execute();
    expect(await detail()).toMatchObject({ price: 13.8, stock: first.stock - 1 });
  });

  it('starts a killed worker again while the other finishes the request it is in the middle of and keeps serving', async () => {
    const one = await pin('1');
    const token = (await call<string>(cluster!, one, '/xboot/user/pwdLogin', { userName: SHOPPER, pwd: PASSWORD })).result;
    // A login whose body is half sent, on worker 1's connection, while worker 2 is killed.
    const body = new URLSearchParams({ userName: SHOPPER, pwd: PASSWORD }).toString();
    let req: http.ClientRequest | undefined;
    const inFlight = new Promise<Reply>((resolve, reject) => {
      // The header announces the full length but only ten bytes follow, so worker 1 holds an
      // unfinished request until the rest is sent. Counting characters as bytes works because
      // URL-encoded text is plain ASCII.
      req = http.request(
        `${cluster!.base}/xboot/user/pwdLogin`,
        { method: 'POST', agent: one, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(body.length) } },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, worker: res.headers['x-shop-worker'] as string | undefined, body: text }));
        },
      );
      req.once('error', reject);
      req.write(body.slice(0, 10));
    });
    const [killed] = pidOf(cluster!, '2');
    process.kill(killed!, 'SIGKILL');
    await vi.waitFor(() => expect(cluster!.output()).toContain(`worker 2 (pid ${killed}) ended (SIGKILL); starting it again`), { timeout: 5000, interval: 50 });

    // Meanwhile every new connection goes to the worker that is left, and none fails.
    const meanwhile = await Promise.all(Array.from({ length: 8 }, () => request(cluster!, false, 'GET', '/healthz')));
    expect(meanwhile.map((r) => r.status)).toEqual(Array(8).fill(200));
    req!.end(body.slice(10));
    const finished = await inFlight;
    expect(finished).toMatchObject({ status: 200, worker: '1' });
    expect(JSON.parse(finished.body)).toMatchObject({ success: true, message: '登录成功' });

    // The log keeps the killed process's start line, so the replacement shows up as a second
    // entry.
    await vi.waitFor(() => expect(pidOf(cluster!, '2')).toHaveLength(2), { timeout: 10_000, interval: 50 });
    const replacement = pidOf(cluster!, '2')[1]!;
    expect(replacement).not.toBe(killed);
    // Started is not yet listening: a connection can be pinned to worker 2 only once it accepts
    // them. The comma after the pid keeps a longer pid with the same beginning from matching.
    await vi.waitFor(() => expect(cluster!.output()).toContain(`worker 2 listening (pid ${replacement},`), { timeout: 20_000, interval: 50 });
    expect(alive(killed!)).toBe(false);
    const two = await pin('2');
    // The token was issued by worker 1 before the replacement existed, so the new process can know
    // it only from the shared database.
    const info = await request(cluster!, two, 'GET', '/xboot/user/info', undefined, token);
    expect(info.worker).toBe('2');
    expect(JSON.parse(info.body)).toMatchObject({ code: 200, result: { id: SHOPPER_ID } });
  }, 60_000);

  it('ends every worker cleanly on SIGTERM: streams get their retry hint, and the primary exits 0', async () => {
    const one = await pin('1');
    const token = (await call<string>(cluster!, one, '/xboot/user/pwdLogin', { userName: SHOPPER, pwd: PASSWORD })).result;
    const streams: OpenStream[] = [];
    for (let i = 0; i < 2; i++) {
      const ticket = (await call<{ ticket: string }>(cluster!, one, '/xboot/events/ticket', {}, token)).result.ticket;
      streams.push(await openStream(`${cluster!.base}/xboot/events?ticket=${ticket}`));
    }
    // Two new connections in a row go to the two workers.
    expect(streams.map((s) => s.headers['x-shop-worker']).sort()).toEqual(['1', '2']);
    for (const s of streams) expect(await s.next()).toMatchObject({ retry: '3000' });
    // The last pid of each number, because worker 2 was replaced in the test before.
    const workers = [pidOf(cluster!, '1').at(-1)!, pidOf(cluster!, '2').at(-1)!];
    expect(workers.every(alive)).toBe(true);

    const startsBefore = cluster!.output().match(/ started \(pid/g)?.length;
    cluster!.child.kill('SIGTERM');
    for (const s of streams) {
      // On shutdown an open stream gets one more retry hint and then ends, which `next` reports as
      // null.
      expect(await s.next()).toEqual({ retry: '3000' });
      expect(await s.next()).toBeNull();
    }
    expect(await cluster!.exited).toBe(0);
    expect(workers.some(alive)).toBe(false);
    // One line from each worker stopped here. The worker killed earlier adds none, since SIGKILL
    // gives a process no chance to log.
    expect(cluster!.output().match(/"msg":"shutting down"/g)).toHaveLength(2);
    expect(cluster!.output()).toContain('SIGTERM: stopping 2 workers');
    // Workers that end because they were told to are not started again.
    expect(cluster!.output().match(/ started \(pid/g)?.length).toBe(startsBefore);
  }, 40_000);
});
