// Runs the real server on a free port with a fresh database and upload folder in a temp folder,
// for the browser tests and the measuring scripts alike, so each sees a first start of the shop.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The built client a script measures: CLIENT_DIR when set, as the server reads it, else dist/. */
export function clientDir(env = process.env) {
  return resolve(root, env.CLIENT_DIR || 'dist');
}

function freePort() {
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

export async function startServer({ env = {}, prefix = 'puyuan-shop-' } = {}) {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), prefix));
  let output = '';
  const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: join(dir, 'shop.db'),
      UPLOAD_DIR: join(dir, 'uploads'),
      SHOP_DEV: '1',
      ...env,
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
  };
  try {
    await waitFor(`${base}/settings.json`, server, () => output);
  } catch (e) {
    await stop();
    throw e;
  }
  return { base, output: () => output, stop };
}
