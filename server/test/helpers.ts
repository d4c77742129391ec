import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { RouteOptions } from 'fastify';
import pg from 'pg';
import { PNG } from 'pngjs';
import type { Envelope, UploadPolicy } from '../../contract/backend';
import { buildApp, type BuildOptions, type ShopApp } from '../src/app';
import { loadConfig, type Config, type Env } from '../src/config';
import { openDb, type ShopDb } from '../src/db';
import { migrate } from '../src/db/migrate';
import { seedDemoData } from '../src/db/seed';

export const DEMO_PASSWORD = 'Test-Pass-1';

/** The upload key pair of a test shop: a shop outside dev mode has its own, never the dev pair. */
export const TEST_OSS = { accessKeyId: 'LTAI5tTestShopKeyId00001', accessKeySecret: 'TestShopSecretKey000000000001' };

export interface TestShop {
  app: ShopApp;
  db: ShopDb;
  config: Config;
  /** A scratch folder of this shop, removed by close. */
  tmp: string;
  clock: { now: number };
  close(): Promise<void>;
}

export interface TestShopOptions {
  env?: Env;
  config?: Partial<Config>;
  seed?: boolean;
  logger?: BuildOptions['logger'];
  smsSender?: BuildOptions['smsSender'];
  streamKeepAliveMs?: BuildOptions['streamKeepAliveMs'];
  idleTimeoutMs?: BuildOptions['idleTimeoutMs'];
  /** Sees every route as it is registered, schema and all. */
  onRoute?: (route: RouteOptions) => void;
}

/**
 * Which database the server tests run on: SQLite in memory, or with SHOP_TEST_DB=postgres the
 * PostgreSQL at TEST_DATABASE_URL (see vitest.config.ts), where every test database is a schema
 * of its own.
 */
export const testDatabase: 'sqlite' | 'postgres' = process.env.SHOP_TEST_DB === 'postgres' ? 'postgres' : 'sqlite';

/** Connections of a test shop's pool: more than one, so that racing requests really race. */
const TEST_POOL = 6;

function postgresUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('SHOP_TEST_DB=postgres needs TEST_DATABASE_URL');
  return url;
}

async function onPostgres(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgresUrl() });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

export interface TestDb {
  db: ShopDb;
  /** Where the database is, for a second connection to it. */
  url: string;
  /** PostgreSQL: the schema of this database, which a second connection must name too. */
  schema: string | null;
  close(): Promise<void>;
}

/** An empty database of its own, not migrated: SQLite in memory, or a fresh PostgreSQL schema dropped on close. */
export async function openTestDb(options: { url?: string } = {}): Promise<TestDb> {
  if (testDatabase === 'sqlite' || options.url !== undefined) {
    const url = options.url ?? ':memory:';
    const db = openDb(url);
    return { db, url, schema: null, close: () => db.destroy() };
  }
  const url = postgresUrl();
  const schema = `shop_test_${randomBytes(8).toString('hex')}`;
  await onPostgres(`create schema ${schema}`);
  const db = openDb(url, { pool: TEST_POOL, searchPath: schema });
  return {
    db,
    url,
    schema,
    async close() {
      await db.destroy();
      await onPostgres(`drop schema ${schema} cascade`);
    },
  };
}

/** A shop on a database of its own with the demo data, uploads in a scratch folder. */
export async function testShop(options: TestShopOptions = {}): Promise<TestShop> {
  const tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'shop-test-'));
  const config: Config = {
    ...loadConfig({
      DATABASE_URL: testDatabase === 'postgres' ? postgresUrl() : ':memory:',
      UPLOAD_DIR: path.join(tmp, 'uploads'),
      CLIENT_DIR: path.join(tmp, 'dist'),
      SHOP_DEMO_PASSWORD: DEMO_PASSWORD,
      OSS_ACCESS_KEY_ID: TEST_OSS.accessKeyId,
      OSS_ACCESS_KEY_SECRET: TEST_OSS.accessKeySecret,
      ...options.env,
    }),
    ...options.config,
  };
  // A file the test names stays SQLite on either run: such a test is about the file.
  const own = options.env?.DATABASE_URL;
  const store = await openTestDb(own === undefined ? {} : { url: config.databaseUrl });
  const db = store.db;
  const clock = { now: Date.parse('2026-03-01T08:00:00Z') };
  try {
    await migrate(db);
    if (options.seed !== false) await seedDemoData(db, { demoPassword: config.demoPassword, now: clock.now });
  } catch (err) {
    await store.close();
    throw err;
  }
  const app = buildApp({
    config,
    db,
    now: () => clock.now,
    logger: options.logger,
    smsSender: options.smsSender,
    streamKeepAliveMs: options.streamKeepAliveMs,
    idleTimeoutMs: options.idleTimeoutMs,
  });
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  await app.ready();
  return {
    app,
    db,
    config,
    tmp,
    clock,
    async close() {
      await app.close();
      await store.close();
      await fs.rm(tmp, { recursive: true, force: true });
    },
  };
}

export function envelopeOf<T = unknown>(res: { body: string }): Envelope<T> {
  return JSON.parse(res.body) as Envelope<T>;
}

/** A form-encoded POST as the client sends it; its envelope, once it answered 200 as every route does. */
export async function formCall<T = unknown>(app: ShopApp, url: string, params: Record<string, string>, token?: string): Promise<Envelope<T>> {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { accessToken: token } : {}) },
    payload: new URLSearchParams(params).toString(),
  });
  if (res.statusCode !== 200) throw new Error(`${url} answered HTTP ${res.statusCode}`);
  return envelopeOf<T>(res);
}

export async function login(app: ShopApp, userName: string, pwd = DEMO_PASSWORD): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/xboot/user/pwdLogin', payload: { userName, pwd } });
  const env = envelopeOf<string>(res);
  if (env.code !== 200) throw new Error(`login of ${userName} refused: ${env.message}`);
  return env.result;
}

/** A multipart body as a browser would send it, with its boundary in the content type. */
export async function multipart(
  fields: Record<string, string>,
  file?: { bytes: Uint8Array; name?: string; field?: string },
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (file) form.append(file.field ?? 'file', new Blob([Uint8Array.from(file.bytes)]), file.name ?? 'picture.png');
  const res = new Response(form);
  return {
    payload: Buffer.from(await res.arrayBuffer()),
    headers: { 'content-type': res.headers.get('content-type') ?? '' },
  };
}

/** A real PNG of the given size; its pixels are noise, so it does not compress below its size. */
export function pngBytes(width = 3, height = 2): Buffer {
  const png = new PNG({ width, height });
  let seed = width * 7919 + height;
  for (let i = 0; i < png.data.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    png.data[i] = seed >>> 24;
  }
  return PNG.sync.write(png);
}

/** Every file under a folder, as paths relative to it; none when the folder is absent. */
export async function filesUnder(dir: string): Promise<string[]> {
  try {
    const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true });
    return entries.filter((e) => e.isFile()).map((e) => path.relative(dir, path.join(e.parentPath, e.name)));
  } catch {
    return [];
  }
}

/**
 * Uploads a real picture the way the phone does (a signed policy, then the form post) and gives
 * the address the policy named. `host` is the Host header of both requests.
 */
export async function uploadPicture(app: ShopApp, token: string, host = 'localhost:80'): Promise<string> {
  const res = await app.inject({ method: 'GET', url: '/xboot/upload/policy?ext=.png', headers: { host, accessToken: token } });
  const p = envelopeOf<UploadPolicy>(res).result;
  const fields = { key: p.key, policy: p.policy, OSSAccessKeyId: p.OSSAccessKeyId, Signature: p.Signature, success_action_status: p.success_action_status };
  const body = await multipart(fields, { bytes: pngBytes() });
  const posted = await app.inject({ method: 'POST', url: '/oss/upload', payload: body.payload, headers: { ...body.headers, host } });
  if (posted.statusCode !== 200) throw new Error(`upload refused: ${posted.body}`);
  return p.url;
}
