/*
 * Runs the event hub against a real database, with one suite for PostgreSQL and one for SQLite;
 * the one that does not match the test database is skipped. Each suite builds its own database,
 * migrates and seeds it, because publishing copies the owner and status from an existing order
 * row. The first cuts the hub's LISTEN connection and follows its recovery; the second opens one
 * file twice, so that two hubs act as two processes.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testDatabase } from '../../test/helpers';
import { openDb, type ShopDb } from '../db';
import { transact } from '../db/dialect';
import { migrate } from '../db/migrate';
import { seedDemoData } from '../db/seed';
import { demoOrderId } from '../db/seed-orders';
import { OrderEventHub, publishOrderStatus, type OrderStatusEvent } from './order-events';

/**
 * Must own the seeded demo orders used below: a hub hands an event to the listeners of the user
 * named in the order's row.
 */
const SHOPPER_ID = '1400000000000000001';

// A database of its own, not a schema: the hub's LISTEN connection is then the only one that
// listens on it, and can be cut from outside as a restarted server or a network would. The
// throw-away test cluster's role may create databases; a role elsewhere may not, and skips.
const mayCreateDatabase = async () => {
  if (testDatabase !== 'postgres') return false;
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await client.connect();
  try {
    const { rows } = await client.query<{ may: boolean }>('select rolcreatedb as may from pg_roles where rolname = current_user');
    return rows[0]?.may === true;
  } finally {
    await client.end();
  }
};

describe.skipIf(!(await mayCreateDatabase()))('the order event hub on PostgreSQL', () => {
  // The name goes into the SQL as an identifier, which cannot be a bound parameter; lower-case hex
  // needs no quoting, and the random part keeps runs apart.
  const name = `shop_hub_${randomBytes(6).toString('hex')}`;
  let admin: pg.Client;
  let db: ShopDb;

  beforeAll(async () => {
    // This connection stays on the original database, since PostgreSQL does not drop a database
    // from a session connected to it.
    admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    await admin.query(`create database ${name}`);
    const url = new URL(process.env.TEST_DATABASE_URL ?? '');
    url.pathname = `/${name}`;
    db = openDb(url.toString(), { pool: 2 });
    await migrate(db);
    await seedDemoData(db, { demoPassword: 'Hub-Pass-1', now: Date.now() });
  }, 60_000);

  afterAll(async () => {
    await db?.destroy();
    // Force ends sessions still open on the database, which would otherwise make the drop fail.
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  });

  // An idle session shows its last statement here, and LISTEN is the last one the hub sends on its
  // connection, so each match is a listening hub.
  const listeners = async () =>
    (await admin.query<{ pid: number }>(`select pid from pg_stat_activity where datname = $1 and query ilike 'listen %'`, [name])).rows.map((r) => r.pid);

  const soon = { timeout: 8000, interval: 50 };

  it('listens again after its connection is cut, and hands on what was committed meanwhile and after', async () => {
    const warned: string[] = [];
    const hub = new OrderEventHub(db, { warn: (_, msg) => warned.push(msg) });
    const got: OrderStatusEvent[] = [];
    await hub.start();
    try {
      hub.subscribe(SHOPPER_ID, (e) => got.push(e));
      const [first] = await vi.waitFor(async () => {
        const pids = await listeners();
        expect(pids).toHaveLength(1);
        return pids;
      }, soon);
      // The hub sees its client end, logs the loss and waits 500 ms before it connects again,
      // which leaves time to commit an event unheard.
      await admin.query('select pg_terminate_backend($1)', [first]);

      // Committed while no connection listens: the NOTIFY reaches nobody, the table keeps it.
      await transact(db, (trx) => publishOrderStatus(trx, demoOrderId(1), Date.now()));
      // This one arrives through the catch-up read after the reconnect, which takes the ids above
      // the newest the hub knew when it started.
      await vi.waitFor(() => expect(got.map((e) => e.orderId)).toEqual([demoOrderId(1)]), soon);
      expect(warned).toContain('order event connection lost; listening again');

      // Waiting for a new backend pid makes sure the hub listens again before the next commit, so
      // that event comes by NOTIFY.
      await vi.waitFor(async () => {
        const pids = await listeners();
        expect(pids).toHaveLength(1);
        expect(pids[0]).not.toBe(first);
      }, soon);
      await transact(db, (trx) => publishOrderStatus(trx, demoOrderId(2), Date.now()));
      await vi.waitFor(() => expect(got.map((e) => e.orderId)).toEqual([demoOrderId(1), demoOrderId(2)]), soon);
      expect(new Set(got.map((e) => e.userId))).toEqual(new Set([SHOPPER_ID]));
    } finally {
      await hub.close();
    }
    // Polled, because the server may list the session a moment after the client has closed it.
    await vi.waitFor(async () => expect(await listeners()).toEqual([]), soon);
  }, 30_000);
});

describe.skipIf(testDatabase !== 'sqlite')('the order event hubs of two processes on one SQLite file', () => {
  let tmp: string;
  let one: ShopDb;
  let two: ShopDb;

  beforeAll(async () => {
    tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'shop-hubs-'));
    const file = path.join(tmp, 'shop.db');
    one = openDb(file);
    await migrate(one);
    await seedDemoData(one, { demoPassword: 'Hub-Pass-1', now: Date.now() });
    // In-process events are kept per database object, so a commit through one handle does not wake
    // a hub on the other; that hub finds it only by reading the table.
    two = openDb(file);
  }, 60_000);

  afterAll(async () => {
    await one?.destroy();
    await two?.destroy();
    await fs.rm(tmp, { recursive: true, force: true });
  });

  it('hands each event committed by either to the listeners of both within a second, once each, in the order they committed, and none from before their start', async () => {
    // Committed before either hub starts: start() takes the newest id as its starting point, so
    // order 3 must not show up in any list below.
    await transact(one, (trx) => publishOrderStatus(trx, demoOrderId(3), Date.now()));
    const here = new OrderEventHub(one, { warn: () => undefined });
    const there = new OrderEventHub(two, { warn: () => undefined });
    await Promise.all([here.start(), there.start()]);
    const gotHere: OrderStatusEvent[] = [];
    const gotThere: OrderStatusEvent[] = [];
    const gotAll: OrderStatusEvent[] = [];
    here.subscribe(SHOPPER_ID, (e) => gotHere.push(e));
    there.subscribe(SHOPPER_ID, (e) => gotThere.push(e));
    there.subscribeAll((e) => gotAll.push(e));
    try {
      const committedAt = Date.now();
      await transact(one, (trx) => publishOrderStatus(trx, demoOrderId(1), Date.now()));
      // The process that committed reads its own event at once, without waiting for the next read.
      await vi.waitFor(() => expect(gotHere.map((e) => e.orderId)).toEqual([demoOrderId(1)]), { timeout: 100, interval: 5 });
      // Now the roles swap: this commit wakes the second hub at once, and the first finds the row
      // at its next 500 ms read. If the second hub has not yet read order 1, the same read returns
      // both, in id order.
      await transact(two, (trx) => publishOrderStatus(trx, demoOrderId(2), Date.now()));
      await vi.waitFor(() => expect(gotHere).toHaveLength(2), { timeout: 1000, interval: 20 });
      await vi.waitFor(() => expect(gotThere).toHaveLength(2), { timeout: 1000, interval: 20 });
      expect(Date.now() - committedAt).toBeLessThan(1000);
      // Two more reads of the table later, still nothing is told twice.
      await new Promise((r) => setTimeout(r, 1100));
      for (const got of [gotHere, gotThere, gotAll]) {
        expect(got.map((e) => [e.userId, e.orderId])).toEqual([
          [SHOPPER_ID, demoOrderId(1)],
          [SHOPPER_ID, demoOrderId(2)],
        ]);
      }
      // Both hubs pass on the id from the table, so a last seen id means the same on either
      // process.
      expect(gotHere.map((e) => e.id)).toEqual(gotThere.map((e) => e.id));
    } finally {
      // Closing stops the timers and waits for a read under way, before afterAll destroys the
      // databases.
      await Promise.all([here.close(), there.close()]);
    }
  }, 20_000);
});
