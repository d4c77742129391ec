// The Vite plugin that packs the built client: a .br (brotli at its top quality) and a .gz
// (gzip level 9) beside every text file the server may send. Packed once here, so the server
// only streams them; a reply-time compressor could not afford brotli's top quality.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text formats; pictures and fonts are packed already, and source maps are not for phones. */
export const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.json', '.webmanifest', '.svg', '.txt', '.xml']);
/** Below this the saving is smaller than the headers; the server packs replies from the same size on. */
export const MIN_BYTES = 1024;

/** Files under `dir`, leaving out dot folders such as .vite/, which the server never sends. */
async function filesUnder(dir) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name))
    .filter((file) => !relative(dir, file).split(sep).some((part) => part.startsWith('.')));
}

export async function precompressDir(dir) {
  const packed = [];
  for (const file of await filesUnder(dir)) {
    if (!COMPRESSIBLE.has(extname(file).toLowerCase())) continue;
    const bytes = await readFile(file);
    if (bytes.length < MIN_BYTES) continue;
    const [br, gzipped] = await Promise.all([
      brotli(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
      gz(bytes, { level: constants.Z_BEST_COMPRESSION }),
    ]);
    await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gzipped)]);
    packed.push(relative(dir, file).split(sep).join('/'));
  }
  return packed.sort();
}

/** Runs once the bundle is written; the public files are in the output folder by then. */
export function precompress() {
  return {
    name: 'precompress',
    apply: 'build',
    async writeBundle(options) {
      if (options.dir) await precompressDir(options.dir);
    },
  };
}
