// Compiles the server to plain JavaScript in dist-server/, so that production runs it with node
// alone: no TypeScript loader, and a worker that starts in a fraction of a second. The packages
// go into the one file too: resolving and reading some two thousand files of node_modules was
// most of a worker's start. Left outside are the native addons, which load their binaries from
// their own folders, and the heavy packages the server loads only when first used.
import { build } from 'esbuild';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outdir = join(root, 'dist-server');

const nativeAddons = ['better-sqlite3', 'sharp'];
const loadedWhenUsed = ['jsdom', 'pg', 'alipay-sdk', 'wechatpay-axios-plugin'];

rmSync(outdir, { recursive: true, force: true });
await build({
  absWorkingDir: root,
  // Two levels below the root, as server/src/ is: the server finds the repository (assets, the
  // built client, data/) from its own address.
  entryPoints: { 'server/main': 'server/src/main.ts' },
  outdir,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external: [...nativeAddons, ...loadedWhenUsed],
  // The bundled CommonJS packages require Node's own modules; an ES module has no require.
  banner: { js: "import { createRequire as __shopCreateRequire } from 'node:module'; const require = __shopCreateRequire(import.meta.url);" },
  sourcemap: true,
  logLevel: 'warning',
});
console.log('Server compiled to dist-server/server/main.js');
