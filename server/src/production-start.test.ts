/*
 * Builds the server once, then starts the result as a separate process and judges it from outside:
 * by its printed output, one HTTP request, the command lines of its processes and the database
 * file it leaves. Output from both streams gathers in a single string that the later steps search,
 * so the address and worker pids are known only once the ready line has appeared. The database,
 * uploads and client paths all lie in one temporary directory, removed at the end.
 */
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabase } from '../test/helpers';
import { repoRoot } from './config';
import { openDb } from './db';

// The start a shop deploys: the server compiled by npm run build, run by node alone, outside dev mode.

const compiled = path.join(repoRoot, 'dist-server', 'server', 'main.js');

describe.skipIf(testDatabase !== 'sqlite')('the compiled server outside dev mode', () => {
  let tmp: string;

  beforeAll(async () => {
    tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'shop-prod-'));
    // A build that could not be spawned or was killed has a null status, so the check for 0
    // catches that as well as a failing script.
    const built = spawnSync(process.execPath, [path.join(repoRoot, 'scripts', 'build-server.mjs')], { cwd: repoRoot, encoding: 'utf8' });
    expect(built.status, built.stderr).toBe(0);
  }, 60_000);

  afterAll(async () => {
    if (tmp) await fs.rm(tmp, { recursive: true, force: true });
  });

  it('runs its workers with node and no TypeScript loader, on an empty database with no demo shop', async () => {
    const file = path.join(tmp, 'shop.db');
    // The env given here replaces the parent's instead of extending it, so a NODE_OPTIONS set for
    // the test run cannot slip a loader into the child.
    const child = spawn(process.execPath, [compiled], {
      cwd: tmp,
      env: {
        PATH: process.env.PATH,
        SHOP_DEV: '0',
        WORKERS: '2',
        OSS_ACCESS_KEY_ID: `prod-test-${randomBytes(4).toString('hex')}`,
        OSS_ACCESS_KEY_SECRET: randomBytes(24).toString('hex'),
        DATABASE_URL: file,
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'info',
        UPLOAD_DIR: path.join(tmp, 'uploads'),
        CLIENT_DIR: path.join(tmp, 'dist'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    // Registered right after the spawn, so an early exit is not missed; the same promise serves
    // the startup race and the final shutdown check.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      const base = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no start:\n${output}`)), 30_000);
        child.stdout.on('data', () => {
          // Matches the whole output so far, since a chunk may end mid-line. The listener that
          // appends was registered first and has already added this chunk.
          const m = /shop server: (http:\/\/\S+) \(2 worker processes\)/.exec(output);
          if (m) {
            clearTimeout(timer);
            resolve(m[1]!);
          }
        });
        // Once the address has resolved the promise, this rejection at normal shutdown has no
        // effect.
        void exited.then((code) => reject(new Error(`exited with ${code}:\n${output}`)));
      });
      const res = await fetch(`${base}/readyz`);
      expect(res.status).toBe(200);
      expect(await res.text()).toBe('ready');
      expect(output).not.toContain('Demo accounts');

      const pids = [...output.matchAll(/worker \d started \(pid (\d+)\)/g)].map((m) => Number(m[1]));
      expect(pids).toHaveLength(2);
      for (const pid of [child.pid!, ...pids]) {
        // Linux separates the arguments here with NUL bytes and ends with one, hence the filter.
        // Past the node binary only the script may remain; a loader flag would show up as an extra
        // entry.
        const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
        expect(cmdline.slice(1)).toEqual([compiled]);
      }
      // Each worker's own account of its start. Processor time, unlike the clock, is not
      // stretched by whatever else the machine runs; the start used to cost 1.5 s of it.
      // A worker writes its line once its listen returns, which may be just after the primary has heard it listens.
      const reported = () =>
        output
          .split('\n')
          .filter((line) => line.includes('"startCpuMs"'))
          .map((line) => JSON.parse(line) as { worker: number; startMs: number; startCpuMs: number; msg: string });
      await expect.poll(() => reported().length, { timeout: 5000 }).toBe(2);
      const starts = reported();
      expect(starts.map((s) => s.worker).sort()).toEqual([1, 2]);
      for (const s of starts) {
        expect(s.msg).toBe(`worker ${s.worker} listening in ${s.startMs} ms (${s.startCpuMs} ms of processor time)`);
        expect(s.startCpuMs).toBeGreaterThan(0);
        expect(s.startCpuMs).toBeLessThan(900);
        expect(s.startMs).toBeLessThan(3000);
      }

      const db = openDb(file);
      try {
        expect(await db.selectFrom('users').select('id').execute()).toEqual([]);
      } finally {
        await db.destroy();
      }
    } finally {
      // Runs after a failed check too, so no server outlives the test. Death by the signal itself
      // would give null, so 0 means the process shut down by its own exit.
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    }
  }, 60_000);
});
