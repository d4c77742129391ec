/*
 * Runs two copies of the server as child processes on one database and checks them against each
 * other over HTTP. startBoth spawns the pair and hands back the addresses they print; the tests
 * then send a request to one process and look for its effect through the other, or in the stored
 * rows through a database handle of their own. There is one suite for PostgreSQL and one for
 * SQLite, and testDatabase decides which of them runs. A suite builds its servers and database
 * once in beforeAll, so what one test changes stays changed for the tests after it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OrderStatus, PayMethod, type Envelope, type OrderRecord, type UserRecord } from '../../contract/backend';
import { repoRoot } from './config';
import { GOODS } from './db/catalog-data';
import { openDb, type ShopDb } from './db';
import { DEMO_POINTS } from './db/seed-wallet';
import { testDatabase } from '../test/helpers';
import { openStream } from '../test/event-stream';
import { demoOrderId } from './db/seed-orders';

// Two real server processes on one PostgreSQL schema: whatever one of them counts or settles,
// the other must see, since nothing of it may live in a process's memory.

const PASSWORD = 'Multi-Pass-7';
const SHOPPER = '13800000001';
const SHOPPER_ID = '1400000000000000001';
/**
 * The throttling tests lock this account, which leaves SHOPPER free to log in for the tests that
 * follow.
 */
const WHOLESALER = '13800000002';
const PEAR = GOODS[4]!.id;
/**
 * How long one server may take to listen. The beforeAll hooks get ten seconds more, so a slow
 * start fails here, with the server's output in the error, and not as a bare hook timeout.
 */
const START_MS = 60_000;

interface Server {
  child: ChildProcess;
  base: string;
  output: string[];
}

/** Starts main.ts in dev mode on a free port and answers when it listens; the port is the one it prints. */
function startServer(databaseUrl: string, tmp: string): Promise<Server> {
  // The environment is written out whole and not merged with this process's own, so apart from
  // PATH no setting of the machine running the tests reaches the server.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    env: {
      PATH: process.env.PATH,
      DATABASE_URL: databaseUrl,
      DATABASE_POOL: '4',
      PORT: '0',
      HOST: '127.0.0.1',
      SHOP_DEV: '1',
      SHOP_DEMO_PASSWORD: PASSWORD,
      SMS_CODE_KEY: 'm'.repeat(64),
      LOG_LEVEL: 'warn',
      UPLOAD_DIR: path.join(tmp, 'uploads'),
      CLIENT_DIR: path.join(tmp, 'dist'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  return new Promise((resolve, reject) => {
    // The output is joined when the timer fires, so the error carries all that the server had
    // printed until then, from both streams.
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output.join('')}`)), START_MS);
    child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stdout?.on('data', (chunk: Buffer) => {
      output.push(chunk.toString());
      // The search covers the whole output so far, because the words before the address may have
      // come in an earlier chunk.
      const address = /shop server: (http:\/\/\S+)/.exec(output.join(''));
      if (address) {
        clearTimeout(timer);
        resolve({ child, base: address[1]!, output});
      }
    });
    // This matters only before the address is seen, when a server that dies at once should fail
    // the start without waiting out the timer. Once the promise has resolved, a later reject
    // changes nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output.join('')}`));
    });
  });
}

async function stopServer(server: Server | undefined): Promise<void> {
  if (!server || server.child.exitCode !== null) return;
  // The listener is attached before the signal is sent, so an exit that follows at once is still
  // noticed.
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  // A server that has not ended five seconds after SIGTERM is killed outright, which keeps
  // afterAll within its own limit.
  const late = setTimeout(() => server.child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(late);
}

async function post<T>(server: Server, url: string, params: Record<string, string>, token?: string): Promise<Envelope<T>> {
  const res = await fetch(`${server.base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { accessToken: token } : {}) },
    body: new URLSearchParams(params).toString(),
  });
  // The shop answers HTTP 200 even when it refuses: a throttled login arrives as 200 with code 429
  // inside the envelope. Callers therefore look at code and message, not at the HTTP status.
  expect(res.status).toBe(200);
  return (await res.json()) as Envelope<T>;
}

/** Both servers, started at once; whichever started stays in `started` for the caller to stop. */
async function startBoth(databaseUrl: string, tmp: string): Promise<[Server | undefined, Server | undefined]> {
  // allSettled waits for both outcomes. Promise.all would reject at the first failure, and a
  // server that came up a moment later would be left running with nobody holding its handle.
  const settled = await Promise.allSettled([startServer(databaseUrl, tmp), startServer(databaseUrl, tmp)]);
  const servers = settled.map((s) => (s.status === 'fulfilled' ? s.value : undefined)) as [Server | undefined, Server | undefined];
  const failed = settled.find((s) => s.status === 'rejected');
  if (failed) {
    // The one that did start is stopped before the error goes on, since the caller never receives
    // a handle to it.
    await Promise.all(servers.map(stopServer));
    throw failed.reason;
  }
  return servers;
}

const pwdLogin = (server: Server, userName: string, pwd: string) => post<string>(server, '/xboot/user/pwdLogin', { userName, pwd });

describe.skipIf(testDatabase !== 'postgres')('two server processes on one database', () => {
  // A random name keeps this run's tables apart from those of other runs on the same database.
  const schema = `shop_multi_${randomBytes(6).toString('hex')}`;
  let admin: pg.Client;
  let db: ShopDb;
  let tmp: string;
  let one: Server | undefined;
  let two: Server | undefined;

  beforeAll(async () => {
    const url = process.env.TEST_DATABASE_URL ?? '';
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'shop-multi-'));
    // The address may already carry a query, in which case the option is appended to it with an
    // ampersand.
    const sep = url.includes('?') ? '&' : '?';
    // The search path travels inside the connection address, so the servers work in this schema
    // through DATABASE_URL alone and need no setting of their own for it.
    const shared = `${url}${sep}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
    // Together, on an empty schema: both migrate and seed at once.
    [one, two] = await startBoth(shared, tmp);
    db = openDb(url, { searchPath: schema });
  }, START_MS + 10_000);

  afterAll(async () => {
    // The servers go first, because they hold connections to the schema dropped below. The
    // optional calls cover a beforeAll that failed before these variables were set.
    await Promise.all([stopServer(one), stopServer(two)]);
    await db?.destroy();
    await admin?.query(`drop schema if exists ${schema} cascade`);
    await admin?.end();
    if (tmp) await fs.rm(tmp, { recursive: true, force: true });
  }, 30_000);

  it('migrated and seeded the named schema once, though both started together', async () => {
    // The admin connection has no search path of its own, hence the schema in the table's name.
    // PostgreSQL counts in bigint, which pg returns as text, so the value is converted before it
    // is compared.
    const { rows } = await admin.query<{ n: string }>(`select count(*) as n from ${schema}.users`);
    expect(Number(rows[0]?.n)).toBe(4);
    const points = await db.selectFrom('points_records').select('id').execute();
    expect(points).toHaveLength(DEMO_POINTS.length);
    const migrations = await admin.query<{ name: string }>(`select name from ${schema}.kysely_migration order by name`);
    // Only the last name in order is compared, so adding a migration that sorts after this one
    // means changing this line.
    expect(migrations.rows.at(-1)?.name).toBe('0033_order_counts');
  });

  it('throttles a password by the failures on both processes together', async () => {
    // Nine wrong passwords, five on the first process and four on the second. With the tenth
    // below, each process has seen five, so a count kept in memory would reach ten on neither.
    for (const server of [one!, two!, one!, two!, one!, two!, one!, two!, one!]) {
      expect((await pwdLogin(server, WHOLESALER, 'wrong-1')).message).toBe('账号或密码错误');
    }
    // The tenth failure, on the second process, reaches the limit of ten.
    expect((await pwdLogin(two!, WHOLESALER, 'wrong-1')).message).toBe('账号或密码错误');
    // The right password is refused too, which shows that the limit is checked whatever password
    // is given.
    expect(await pwdLogin(one!, WHOLESALER, PASSWORD)).toMatchObject({ success: false, code: 429, message: '登录失败次数过多，请15分钟后再试' });
    expect(await pwdLogin(two!, WHOLESALER, PASSWORD)).toMatchObject({ success: false, code: 429 });
    const failures = await db.selectFrom('throttle_failures').select(['scope', 'key']).where('scope', '=', 'login-account').execute();
    // Exactly ten rows: the two refused logins above added none.
    expect(failures).toEqual(Array(10).fill({ scope: 'login-account', key: WHOLESALER }));
  });

  it('takes a login made on one process on the other', async () => {
    const login = await pwdLogin(one!, SHOPPER, PASSWORD);
    expect(login.code).toBe(200);
    const res = await fetch(`${two!.base}/xboot/user/info`, { headers: { accessToken: login.result } });
    const info = (await res.json()) as Envelope<UserRecord>;
    expect(info).toMatchObject({ code: 200, result: { id: SHOPPER_ID, username: SHOPPER } });
  });

  it('pays an order once when both processes are asked to pay it at once', async () => {
    // Fixed prices make the sum independent of the seed data: two pears at 12.50 come to the 25
    // sent as totalPrice. At the trade price they would come to 20.
    await db.updateTable('goods').set({ price_fen: 12_50, trade_price_fen: 10_00, stock: 50 }).where('id', '=', PEAR).execute();
    const token = (await pwdLogin(two!, SHOPPER, PASSWORD)).result;
    const order = await post<OrderRecord>(
      one!,
      '/xboot/order/createOrder',
      {
        goodListStr: JSON.stringify([{ goodId: PEAR, goodNum: 2 }]),
        ifDelivery: 'y',
        storeId: '1500000000000000001',
        totalPrice: '25',
        integralDiscount: '0',
        addressId: '1900000000000000001',
      },
      token,
    );
    expect(order.code).toBe(200);
    const id = order.result.id;
    const balanceOf = async () =>
      (await db.selectFrom('users').select('fictitious_money_fen').where('id', '=', SHOPPER_ID).executeTakeFirstOrThrow()).fictitious_money_fen;
    const payLines = async () =>
      (await db.selectFrom('balance_lines').select('quota_fen').where('user_id', '=', SHOPPER_ID).where('type', '=', '余额支付').execute()).map((l) => l.quota_fen);
    // Both are read just before paying, so the checks below measure this payment alone, whatever
    // lines the account already has.
    const before = await balanceOf();
    const linesBefore = await payLines();

    // Three requests go to each process, so payments race within a process as well as between the
    // two.
    const replies = await Promise.all([one!, two!, one!, two!, one!, two!].map((s) => post<null>(s, '/xboot/pay/goPay', { id, payMethod: String(PayMethod.BALANCE), openId: '' }, token)));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    for (const r of replies.filter((r) => r.code !== 200)) expect(r).toMatchObject({ success: false, code: 400, message: '该订单不是待付款订单' });

    expect(await balanceOf()).toBe(before - 25_00);
    const row = await db.selectFrom('orders').select(['status', 'pay_method']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toEqual({ status: OrderStatus.PAID, pay_method: PayMethod.BALANCE });
    // One line of 25.00 more than before. The query sets no order, so both sides are sorted the
    // same way before they are compared.
    expect((await payLines()).sort()).toEqual([...linesBefore, 25_00].sort());
  });

  it('sends a status change made through one process to a stream held by the other, opened with a ticket of the first', async () => {
    const token = (await pwdLogin(one!, SHOPPER, PASSWORD)).result;
    const ticket = (await post<{ ticket: string }>(one!, '/xboot/events/ticket', {}, token)).result.ticket;
    const stream = await openStream(`${two!.base}/xboot/events?ticket=${ticket}`);
    try {
      expect(stream.status).toBe(200);
      // The opening retry frame is taken off first, so that the event read after the cancel is the
      // order's.
      expect(await stream.next()).toMatchObject({ retry: '3000' });
      expect(await post(one!, '/xboot/order/cancel', { id: demoOrderId(2) }, token)).toMatchObject({ code: 200 });
      const event = await stream.nextEvent();
      expect(event).toMatchObject({ event: 'order' });
      expect(JSON.parse(event?.data ?? '')).toEqual({ id: demoOrderId(2), status: OrderStatus.CANCELLED });
    } finally {
      stream.close();
    }
    // The ticket was used up on the second process, and the first must know it. The stream is
    // closed before the check, so a failing check leaves no connection open.
    const again = await openStream(`${one!.base}/xboot/events?ticket=${ticket}`);
    again.close();
    expect(again.status).toBe(403);
  });
});

describe.skipIf(testDatabase !== 'sqlite')('two server processes starting together on one new SQLite file', () => {
  let tmp: string;
  let db: ShopDb | undefined;
  let one: Server | undefined;
  let two: Server | undefined;

  beforeAll(async () => {
    tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'shop-multi-'));
    // Here the database address is a plain file path, and the file does not exist until the
    // servers create it.
    [one, two] = await startBoth(path.join(tmp, 'shop.db'), tmp);
    db = openDb(path.join(tmp, 'shop.db'));
  }, START_MS + 10_000);

  afterAll(async () => {
    await Promise.all([stopServer(one), stopServer(two)]);
    await db?.destroy();
    if (tmp) await fs.rm(tmp, { recursive: true, force: true });
  }, 30_000);

  it('both start, the file migrated and seeded once, and a password throttled by the failures on both', async () => {
    expect(await db!.selectFrom('users').select('id').execute()).toHaveLength(4);
    expect(await db!.selectFrom('points_records').select('id').execute()).toHaveLength(DEMO_POINTS.length);
    // Five failures on each process in a mixed order, ten in all.
    for (const server of [one!, two!, one!, two!, two!, one!, one!, two!, one!, two!]) {
      expect((await pwdLogin(server, WHOLESALER, 'wrong-1')).message).toBe('账号或密码错误');
    }
    expect(await pwdLogin(one!, WHOLESALER, PASSWORD)).toMatchObject({ success: false, code: 429 });
    // Each failure counted once for the account and once for the address; the refused try not at all.
    expect(await db!.selectFrom('throttle_failures').select('key').where('scope', '=', 'login-account').execute()).toHaveLength(10);
    expect(await db!.selectFrom('throttle_failures').select('key').where('scope', '=', 'login-address').execute()).toHaveLength(10);
  });
});
