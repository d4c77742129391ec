import cluster, { type Worker } from 'node:cluster';
import type { Config } from './config';
import { answerMetricsAsks } from './metrics';

// The primary of a cluster: it serves nothing itself. It forks the workers, which share the one
// port, starts again any that dies, and on SIGTERM passes the signal on and waits for them all.

/** The worker's place in the cluster, 1 to WORKERS; a worker started again keeps its place. */
export const SLOT_ENV = 'SHOP_WORKER_SLOT';
/** The slot whose worker runs the sweep of lapsed unpaid orders. */
export const SWEEPING_SLOT = 1;

/** A worker that dies sooner than this after its start waits a moment before it is started again. */
const EARLY_DEATH_MS = 5000;
const RESTART_PAUSE_MS = 1000;
/** How long the workers get to drain after SIGTERM: their own 10 s, and a little for the database. */
const DRAIN_MS = 15_000;

export interface PrimaryOptions {
  config: Config;
  /** Said once every worker listens for the first time. */
  onListening(port: number): void;
}

export function runPrimary({ config, onListening }: PrimaryOptions): void {
  const count = config.workers;
  const bySlot = new Map<number, Worker>();
  const startedAt = new Map<Worker, number>();
  const listening = new Set<number>();
  let announced = false;
  let closing = false;

  answerMetricsAsks();

  const fork = (slot: number) => {
    const worker = cluster.fork({ [SLOT_ENV]: String(slot) });
    bySlot.set(slot, worker);
    startedAt.set(worker, Date.now());
    console.log(`worker ${slot} started (pid ${worker.process.pid})`);
    worker.on('listening', (address) => {
      console.log(`worker ${slot} listening (pid ${worker.process.pid}, ready ${Date.now() - (startedAt.get(worker) ?? 0)} ms after its start)`);
      listening.add(slot);
      if (!announced && listening.size === count) {
        announced = true;
        onListening(address.port);
      }
    });
    worker.on('exit', (code, signal) => {
      if (bySlot.get(slot) === worker) bySlot.delete(slot);
      if (closing) return;
      console.error(`worker ${slot} (pid ${worker.process.pid}) ended (${signal ?? `code ${code}`}); starting it again`);
      const lived = Date.now() - (startedAt.get(worker) ?? 0);
      // A worker that cannot even start (a database that is down, say) must not be forked in a tight loop.
      setTimeout(() => {
        if (!closing) fork(slot);
      }, lived < EARLY_DEATH_MS ? RESTART_PAUSE_MS : 0);
    });
  };

  const stop = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: stopping ${bySlot.size} workers`);
    const workers = [...bySlot.values()];
    const ended = workers.map((w) => new Promise<void>((resolve) => (w.isDead() ? resolve() : w.once('exit', () => resolve()))));
    for (const w of workers) if (!w.isDead()) w.process.kill('SIGTERM');
    const late = setTimeout(() => {
      console.error('workers still running after 15 s; killing them');
      for (const w of workers) if (!w.isDead()) w.process.kill('SIGKILL');
    }, DRAIN_MS);
    void Promise.all(ended).then(() => {
      clearTimeout(late);
      process.exit(0);
    });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  for (let slot = 1; slot <= count; slot++) fork(slot);
}
