// How long a worker of the production build takes to start, by phase.
//
//   npm run bench:start                     5 starts of WORKERS=1 and of WORKERS=4
//   npm run bench:start -- --runs 10 --workers 1,8
//
// It compiles the server as npm run build does, then starts it outside dev mode on a scratch
// SQLite file, reads each worker's own account of its start (at debug level, the phases) and
// stops it. The figures are milliseconds since each worker process started.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { root } from '../../scripts/shop-server.mjs';

const { values } = parseArgs({ options: { runs: { type: 'string', default: '5' }, workers: { type: 'string', default: '1,4' } } });
const runs = Number(values.runs);
const workerCounts = values.workers.split(',').map(Number);
const compiled = join(root, 'dist-server', 'server', 'main.js');

const built = spawnSync(process.execPath, [join(root, 'scripts', 'build-server.mjs')], { cwd: root, stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

interface Start {
  phases: Record<string, number>;
  startCpuMs: number;
}

async function startOnce(workers: number, dir: string): Promise<Start[]> {
  const child = spawn(process.execPath, [compiled], {
    cwd: dir,
    env: {
      PATH: process.env.PATH,
      SHOP_DEV: '0',
      WORKERS: String(workers),
      OSS_ACCESS_KEY_ID: `bench-${randomBytes(4).toString('hex')}`,
      OSS_ACCESS_KEY_SECRET: randomBytes(24).toString('hex'),
      DATABASE_URL: join(dir, 'shop.db'),
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'debug',
      UPLOAD_DIR: join(dir, 'uploads'),
      CLIENT_DIR: join(dir, 'dist'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const lines = () => output.split('\n').filter((l) => l.startsWith('{'));
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => {
      output += d.toString();
      if (lines().filter((l) => l.includes('"startCpuMs"')).length === workers) resolve();
    });
    void exited.then(() => reject(new Error(`the server ended before it listened:\n${output}`)));
  });
  child.kill('SIGTERM');
  await exited;
  const parsed = lines().map((l) => JSON.parse(l) as { pid: number; phases?: Record<string, number>; startCpuMs?: number });
  return parsed
    .filter((l) => l.startCpuMs !== undefined)
    .map((l) => ({ startCpuMs: l.startCpuMs!, phases: parsed.find((p) => p.pid === l.pid && p.phases)?.phases ?? {} }));
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

console.log('\nWorker start of the compiled server, median over the starts (ms since the worker process started)\n');
const names = ['importsLoaded', 'migrated', 'appBuilt', 'ready', 'listening'];
console.log(['WORKERS', ...names, 'processor'].map((h) => h.padStart(14)).join(''));
for (const workers of workerCounts) {
  const dir = mkdtempSync(join(tmpdir(), 'puyuan-start-'));
  try {
    const starts: Start[] = [];
    for (let i = 0; i < runs; i++) starts.push(...(await startOnce(workers, dir)));
    const row = [workers, ...names.map((n) => median(starts.map((s) => s.phases[n] ?? 0))), median(starts.map((s) => s.startCpuMs))];
    console.log(row.map((v) => String(v).padStart(14)).join(''));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
