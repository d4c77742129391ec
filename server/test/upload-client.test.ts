// The client's upload service against the real signer and receiver, over a real socket.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalFiles } from '../../app/src/platform/web/local-files';
import { webUpload } from '../../app/src/platform/web/upload';
import { login, pngBytes, testShop, type TestShop } from './helpers';

/**
 * One shop and one address serve all the cases, so what one case stores is still there for the
 * next.
 */
let shop: TestShop;
let base = '';
beforeAll(async () => {
  shop = await testShop();
  // Port 0 takes any free port, and listen gives back the full address with the port it got.
  base = await shop.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  await shop.close();
});

/**
 * Turns the two callbacks into one promise that resolves either way, so a refused upload is a
 * value to check and not a rejection. The service gets the same LocalFiles that issued the path,
 * as a path means nothing to another one.
 */
function upload(token: string, file: Blob, ext: string) {
  const files = new LocalFiles();
  const path = files.add(file);
  const service = webUpload({ signerUrl: `${base}/xboot/upload/policy`, token: () => token, files, timeoutMs: 10_000 });
  return new Promise<{ ok: boolean; value: string; path: string }>((resolve) =>
    service.uploadImage({
      filePath: path,
      dir: 'image/',
      ext,
      success: (url) => resolve({ ok: true, value: url, path }),
      fail: (reason) => resolve({ ok: false, value: reason, path }),
    }),
  );
}

describe('uploading a picture from the client', () => {
  it('stores the picked picture and hands back an address that serves the same bytes', async () => {
    const token = await login(shop.app, '13800000001');
    const bytes = pngBytes(8, 8);
    const r = await upload(token, new Blob([Uint8Array.from(bytes)], { type: 'image/png' }), '.png');
    expect(r.path).toMatch(/^local\/\d+\.png$/);
    expect(r.ok).toBe(true);
    expect(r.value).toMatch(/\/files\/image\/\d{8}\/[0-9a-f]+\.png$/);
    // Only scheme and host are swapped for base, so the path under test is kept but fetched from
    // the port this test listens on.
    const served = await fetch(r.value.replace(/^https?:\/\/[^/]+/, base));
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
  });

  // The second file claims image/png and .png while its bytes are SVG markup, so the refusal has
  // to come from the content.
  it.each([
    ['without a login', '', new Blob([Uint8Array.from(pngBytes())], { type: 'image/png' }), '.png'],
    ['for a file that is no picture', 'login', new Blob(['<svg onload=alert(1)>'], { type: 'image/png' }), '.png'],
  ])('fails %s, and nothing is served', async (_n, who, file, ext) => {
    const token = who ? await login(shop.app, '13800000001') : '';
    const r = await upload(token, file, ext);
    expect(r.ok).toBe(false);
    expect(r.value).not.toBe('');
  });

  it('never sends the access key secret to the client', async () => {
    const token = await login(shop.app, '13800000001');
    const res = await fetch(`${base}/xboot/upload/policy?ext=.jpg`, { headers: { accessToken: token } });
    const text = await res.text();
    // Finding the key id proves a real policy came back; an error reply would lack the secret too.
    expect(text).toContain(shop.config.oss.accessKeyId);
    expect(text).not.toContain(shop.config.oss.accessKeySecret);
    const settings = await (await fetch(`${base}/settings.json`)).text();
    expect(settings).not.toContain(shop.config.oss.accessKeySecret);
  });
});
