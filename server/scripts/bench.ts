// How fast the storefront's hottest reads are, against the ceiling of a bare Fastify that
// answers the very same bodies from memory:
//   npm run bench:server
// The real server runs as `npm start` runs it (seeded dev database in a scratch folder), the
// bare one in a second process, and autocannon here in a third, so no two share an event loop.
// A ratio below GOAL is marked; the exit code stays 0, this measures and does not judge.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import autocannon, { type Result } from 'autocannon';
import Fastify from 'fastify';
import { root, startServer, type ShopServer } from '../../scripts/shop-server.mjs';
import { REPLY_COMPRESSION } from '../src/compression';

const GOAL = 0.5;
const CONNECTIONS = 10;
const SECONDS = 3;
const WARM_UP_SECONDS = 1;
const FORM = 'application/x-www-form-urlencoded';

/** One read as the client sends it, with the reply the real server gave for it. */
interface Read {
  path: string;
  method: 'GET' | 'POST';
  /** The form body, when the client sends one. */
  form?: string;
  contentType: string;
  body: string;
}

/** The bare server in its own process; it says its port once it listens. */
function startBare(readsFile: string): Promise<{ base: string; child: ChildProcess }> {
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [fileURLToPath(import.meta.url), 'bare', readsFile], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (d: Buffer) => {
      output += d.toString();
      const port = /^listening (\d+)$/m.exec(output)?.[1];
      if (port) resolve({ base: `http://127.0.0.1:${port}`, child });
    });
    child.once('exit', (code) => reject(new Error(`the bare server ended with ${code}:\n${output}`)));
  });
}

async function stopBare(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

async function ask(base: string, read: Omit<Read, 'contentType' | 'body'>): Promise<{ contentType: string; body: string }> {
  const res = await fetch(base + read.path, {
    method: read.method,
    // The bytes as they go over the wire, so the bare server can send exactly those.
    headers: { 'accept-encoding': 'identity', ...(read.method === 'POST' ? { 'content-type': FORM } : {}) },
    body: read.method === 'POST' ? (read.form ?? '') : undefined,
  });
  const body = await res.text();
  const envelope = JSON.parse(body) as { code: number; message: string };
  if (envelope.code !== 200) throw new Error(`${read.path} was refused: ${envelope.message}`);
  return { contentType: res.headers.get('content-type') ?? 'application/json; charset=utf-8', body };
}

/** The four reads with parameters from the seed, as the home tab, a goods page and the flash sale send them. */
async function readsOf(base: string): Promise<Read[]> {
  const fill = async (r: Omit<Read, 'contentType' | 'body'>): Promise<Read> => ({ ...r, ...(await ask(base, r)) });
  const commodity = await fill({ path: '/xboot/category/getCommodity', method: 'POST', form: '' });
  const goodsId = (JSON.parse(commodity.body) as { result: { goodsList: { id: string }[] } }).result.goodsList[0]?.id;
  if (!goodsId) throw new Error('the seed has no featured goods');
  const slots = (JSON.parse((await ask(base, { path: '/xboot/goods/findSecondKillTime', method: 'POST', form: '' })).body) as { result: string[] }).result;
  const slot = slots[0];
  if (!slot) throw new Error('the seed has no flash-sale slot');
  return [
    commodity,
    await fill({ path: '/xboot/goods/getDetailById', method: 'POST', form: `goodsId=${goodsId}` }),
    await fill({ path: '/xboot/rotationChart/getAll', method: 'GET' }),
    await fill({ path: '/xboot/goods/findSecondKillByTime', method: 'POST', form: new URLSearchParams({ pageNumber: '1', pageSize: '10', time: slot }).toString() }),
  ];
}

/**
 * The ceiling: the same framework, form parser and compression plugin as the shop, each body
 * sent from memory. autocannon asks without Accept-Encoding, so neither side compresses: the
 * figures are the servers' own work, not zlib's, which would cost both the same.
 */
async function bare(readsFile: string): Promise<void> {
  const reads = JSON.parse(readFileSync(readsFile, 'utf8')) as Read[];
  const app = Fastify({ logger: false });
  await app.register(compress, REPLY_COMPRESSION);
  await app.register(formbody);
  for (const r of reads) {
    app.route({ method: ['GET', 'POST'], url: r.path, handler: async (_req, reply) => reply.type(r.contentType).send(r.body) });
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  console.log(`listening ${typeof address === 'object' && address ? address.port : 0}`);
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

async function load(base: string, read: Read, seconds: number): Promise<Result> {
  return autocannon({
    url: base + read.path,
    connections: CONNECTIONS,
    duration: seconds,
    method: read.method,
    headers: read.method === 'POST' ? { 'content-type': FORM } : {},
    body: read.method === 'POST' ? (read.form ?? '') : undefined,
    // A reply that drifts from the first one counts as a mismatch, and shows in the table.
    expectBody: read.body,
  });
}

function faults(r: Result): string {
  const bad = r.errors + r.timeouts + r.mismatches + r.non2xx;
  return bad === 0 ? '' : ` (${r.errors} errors, ${r.timeouts} timeouts, ${r.mismatches} other bodies, ${r.non2xx} non-2xx)`;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'puyuan-bench-'));
  let shop: ShopServer | undefined;
  let ceiling: ChildProcess | undefined;
  try {
    // No built client: these reads never touch it, and dist/ may be mid-build.
    shop = await startServer({ env: { LOG_LEVEL: 'warn', CLIENT_DIR: join(dir, 'client') }, prefix: 'puyuan-bench-' });
    const shopBase = shop.base;
    const reads = await readsOf(shopBase);
    const readsFile = join(dir, 'reads.json');
    writeFileSync(readsFile, JSON.stringify(reads));
    const started = await startBare(readsFile);
    ceiling = started.child;
    const bareBase = started.base;

    console.log(`${CONNECTIONS} connections, ${SECONDS} s per read and server, after ${WARM_UP_SECONDS} s of warm-up\n`);
    const rows: string[][] = [];
    const notes: string[] = [];
    for (const read of reads) {
      const name = read.path.replace('/xboot/', '');
      const measure = async (side: string, base: string) => {
        await load(base, read, WARM_UP_SECONDS);
        const r = await load(base, read, SECONDS);
        const f = faults(r);
        if (f) notes.push(`${name} on the ${side} server:${f}`);
        return r.requests.average;
      };
      const ceil = await measure('bare', bareBase);
      const real = await measure('real', shopBase);
      const ratio = ceil > 0 ? real / ceil : 0;
      rows.push([name, real.toFixed(0), ceil.toFixed(0), ratio.toFixed(2), ratio < GOAL ? `below ${GOAL}` : '', `${(Buffer.byteLength(read.body) / 1024).toFixed(1)} KB`]);
    }
    const head = ['read', 'real req/s', 'bare req/s', 'ratio', '', 'body'];
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]?.length ?? 0)));
    const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join('  ');
    console.log(line(head));
    for (const r of rows) console.log(line(r));
    const low = rows.filter((r) => r[4]);
    console.log(low.length ? `\n${low.length} of ${rows.length} reads below ${GOAL} of the bare server.` : `\nEvery read at ${GOAL} of the bare server or above.`);
    for (const n of notes) console.log(`Note: ${n}`);
  } finally {
    if (ceiling) await stopBare(ceiling);
    await shop?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'bare') await bare(process.argv[3] ?? '');
else await main();
