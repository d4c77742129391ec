import { buildApp } from './app';
import { loadConfig } from './config';
import { openDb } from './db';
import { migrate } from './db/migrate';
import { demoAccounts } from './db/seed-accounts';
import { seedDemoData } from './db/seed';

const config = loadConfig();
const db = openDb(config.databaseUrl, { pool: config.databasePool });
await migrate(db);
if (config.dev) await seedDemoData(db, { demoPassword: config.demoPassword, now: Date.now() });

const app = buildApp({ config, db, logger: { level: config.logLevel } });

let closing = false;
async function shutdown() {
  if (closing) return;
  closing = true;
  await app.close();
  await db.destroy();
  process.exit(0);
}
process.once('SIGINT', shutdown);
process.once('SIGTERM', shutdown);

await app.listen({ port: config.port, host: config.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
const host = config.host.includes(':') ? `[${config.host}]` : config.host;

console.log(`朴园优选 shop server: http://${host}:${port}`);
if (config.dev) {
  console.log(`Demo accounts (password ${config.demoPassword}):`);
  for (const a of demoAccounts) console.log(`  ${a.username}  ${a.role}  ${a.nickName}`);
}
