/*
 * Runs precompressDir on real files in a temporary folder and inspects what it leaves on disk.
 * Each test gets its own folder, filled through put and removed afterwards, so packed files cannot
 * leak from one test into the next. The first test settles which files are packed and that they
 * unpack to the same bytes. The second compares the output with Node's own zlib at known settings
 * to pin down the compression levels.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MIN_BYTES, precompressDir } from './precompress.mjs';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'precompress-'));
});
afterEach(async () => {
  // With force, a folder that is already gone raises no error here.
  await rm(dir, { recursive: true, force: true });
});

// ASCII, so that characters are bytes.
const text = (bytes: number) => 'const shop = "puyuan";\n'.repeat(Math.ceil(bytes / 20)).slice(0, bytes);

async function put(name: string, content: string | Buffer) {
  // The parent folder is created first because writeFile does not create it; recursive also
  // accepts one that exists already.
  await mkdir(dirname(join(dir, name)), { recursive: true });
  await writeFile(join(dir, name), content);
}

describe('packing the built client', () => {
  it('writes a .br and a .gz that unpack to the file, for text files of 1 KB and more only', async () => {
    // The sizes straddle the limit: MIN_BYTES exactly is packed, one byte less is not. The picture
    // and font hold one repeated byte and would shrink well, so their extension alone keeps them
    // out. The manifest under .vite/ is large JSON and is left out for its dot folder.
    const files: Record<string, string | Buffer> = {
      'index.html': `<!doctype html>${text(3000)}`,
      'assets/index-a1.js': text(40_000),
      'assets/index-a1.css': text(MIN_BYTES),
      'assets/tiny-b2.js': text(MIN_BYTES - 1),
      'assets/icons-c3.svg': `<svg>${text(2000)}</svg>`,
      'manifest.webmanifest': JSON.stringify({ name: text(1500) }),
      'settings.json': JSON.stringify({ about: text(1200) }),
      'assets/index-a1.js.map': text(5000),
      'assets/photo-d4.webp': Buffer.alloc(5000, 7),
      'assets/font-e5.woff2': Buffer.alloc(5000, 9),
      '.vite/manifest.json': JSON.stringify({ x: text(5000) }),
    };
    for (const [name, content] of Object.entries(files)) await put(name, content);

    const packed = await precompressDir(dir);

    // The list is in sorted order with forward slashes, which is how precompressDir answers on
    // every platform.
    const expected = ['assets/icons-c3.svg', 'assets/index-a1.css', 'assets/index-a1.js', 'index.html', 'manifest.webmanifest', 'settings.json'];
    expect(packed).toEqual(expected);
    for (const name of expected) {
      const original = await readFile(join(dir, name));
      const br = await readFile(join(dir, `${name}.br`));
      const gz = await readFile(join(dir, `${name}.gz`));
      expect(brotliDecompressSync(br).equals(original)).toBe(true);
      expect(gunzipSync(gz).equals(original)).toBe(true);
      expect(br.length).toBeLessThan(original.length);
    }
    for (const name of ['assets/tiny-b2.js', 'assets/index-a1.js.map', 'assets/photo-d4.webp', 'assets/font-e5.woff2', '.vite/manifest.json']) {
      // ENOENT proves that the file was never written; another read error would fail the test.
      await expect(readFile(join(dir, `${name}.br`))).rejects.toThrow(/ENOENT/);
      await expect(readFile(join(dir, `${name}.gz`))).rejects.toThrow(/ENOENT/);
    }
  });

  it('packs brotli at its top quality and gzip at level 9', async () => {
    // Words in a pseudo-random order, so that the quality settings make a difference.
    const words = ['shop', 'goods', 'price', 'cart', 'order', 'stock', 'fresh', 'apple', 'return', 'const'];
    // A fixed seed gives the same text on every run. The first step yields 7 * 1103515245 + 12345
    // = 7724619060, which >>> 0 wraps to 3429651764; its remainder by 10 is 4, so the text starts
    // with "order".
    let seed = 7;
    const source = Array.from({ length: 12_000 }, () => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return words[seed % words.length];
    }).join(' ');
    await put('assets/app-f6.js', source);
    await precompressDir(dir);
    const br = await readFile(join(dir, 'assets/app-f6.js.br'));
    const gz = await readFile(join(dir, 'assets/app-f6.js.gz'));
    // Only the quality is set here, without the text mode and size hint that precompressDir
    // passes, so the brotli checks compare lengths and not bytes.
    const brotliAt = (quality: number) => brotliCompressSync(source, { params: { [constants.BROTLI_PARAM_QUALITY]: quality } }).length;
    expect(br.length).toBeLessThanOrEqual(brotliAt(10));
    expect(br.length).toBeLessThan(brotliAt(5));
    // Gzip at the same level gives the same bytes for the same input, so the whole file can be
    // compared.
    expect(gz.equals(gzipSync(source, { level: 9 }))).toBe(true);
  });
});
