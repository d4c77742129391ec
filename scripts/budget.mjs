// npm run budget: what a first visit to the home tab ships, in gzip bytes, checked twice.
// In the browser: the real server on the built client (CLIENT_DIR, else dist/), Chromium at the
// browser tests' phone with a fresh context, and every script and stylesheet the server sends
// until the network is quiet, lazily loaded ones and the first-start notice's included.
// From the build's manifest: the entry chunk, every chunk that holds the home screen, and
// everything those import statically (which chunk holds which module comes from
// .vite/chunk-modules.json, see vite.config.ts), so that the entry cannot grow unseen.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

/**
 * What the browser may download on a first visit. The JavaScript came down from 52 KB to 48 KB
 * when the service worker's registration dropped workbox-window for the browser's own interface
 * and the transition code left the entry: what the first visit fetches after the entry (the
 * address bar's mirroring, the glyphs of the other screens and the worker's registration, all at
 * idle) is under 2 KB beside it.
 */
export const BUDGET = { js: 48_000, css: 8_000 };
// The goal for the entry's JavaScript is 37 KB; it is not reached. Vue's runtime alone is about
// 28 KB of it: what the home tab uses of it is about 24 KB, and because Vue is one module in the
// entry chunk, everything any other screen uses of it rides along too, such as the teleport code
// that Vant's popups need (about 1 KB; their transition code no longer, see below). The guard sits just above
// what shipped when it was set (about 45 KB) to catch any growth while the rest is worked down;
// it moved up by 700 B for the hooks of the live order feed, the install offer and the service
// worker, whose code stays lazy, and for the home tab's answers kept for a start without network;
// by 100 B for the keyboard's way into the home tab's goods cards, search box and agreements;
// and by 400 B for the kept answers held per account and dropped at log-out and at a 401, the
// payment methods the shop takes, the notice for a screen that cannot load without a network,
// and the hook that loads again the pictures that failed offline; and by 100 B for the wholesaler
// entry's word on an application under review or refused (its reading stays lazy) and the plain
// navigation to an online payment's cashier. It came down to 46.5 KB when the transition code
// left Vue's module for a copy that loads with Vant's popups (vite.config.ts, lazyTransition),
// about 2.4 KB: that leaves room for the home tab's first replies that the page carries. About
// 500 B more left it with the wholesaler form's uploads and sending, which now load with the form,
// and with what only the goods, cart and order screens read; the start's split into short tasks
// took about 130 B of that back.
export const GOAL = { js: 37_000 };
export const ENTRY_GUARD = { js: 46_500, css: 12_000 };
const FIRST_SCREEN = ['app/src/pages/index/index.vue', 'app/src/pages/index/index.ts'];
// The network counts as settled once nothing has answered for this long after it went idle.
const QUIET_MS = 1000;

export function firstLoad(manifest, chunkModules, firstScreen = FIRST_SCREEN) {
  const entry = Object.entries(manifest).find(([, c]) => c.isEntry);
  if (!entry) throw new Error('no entry chunk in the manifest');
  const seen = new Set();
  const walk = (key) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const dep of manifest[key].imports ?? []) walk(dep);
  };
  walk(entry[0]);
  const keyOf = new Map(Object.entries(manifest).map(([key, c]) => [c.file, key]));
  for (const mod of firstScreen) {
    const files = Object.entries(chunkModules).filter(([, mods]) => mods.includes(mod)).map(([file]) => file);
    if (!files.length) throw new Error(`${mod} is in no chunk of the build`);
    for (const file of files) {
      const key = keyOf.get(file);
      if (!key) throw new Error(`${file} is not in the manifest`);
      walk(key);
    }
  }
  const js = new Set();
  const css = new Set();
  for (const key of seen) {
    js.add(manifest[key].file);
    for (const c of manifest[key].css ?? []) css.add(c);
  }
  return { js: [...js], css: [...css] };
}

// Level 9 of the decoded body whatever the server sent it as (it may send brotli, or nothing
// compressed): the figure stays gzip, comparable from run to run and with the manifest check.
export const gzipSize = (body) => gzipSync(body, { level: 9 }).length;

/** What the console's first screen may load: its entry chunk and every chunk that imports statically. */
export const CONSOLE_BUDGET = { js: 300_000 };

/** The console's first load from its own manifest (dist/admin/): the entry and what it imports statically. */
export function measureConsole(dir) {
  const manifest = JSON.parse(readFileSync(join(dir, 'admin', '.vite', 'manifest.json'), 'utf8'));
  const load = firstLoad(manifest, {}, []);
  const rows = [...load.js, ...load.css].map((f) => ({ file: `admin/${f}`, gzip: gzipSize(readFileSync(join(dir, 'admin', f))) }));
  const total = (ext) => rows.filter((r) => r.file.endsWith(ext)).reduce((a, r) => a + r.gzip, 0);
  return { rows, js: total('.js'), css: total('.css') };
}

export function measureEntry(dir) {
  const read = (name) => JSON.parse(readFileSync(join(dir, '.vite', name), 'utf8'));
  const load = firstLoad(read('manifest.json'), read('chunk-modules.json'));
  const rows = [...load.js, ...load.css].map((f) => ({ file: f, gzip: gzipSize(readFileSync(join(dir, f))) }));
  const total = (ext) => rows.filter((r) => r.file.endsWith(ext)).reduce((a, r) => a + r.gzip, 0);
  return { rows, js: total('.js'), css: total('.css') };
}

/** 'js', 'css', or null for a response that is neither; the content type wins over the resource type. */
export function kindOf(resourceType, contentType) {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (/^(text|application)\/(x-)?(javascript|ecmascript)$/.test(type)) return 'js';
  if (type === 'text/css') return 'css';
  if (type && type !== 'application/octet-stream') return null;
  if (resourceType === 'script') return 'js';
  if (resourceType === 'stylesheet') return 'css';
  return null;
}

/**
 * The scripts and stylesheets of a first visit from the responses the browser saw: those of the
 * server's own origin that came with a body, each address once.
 */
export function browserLoad(responses, origin) {
  const seen = new Set();
  const rows = [];
  for (const r of responses) {
    const url = new URL(r.url);
    const kind = kindOf(r.resourceType, r.contentType);
    if (!kind || url.origin !== origin || r.status < 200 || r.status > 299 || typeof r.gzip !== 'number') continue;
    if (seen.has(url.href)) continue;
    seen.add(url.href);
    rows.push({ file: url.pathname + url.search, kind, gzip: r.gzip });
  }
  const total = (kind) => rows.filter((r) => r.kind === kind).reduce((a, r) => a + r.gzip, 0);
  return { rows, js: total('js'), css: total('css') };
}

/** The names of the totals above their limits. */
export function overBudget(totals, limits) {
  return [totals.js > limits.js && 'JavaScript', totals.css > limits.css && 'CSS'].filter(Boolean);
}

export async function measureBrowser(dir) {
  const [{ chromium }, { chromiumArgs, findChromium }, { PHONE }, { startServer }] = await Promise.all([
    import('playwright-core'),
    import('../e2e/chromium.ts'),
    import('../e2e/harness.ts'),
    import('./shop-server.mjs'),
  ]);
  const server = await startServer({ env: { CLIENT_DIR: dir }, prefix: 'puyuan-budget-' });
  let browser;
  try {
    browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
    const context = await browser.newContext({ ...PHONE });
    const page = await context.newPage();
    const seen = [];
    let last = Date.now();
    page.on('response', (res) => {
      last = Date.now();
      const resourceType = res.request().resourceType();
      const contentType = res.headers()['content-type'] ?? '';
      const record = { url: res.url(), status: res.status(), resourceType, contentType, gzip: null };
      // Playwright hands over the body decoded, whatever the content encoding.
      const body = kindOf(resourceType, contentType) ? res.body().then(gzipSize, () => null) : Promise.resolve(null);
      seen.push(body.then((gzip) => ({ ...record, gzip })));
    });
    await page.goto(`${server.base}/`, { waitUntil: 'networkidle' });
    while (Date.now() - last < QUIET_MS) await page.waitForTimeout(100);
    return browserLoad(await Promise.all(seen), server.base);
  } finally {
    await browser?.close();
    await server.stop();
  }
}

async function main() {
  const { clientDir } = await import('./shop-server.mjs');
  const dir = clientDir();
  const seen = await measureBrowser(dir);
  console.log(`What a first visit to the home tab downloads, in Chromium at the phone viewport (gzip -9, ${dir}):`);
  for (const r of seen.rows) console.log(`  ${String(r.gzip).padStart(7)} B  ${r.kind.padEnd(3)}  ${r.file}`);
  console.log(`  JavaScript ${seen.js} B of ${BUDGET.js} B; CSS ${seen.css} B of ${BUDGET.css} B`);

  const entry = measureEntry(dir);
  console.log('The entry chunk and the home screen chunks, from the manifest (gzip -9):');
  for (const r of entry.rows) console.log(`  ${String(r.gzip).padStart(7)} B  ${r.file}`);
  console.log(`  JavaScript ${entry.js} B (guard ${ENTRY_GUARD.js} B, goal ${GOAL.js} B); CSS ${entry.css} B of ${ENTRY_GUARD.css} B`);

  const console_ = measureConsole(dir);
  console.log("The shop console's first load, its entry and what it imports statically (gzip -9):");
  for (const r of console_.rows) console.log(`  ${String(r.gzip).padStart(7)} B  ${r.file}`);
  console.log(`  JavaScript ${console_.js} B of ${CONSOLE_BUDGET.js} B; CSS ${console_.css} B`);

  const over = [
    ...overBudget(console_, { js: CONSOLE_BUDGET.js, css: Infinity }).map((name) => `${name} of the console's first load`),
    ...overBudget(seen, BUDGET).map((name) => `${name} of the first visit`),
    ...overBudget(entry, ENTRY_GUARD).map((name) => `${name} of the entry chunk guard`),
  ];
  if (over.length) {
    console.error(`Over budget: ${over.join(', ')}`);
    process.exit(1);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
