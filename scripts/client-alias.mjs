// The client's one import alias lives in tsconfig.base.json, where vue-tsc and tsc read it; the
// bundler and the test runners take it from there too, so it is written down once.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Vite's `resolve.alias` entries for every `paths` pattern of the form `prefix/*`. */
export function clientAlias() {
  const { compilerOptions } = JSON.parse(readFileSync(join(root, 'tsconfig.base.json'), 'utf8'));
  return Object.entries(compilerOptions.paths ?? {}).map(([pattern, [target]]) => ({
    find: new RegExp(`^${pattern.replace(/\*$/, '').replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}`),
    replacement: resolve(root, target.replace(/\*$/, '')) + '/',
  }));
}
