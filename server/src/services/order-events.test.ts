/*
 * Checks on a real PostgreSQL server that the hub survives losing its LISTEN connection. An admin
 * connection outside the throw-away database creates it, finds the listening backend, kills it and
 * finally drops the database. Between these steps the test publishes one event during the gap and
 * one after reconnecting, and expects the single subscriber to get both in order.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testDatabase } from '../../test/helpers';
import { openDb, type ShopDb } from '../db';
import { transact } from '../db/dialect';
import { migrate } from '../db/migrate';
import { seedDemoData } from '../db/seed';
import { demoOrderId } from '../db/seed-orders';
import { OrderEventHub, publishOrderStatus, type OrderStatusEvent } from './order-events';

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
  // An identifier cannot be a bound parameter, so the name goes into the SQL as text; hex digits
  // need no quoting.
  const name = `shop_hub_${randomBytes(6).toString('hex')}`;
  let admin: pg.Client;
  let db: ShopDb;

  beforeAll(async () => {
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
    // Setup may have failed before db was assigned. The drop has to come from admin, as PostgreSQL
    // refuses to drop the database a session is connected to.
    await db?.destroy();
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  });

  // pg_stat_activity keeps a session's last statement, and the hub's client runs nothing after its
  // LISTEN, so an idle listener still matches.
  const listeners = async () =>
    (await admin.query<{ pid: number }>(`select pid from pg_stat_activity where datname = $1 and query ilike 'listen %'`, [name])).rows.map((r) => r.pid);

  // Leaves room for the hub's first retry after 500 ms and the next 2000 ms later, though not for
  // a third, which waits another 10 s.
  const soon = { timeout: 8000, interval: 50 };

  it('listens again after its connection is cut, and hands on what was committed meanwhile and after', async () => {
    const warned: string[] = [];
    const hub = new OrderEventHub(db, { warn: (_, msg) => warned.push(msg) });
    const got: OrderStatusEvent[] = [];
    await hub.start();
    try {
      // The catch-up reads events only for users with a listener, so this must precede the cut.
      hub.subscribe(SHOPPER_ID, (e) => got.push(e));
      const [first] = await vi.waitFor(async () => {
        const pids = await listeners();
        expect(pids).toHaveLength(1);
        return pids;
      }, soon);
      await admin.query('select pg_terminate_backend($1)', [first]);

      // Committed while no connection listens: the NOTIFY reaches nobody, the table keeps it.
      await transact(db, (trx) => publishOrderStatus(trx, demoOrderId(1), Date.now()));
      await vi.waitFor(() => expect(got.map((e) => e.orderId)).toEqual([demoOrderId(1)]), soon);
      expect(warned).toContain('order event connection lost; listening again');

      // A new pid proves that the hub listens again, so the second event can arrive by NOTIFY.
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
    // The backend leaves pg_stat_activity shortly after the client ends, hence the wait.
    await vi.waitFor(async () => expect(await listeners()).toEqual([]), soon);
  }, 30_000);
});
