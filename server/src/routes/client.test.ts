/*
 * Drives the shop server through in-process requests and checks how it serves the built phone
 * client, the shop console under /admin and the icons folder. Each test writes the files it needs
 * into a fresh temporary folder, starts a shop pointed at that folder, then asserts on status,
 * body and headers. Files are written before the shop is started, and the shop is left in a shared
 * variable so that the cleanup hook can close it.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../../test/helpers';

/**
 * Stays undefined until a test assigns it. A test that starts a shop must store it here, or
 * nothing closes it.
 */
let shop: TestShop | undefined;
let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'client-'));
});
// The shop is closed before its folder is deleted, so it is not left running over missing files.
// The optional call covers a test that failed before starting a shop, and the reset keeps the next
// cleanup from closing the same one twice.
afterEach(async () => {
  await shop?.close();
  shop = undefined;
  await fs.rm(dir, { recursive: true, force: true });
});

describe('the built client', () => {
  it('is replaced by a hint when it has not been built', async () => {
    // No CLIENT_DIR is passed, so the temporary folder plays no part here.
    shop = await testShop();
    const res = await shop.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toBe('client not built: run npm run build');
  });

  it('is served with index.html revalidated and hashed assets cached for good', async () => {
    await fs.mkdir(path.join(dir, 'assets'), { recursive: true });
    await fs.writeFile(path.join(dir, 'index.html'), '<!doctype html><title>朴园优选</title>');
    await fs.writeFile(path.join(dir, 'assets', 'index-3f2a9c.js'), 'console.log(1)');
    await fs.writeFile(path.join(dir, 'manifest.webmanifest'), '{}');
    await fs.writeFile(path.join(dir, 'sw.js'), 'self.skipWaiting()');
    shop = await testShop({ env: { CLIENT_DIR: dir } });

    const index = await shop.app.inject({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<title>朴园优选</title>');
    expect(index.headers['cache-control']).toBe('no-cache');
    // The opening directives and the final one are pinned by the anchors, while the .* in the
    // middle lets the others change without breaking this test.
    expect(index.headers['content-security-policy']).toMatch(/^default-src 'self'; script-src 'self'; worker-src 'self'; .*; frame-ancestors 'none'$/);
    expect(index.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');

    const asset = await shop.app.inject({ method: 'GET', url: '/assets/index-3f2a9c.js' });
    expect(asset.body).toBe('console.log(1)');
    // 31536000 seconds is 365 × 86400, one year. That suits a file whose name carries a hash,
    // whereas index.html, the manifest and sw.js keep their names and so must be revalidated.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');

    const manifest = await shop.app.inject({ method: 'GET', url: '/manifest.webmanifest' });
    expect(manifest.headers['cache-control']).toBe('no-cache');
    const worker = await shop.app.inject({ method: 'GET', url: '/sw.js' });
    expect(worker.body).toBe('self.skipWaiting()');
    expect(worker.headers['cache-control']).toBe('no-cache');

    const missing = await shop.app.inject({ method: 'GET', url: '/xboot/not/a/route' });
    // Only the code inside the JSON body is checked, not the HTTP status.
    expect(JSON.parse(missing.body)).toMatchObject({ code: 404 });
  });
});

describe('the page', () => {
  const page = '<!doctype html><html><head><title>朴园优选</title></head><body></body></html>';

  it('names the first banner picture for the browser to fetch at once, and follows a change of it', async () => {
    await fs.writeFile(path.join(dir, 'index.html'), page);
    shop = await testShop({ env: { CLIENT_DIR: dir } });
    // Returns the href of the preload link, or undefined when there is none. The pattern requires
    // the link to sit directly before the closing head tag, and the href comes back still
    // HTML-escaped.
    const hint = async (url: string) => /<link rel="preload" as="image" href="([^"]*)" fetchpriority="high" \/><\/head>/.exec((await shop!.app.inject({ method: 'GET', url, headers: { host: 'shop.test' } })).body)?.[1];

    // The expected picture is the row with the lowest sort value, read from the seeded data
    // instead of being hard-coded.
    const [first] = await shop.db.selectFrom('banners').select(['id', 'picture']).orderBy('sort').execute();
    expect(await hint('/')).toBe(`/files/${first?.picture}`);
    expect(await hint('/index.html')).toBe(`/files/${first?.picture}`);

    // An absolute address must appear without the /files/ prefix, and its special characters must
    // be escaped: & becomes &amp;, " becomes &quot; and < becomes &lt;. The same running shop is
    // asked again, so a hint remembered from the first request would fail.
    await shop.db.updateTable('banners').set({ picture: 'https://cdn.test/a.webp?x=1&y="2"<b>' }).where('id', '=', first!.id).execute();
    expect(await hint('/')).toBe('https://cdn.test/a.webp?x=1&amp;y=&quot;2&quot;&lt;b&gt;');
  });

  it('goes out without a hint when there is no banner', async () => {
    await fs.writeFile(path.join(dir, 'index.html'), page);
    shop = await testShop({ env: { CLIENT_DIR: dir }, seed: false });
    // Compares the whole body, so the page must go out exactly as written to disk.
    expect((await shop.app.inject({ method: 'GET', url: '/' })).body).toBe(page);
  });
});

describe('the icon host', () => {
  it('serves the icons folder', async () => {
    await fs.mkdir(path.join(dir, 'icons'), { recursive: true });
    // Four bytes are enough, because the assertions look at status and headers and never at the
    // picture itself.
    await fs.writeFile(path.join(dir, 'icons', 'star_orange.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    shop = await testShop({ config: { assetsDir: dir } });

    const res = await shop.app.inject({ method: 'GET', url: '/icons/star_orange.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect((await shop.app.inject({ method: 'GET', url: '/icons/none.png' })).statusCode).toBe(404);
  });
});

describe('the shop console', () => {
  const consolePage = '<!doctype html><html><head><title>管理后台</title></head><body><div id="app"></div></body></html>';
  // Runs after the file-level hook, which has already created the folder. The two index pages
  // carry different titles so that a test can tell which one was served.
  beforeEach(async () => {
    await fs.mkdir(path.join(dir, 'admin', 'assets'), { recursive: true });
    await fs.writeFile(path.join(dir, 'index.html'), '<!doctype html><html><head><title>朴园优选</title></head><body></body></html>');
    await fs.writeFile(path.join(dir, 'admin', 'index.html'), consolePage);
    await fs.writeFile(path.join(dir, 'admin', 'assets', 'index-9a8b7c.js'), 'console.log(2)');
  });

  // Apart from /admin/, these paths match no file on disk, so the console page has to be the
  // fallback for its screens, with or without a query string.
  it.each(['/admin/', '/admin/goods', '/admin/goods/12?page=2', '/admin/signin?redirect=%2Fgoods'])('answers %s with the console page under its own policy', async (url) => {
    shop = await testShop({ env: { CLIENT_DIR: dir } });
    const res = await shop.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toBe(consolePage);
    expect(res.headers['cache-control']).toBe('no-cache');
    const policy = String(res.headers['content-security-policy']);
    // Workers are refused here, while the phone page allows them from its own origin. This is the
    // difference that shows which policy was applied.
    expect(policy).toMatch(/^default-src 'self'; script-src 'self'; worker-src 'none'; connect-src 'self'; /);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).not.toContain('unsafe-eval');
  });

  it('keeps the phone page and its policy for the phone app', async () => {
    shop = await testShop({ env: { CLIENT_DIR: dir } });
    const res = await shop.app.inject({ method: 'GET', url: '/' });
    expect(res.body).toContain('<title>朴园优选</title>');
    expect(res.headers['content-security-policy']).toMatch(/worker-src 'self'; /);
  });

  it('sends its bundles cached for good, and the bare /admin on to /admin/', async () => {
    shop = await testShop({ env: { CLIENT_DIR: dir } });
    const asset = await shop.app.inject({ method: 'GET', url: '/admin/assets/index-9a8b7c.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.body).toBe('console.log(2)');
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Injected requests do not follow redirects, so the 301 and its location can be checked
    // directly.
    const bare = await shop.app.inject({ method: 'GET', url: '/admin' });
    expect(bare.statusCode).toBe(301);
    expect(bare.headers.location).toBe('/admin/');
  });

  // Marks the limits of the fallback: a missing bundle, a missing file with an extension and an
  // unknown path under /admin/api must all fail. Answering them with HTML would hide the error
  // from a caller expecting a script, an image or data.
  it.each(['/admin/assets/gone-000000.js', '/admin/favicon.png', '/admin/api/not/a/route'])('answers %s, which is no screen, with a 404 rather than the page', async (url) => {
    shop = await testShop({ env: { CLIENT_DIR: dir } });
    const res = await shop.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('管理后台');
  });
});
