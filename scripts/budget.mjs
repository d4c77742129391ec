// Measures what the home tab's first load ships, from the build's manifest, and fails above the
// budget: the entry chunk, every chunk that holds the home screen, and everything those import
// statically. Which chunk holds which module comes from .vite/chunk-modules.json (vite.config.ts).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
// The goal for the JavaScript is 37 KB; it is not reached. Vue's runtime alone is about 28 KB of
// the first load: what the home tab uses of it is about 24 KB, and because Vue is one module in
// the entry chunk, everything any other screen uses of it rides along too, above all the
// transition and teleport code that Vant's toast and dialog need (about 4 KB). The guard sits
// just above what ships today (about 45 KB) to catch any growth while the rest is worked down.
export const GOAL = { js: 37_000 };
export const BUDGET = { js: 46_500, css: 12_000 };
const FIRST_SCREEN = ['app/src/pages/index/index.vue', 'app/src/pages/index/index.ts'];

export function firstLoad(manifest, chunkModules) {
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
  for (const mod of FIRST_SCREEN) {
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

const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;

export function measure() {
  const read = (name) => JSON.parse(readFileSync(join(dist, '.vite', name), 'utf8'));
  const load = firstLoad(read('manifest.json'), read('chunk-modules.json'));
  const rows = [...load.js, ...load.css].map((f) => ({ file: f, gzip: gz(f) }));
  const total = (ext) => rows.filter((r) => r.file.endsWith(ext)).reduce((a, r) => a + r.gzip, 0);
  return { rows, js: total('.js'), css: total('.css') };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const m = measure();
  console.log('First load of the home tab (gzip):');
  for (const r of m.rows) console.log(`  ${String(r.gzip).padStart(7)} B  ${r.file}`);
  console.log(`  JavaScript ${m.js} B (guard ${BUDGET.js} B, goal ${GOAL.js} B); CSS ${m.css} B of ${BUDGET.css} B`);
  const over = [m.js > BUDGET.js && 'JavaScript', m.css > BUDGET.css && 'CSS'].filter(Boolean);
  if (over.length) {
    console.error(`Over budget: ${over.join(' and ')}`);
    process.exit(1);
  }
}
