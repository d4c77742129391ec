import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import type { Envelope, UploadPolicy } from '../../app/src/app/contract';
import { buildApp, type BuildOptions, type ShopApp } from '../src/app';
import { loadConfig, type Config, type Env } from '../src/config';
import { openDb, type ShopDb } from '../src/db';
import { migrate } from '../src/db/migrate';
import { seedDemoData } from '../src/db/seed';

export const DEMO_PASSWORD = 'Test-Pass-1';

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
}

/** A shop on an in-memory database with the demo data, uploads in a scratch folder. */
export async function testShop(options: TestShopOptions = {}): Promise<TestShop> {
  const tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'shop-test-'));
  const config: Config = {
    ...loadConfig({
      DATABASE_URL: ':memory:',
      UPLOAD_DIR: path.join(tmp, 'uploads'),
      CLIENT_DIR: path.join(tmp, 'dist'),
      SHOP_DEMO_PASSWORD: DEMO_PASSWORD,
      ...options.env,
    }),
    ...options.config,
  };
  const db = openDb(config.databaseUrl);
  await migrate(db);
  const clock = { now: Date.parse('2026-03-01T08:00:00Z') };
  if (options.seed !== false) await seedDemoData(db, { demoPassword: config.demoPassword, now: clock.now });
  const app = buildApp({ config, db, now: () => clock.now, logger: options.logger, smsSender: options.smsSender });
  await app.ready();
  return {
    app,
    db,
    config,
    tmp,
    clock,
    async close() {
      await app.close();
      await db.destroy();
      await fs.rm(tmp, { recursive: true, force: true });
    },
  };
}

export function envelopeOf<T = unknown>(res: { body: string }): Envelope<T> {
  return JSON.parse(res.body) as Envelope<T>;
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
