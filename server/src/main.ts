import cluster from 'node:cluster';
import { performance } from 'node:perf_hooks';
import { buildApp } from './app';
import { runPrimary, SLOT_ENV, SWEEPING_SLOT } from './cluster';
import { loadConfig, unsafeSecrets, type Config } from './config';
import { openDb } from './db';
import { migrate } from './db/migrate';
import { demoAccounts } from './db/seed-accounts';
import { seedDemoData } from './db/seed';

// Every import above has loaded by now: the first mark of a start's phases.
const importsLoaded = Math.round(performance.now());

// Before anything else reads the settings, so that one line names every secret to set.
const unsafe = unsafeSecrets(process.env);
if (unsafe) {
  console.error(unsafe);
  process.exit(1);
}
const config = loadConfig();

/** How long requests in flight get to finish once the server is told to stop. */
const FINISH_MS = 10_000;

function announce(port: number, workers: number) {
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`朴园优选 shop server: http://${host}:${port}${workers > 1 ? ` (${workers} worker processes)` : ''}`);
  if (config.dev) {
    // The password stays out of the log: it is the setting SHOP_DEMO_PASSWORD, which the README names.
    console.log('Demo accounts (password: the setting SHOP_DEMO_PASSWORD, see the README):');
    for (const a of demoAccounts) console.log(`  ${a.username}  ${a.role}  ${a.nickName}`);
  }
}

/** Migrates, and seeds the dev shop, once: in the primary before any worker starts. */
async function prepare(config: Config) {
  const db = openDb(config.databaseUrl, { pool: 1 });
  try {
    await migrate(db);
    if (config.dev) await seedDemoData(db, { demoPassword: config.demoPassword, now: Date.now() });
  } finally {
    await db.destroy();
  }
}

async function serve(slot: number | null) {
  const db = openDb(config.databaseUrl, { pool: config.databasePool });
  if (slot === null) {
    await migrate(db);
    if (config.dev) await seedDemoData(db, { demoPassword: config.demoPassword, now: Date.now() });
  }
  const migrated = Math.round(performance.now());
  const sweeps = slot === null || slot === SWEEPING_SLOT;
  const app = buildApp({ config, db, logger: { level: config.logLevel }, sweeps });
  const appBuilt = Math.round(performance.now());
  if (slot !== null) {
    const served = String(slot);
    // Which worker answered, for whoever follows a request through the cluster.
    app.addHook('onRequest', async (_request, reply) => void reply.header('X-Shop-Worker', served));
  }

  let closing = false;
  /**
   * Stops listening, ends the event streams with a retry hint, lets the requests in flight finish
   * and then closes the database. A request still running after FINISH_MS loses its connection;
   * whatever transaction it holds then fails as the database closes and is rolled back whole.
   */
  async function shutdown(signal: string) {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    const late = setTimeout(() => {
      app.log.warn('requests still in flight after 10 s; closing their connections');
      app.server.closeAllConnections();
    }, FINISH_MS);
    try {
      await app.close();
    } catch (err) {
      app.log.error({ err }, 'closing the server failed');
    }
    clearTimeout(late);
    await db.destroy();
    process.exit(0);
  }
  process.once('SIGINT', () => void shutdown('SIGINT'));
  process.once('SIGTERM', () => void shutdown('SIGTERM'));
  // A worker whose primary is gone has nobody to restart or stop it: it drains and ends.
  if (slot !== null) process.once('disconnect', () => void shutdown('primary gone'));

  await app.ready();
  const ready = Math.round(performance.now());
  await app.listen({ port: config.port, host: config.host });
  // From the process's own start, so that the figure is the worker's cost and not the primary's fork.
  const startMs = Math.round(performance.now());
  // The processor time it took, which other work on the machine does not stretch as it does the clock's.
  const { user, system } = process.cpuUsage();
  const startCpuMs = Math.round((user + system) / 1000);
  const phases = { importsLoaded, migrated, appBuilt, ready, listening: startMs };
  app.log.debug({ phases }, 'start phases, in ms since the process started');
  app.log.info({ worker: slot, startMs, startCpuMs }, `${slot === null ? 'server' : `worker ${slot}`} listening in ${startMs} ms (${startCpuMs} ms of processor time)`);
  if (slot !== null) return;
  const address = app.server.address();
  announce(typeof address === 'object' && address ? address.port : config.port, 1);
}

if (cluster.isPrimary && config.workers > 1) {
  await prepare(config);
  runPrimary({ config, onListening: (port) => announce(port, config.workers) });
} else {
  await serve(cluster.isWorker ? Number(process.env[SLOT_ENV]) : null);
}
