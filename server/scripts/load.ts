// The benches' load generator: clients spread over worker threads, so that the measuring side
// is not what a server of several processes waits on. Each thread runs its share of the clients
// on its own event loop (load-worker.mjs); their reply times are gathered here.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export interface LoadRequest {
  method: 'GET' | 'POST';
  path: string;
  form?: Record<string, string>;
  /** A shopper's session, sent as the accessToken header. */
  token?: string;
  /** A console session: the request goes as the console sends it, and a 200 is its answer. */
  bearer?: string;
}

export interface LoadFigures {
  p50: number;
  p95: number;
  p99: number;
  /** Replies in the measured seconds. */
  requests: number;
  perSecond: number;
  /** Mean reply size in bytes. */
  bytes: number;
}

/** Threads of the generator: enough to drive eight server processes, while leaving cores to them. */
export const DEFAULT_LOAD_THREADS = Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));

const WARM_UP_MS = 700;
/** Time for every thread to start before the first request, so they all load the server together. */
const START_MS = 300;

function percentile(sorted: Float64Array, p: number): number {
  return sorted[Math.max(0, Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1))] ?? 0;
}

/**
 * `clients` clients over `threads` threads, each client sending the next of `requests` (in turn,
 * each thread from its own place in the list) as soon as its last reply came; the replies of the
 * `seconds` after a warm-up are counted. A refused request fails the whole measure.
 */
export async function load(base: string, requests: LoadRequest[], clients: number, seconds: number, threads = DEFAULT_LOAD_THREADS): Promise<LoadFigures> {
  if (requests.length === 0) throw new Error('nothing to send');
  const used = Math.max(1, Math.min(threads, clients));
  const warmUntil = Date.now() + START_MS + WARM_UP_MS;
  const until = warmUntil + seconds * 1000;
  const parts = await Promise.all(
    Array.from({ length: used }, (_, t) => {
      const share = Math.floor(clients / used) + (t < clients % used ? 1 : 0);
      const worker = new Worker(new URL('./load-worker.mjs', import.meta.url), {
        workerData: { base, requests, clients: share, offset: Math.floor((t * requests.length) / used), warmUntil, until },
      });
      return new Promise<{ latencies: Float64Array; bytes: number }>((resolve, reject) => {
        worker.once('message', (m: { latencies: Float64Array; bytes: number } | { error: string }) => ('error' in m ? reject(new Error(m.error)) : resolve(m)));
        worker.once('error', reject);
        worker.once('exit', (code) => reject(new Error(`a load thread ended with ${code} before it answered`)));
      });
    }),
  );
  const all = new Float64Array(parts.reduce((n, p) => n + p.latencies.length, 0));
  let at = 0;
  let bytes = 0;
  for (const p of parts) {
    all.set(p.latencies, at);
    at += p.latencies.length;
    bytes += p.bytes;
  }
  all.sort();
  return { p50: percentile(all, 50), p95: percentile(all, 95), p99: percentile(all, 99), requests: all.length, perSecond: all.length / seconds, bytes: bytes / Math.max(1, all.length) };
}

/**
 * What the generator itself can send: the same clients and threads against a server of
 * `processes` processes that answers a small reply from memory, so the figure is the
 * generator's, not a shop's. A shop's read that comes near it is measuring the generator.
 */
export async function generatorCeiling(clients: number, seconds: number, threads = DEFAULT_LOAD_THREADS, processes = 8): Promise<LoadFigures> {
  const child = spawn(process.execPath, [new URL('./bare-cluster.mjs', import.meta.url).pathname, String(processes)], { stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    const port = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /^listening (\d+)$/m.exec(out);
        if (m?.[1]) resolve(m[1]);
      });
      child.once('exit', (code) => reject(new Error(`the bare server ended with ${code}`)));
    });
    return await load(`http://127.0.0.1:${port}`, [{ method: 'POST', path: '/ceiling', form: { id: '1' } }], clients, seconds, threads);
  } finally {
    if (child.exitCode === null) {
      const ended = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await ended;
    }
  }
}
