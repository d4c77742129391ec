// Compiles the server to plain JavaScript in dist-server/, so that production runs it with node
// alone: no TypeScript loader, and a worker that starts in a fraction of a second. The packages
// stay outside the bundle and load from node_modules as they do under tsx.
import { build } from 'esbuild';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outdir = join(root, 'dist-server');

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
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
console.log('Server compiled to dist-server/server/main.js');
