// Runs the real server on a free port with a fresh database and upload folder in a temp folder,
// for the browser tests and the measuring scripts alike, so each sees a first start of the shop.
// With a PostgreSQL URL the fresh database is a new schema there, dropped when the server stops.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The built client a script measures: CLIENT_DIR when set, as the server reads it, else dist/. */
export function clientDir(env = process.env) {
  return resolve(root, env.CLIENT_DIR || 'dist');
}

/** A port nothing listens on now, for a server whose address must be known before it starts. */
export function freePort() {
  return new Promise((done, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => done(port));
    });
  });
}

async function waitFor(url, server, log) {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if (server.exitCode !== null) throw new Error(`server exited early:\n${log()}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server did not answer in time:\n${log()}`);
}

async function onPostgres(url, statement) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * The URL whose connections resolve names in `schema` first: libpq's `options` parameter, which
 * pg passes on as the connection's start-up options, so the server needs no setting of its own.
 */
export function withSearchPath(url, schema) {
  return `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
}

/** A new, empty schema on the PostgreSQL at `url`, with the URL that lands in it. */
export async function freshSchema(url, prefix = 'shop_') {
  const name = `${prefix.replace(/\W/g, '_')}${randomBytes(6).toString('hex')}`;
  await onPostgres(url, `create schema ${name}`);
  return { name, url: withSearchPath(url, name), drop: () => onPostgres(url, `drop schema if exists ${name} cascade`) };
}

/**
 * `compiled`: runs the compiled server (npm run build:server) with node alone, as production
 * does, instead of the TypeScript sources under tsx.
 */
export async function startServer({ env = {}, prefix = 'puyuan-shop-', postgres, port: given, compiled = false } = {}) {
  const port = given ?? (await freePort());
  const schema = postgres ? await freshSchema(postgres, prefix) : undefined;
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const databaseUrl = schema?.url ?? env.DATABASE_URL ?? join(dir, 'shop.db');
  let output = '';
  const [command, args] = compiled
    ? [process.execPath, [join(root, 'dist-server', 'server', 'main.js')]]
    : [join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'main.ts')]];
  const server = spawn(command, args, {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      UPLOAD_DIR: join(dir, 'uploads'),
      SHOP_DEV: '1',
      ...env,
      DATABASE_URL: databaseUrl,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout?.on('data', (d) => (output += d.toString()));
  server.stderr?.on('data', (d) => (output += d.toString()));
  const base = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (server.exitCode === null && server.signalCode === null) {
      const exited = new Promise((r) => server.once('exit', r).once('error', r));
      server.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
    await schema?.drop();
  };
  try {
    await waitFor(`${base}/settings.json`, server, () => output);
  } catch (e) {
    await stop();
    throw e;
  }
  return { base, databaseUrl, output: () => output, stop, pid: server.pid };
}
