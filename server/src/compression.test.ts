/*
 * Runs the whole shop in-process and checks which replies travel compressed, and in what encoding.
 * Each test starts its own server through testShop, sends requests with a chosen accept-encoding,
 * and inspects the headers and raw bytes that come back. The first group covers replies made per
 * request, on both sides of the 1024-byte threshold. The second group writes a small built client
 * into the temporary folder, points CLIENT_DIR at it, and tells files sent as packed on disk from
 * the page packed per request. The hooks own the shared shop and folder, so a test needs no
 * cleanup.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../test/helpers';

let shop: TestShop | undefined;
let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'compression-'));
});
// The shop closes before its folder goes, since it may still be serving files from there. Clearing
// the variable keeps a later test that fails before starting its own shop from closing this one
// again.
afterEach(async () => {
  await shop?.close();
  shop = undefined;
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Keyed by the Content-Encoding name. A lookup may miss as far as the types know, hence the
 * optional calls below: a miss gives undefined, which fails the comparison.
 */
const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

/**
 * Without an encoding no accept-encoding header is set at all, which is how the tests obtain the
 * uncompressed reply to compare with.
 */
async function get(url: string, encoding?: string, method: 'GET' | 'POST' = 'GET') {
  if (!shop) throw new Error('no shop');
  return shop.app.inject({ method, url, headers: encoding ? { 'accept-encoding': encoding } : {} });
}

describe('compressed replies', () => {
  it.each(['br', 'gzip'])('sends a JSON reply over 1 KB in %s to a client that accepts it, the same JSON once unpacked', async (encoding) => {
    shop = await testShop();
    const plain = await get('/xboot/category/getCommodity', undefined, 'POST');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Guards the fixture: if the seeded catalogue ever shrank below the threshold, the failure
    // would show here rather than as a puzzling missing encoding.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);

    const packed = await get('/xboot/category/getCommodity', encoding, 'POST');
    expect(packed.statusCode).toBe(200);
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers['content-type']).toBe('application/json; charset=utf-8');
    // Vary keeps a shared cache from handing a packed reply to a client that cannot unpack it.
    expect(String(packed.headers.vary)).toMatch(/accept-encoding/i);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    const unpacked = decode[encoding]?.(packed.rawPayload).toString('utf8');
    expect(unpacked).toBe(plain.body);
    expect(JSON.parse(unpacked ?? '')).toMatchObject({ code: 200, result: { goodsList: expect.any(Array) } });
  });

  it('prefers br when the client takes both, as browsers say', async () => {
    shop = await testShop();
    // The header lists gzip first and gives no weights, so br can win only through the server's
    // own order of encodings.
    const res = await get('/xboot/category/getCommodity', 'gzip, deflate, br, zstd', 'POST');
    expect(res.headers['content-encoding']).toBe('br');
  });

  it('sends a reply under 1 KB as it is, whatever the client accepts', async () => {
    shop = await testShop();
    const res = await get('/xboot/goods/findSecondKillTime', 'br, gzip');
    expect(res.rawPayload.length).toBeLessThan(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(res.body)).toMatchObject({ code: 200, result: expect.any(Array) });
  });

  // The JSON around the padding takes 25 bytes, so the files are 3025 and 125 bytes long, clearly
  // on either side of 1024.
  it.each([
    ['over 1 KB, compressed', 3000, 'br'],
    ['under 1 KB, as it is', 100, undefined],
  ])('sends settings.json %s', async (_case, padding, expected) => {
    const file = path.join(dir, 'settings.json');
    await fs.writeFile(file, JSON.stringify({ baseUrl: '', about: 'x'.repeat(padding) }));
    shop = await testShop({ env: { SHOP_SETTINGS: file } });
    const res = await get('/settings.json', 'br');
    expect(res.headers['content-encoding']).toBe(expected);
    // The body is read as text only when nothing was packed; brotli bytes must be unpacked from
    // rawPayload, as decoding them as UTF-8 would corrupt them.
    const body = expected ? brotliDecompressSync(res.rawPayload).toString('utf8') : res.body;
    expect(JSON.parse(body)).toMatchObject({ about: 'x'.repeat(padding) });
  });
});

describe('the built client, packed at build time', () => {
  // Repeated to pass the threshold: one paragraph is 19 bytes in UTF-8, four characters of 3 bytes
  // plus 7 of tags, so 200 of them make 3800.
  const html = `<!doctype html><title>朴园优选</title>${'<p>新鲜到家</p>'.repeat(200)}`;
  const js = `export const shop = ${JSON.stringify('朴园优选 '.repeat(400))};`;
  // Packed unlike the server packs a reply (brotli at 11, not 4; gzip marked as from an unknown
  // system), so the bytes tell which side packed them.
  const br = (text: string) => brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
  const gz = (text: string) => {
    const bytes = gzipSync(text, { level: 9 });
    // Byte 9 is the operating system field of the gzip header. The checksum covers only the
    // unpacked data, so gunzip still accepts the changed file.
    bytes[9] = 255;
    return bytes;
  };
  const files: Record<string, Buffer> = {
    'index.html': Buffer.from(html),
    'index.html.br': br(html),
    'index.html.gz': gz(html),
    'assets/index-3f2a9c.js': Buffer.from(js),
    'assets/index-3f2a9c.js.br': br(js),
    'assets/index-3f2a9c.js.gz': gz(js),
  };

  // Writes the files before starting the shop, so that they are there for anything it reads at
  // start-up. The recursive mkdir creates assets/ and does nothing for a folder that exists.
  async function builtShop() {
    for (const [name, bytes] of Object.entries(files)) {
      await fs.mkdir(path.dirname(path.join(dir, name)), { recursive: true });
      await fs.writeFile(path.join(dir, name), bytes);
    }
    shop = await testShop({ env: { CLIENT_DIR: dir } });
  }

  it.each(['br', 'gzip'])('packs the page itself on the fly in %s, as it carries the first screen\'s hints', async (encoding) => {
    await builtShop();
    const res = await get('/', encoding);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    // The page keeps one address from build to build, so a browser must ask again before reusing
    // it, unlike the assets below, which may be kept for a year (31536000 seconds).
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(decode[encoding]?.(res.rawPayload).toString()).toBe(html);
  });

  it.each([
    ['/assets/index-3f2a9c.js', 'assets/index-3f2a9c.js', 'br', 'application/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/index-3f2a9c.js', 'assets/index-3f2a9c.js', 'gzip', 'application/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
  ])('serves %s from its packed %s file in %s, packed once, with its type and cache rule', async (url, name, encoding, type, cache) => {
    await builtShop();
    const res = await get(url, encoding);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cache);
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    // Equal bytes prove the packed file came straight from disk, for example
    // assets/index-3f2a9c.js.br for br; the same text packed by the server would differ. The empty
    // buffer only satisfies the types: a name missing from the table fails against a reply with
    // content.
    expect(res.rawPayload.equals(files[`${name}${encoding === 'br' ? '.br' : '.gz'}`] ?? Buffer.alloc(0))).toBe(true);
    // Unpacking once must give the source, so a file packed a second time on its way out would
    // fail here.
    expect(decode[encoding]?.(res.rawPayload).equals(files[name] ?? Buffer.alloc(0))).toBe(true);
  });

  it('serves the plain file to a client that takes no encoding', async () => {
    await builtShop();
    const res = await get('/assets/index-3f2a9c.js');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(js);
  });
});
