/*
 * Checks which settings file /settings.json serves and which of its fields the server replaces
 * with its own configuration. Where a test needs special configuration, it writes a file into the
 * shared shop's temporary folder and starts a second shop whose environment points to it. The test
 * has to close that second shop itself, as afterEach closes only the shared one.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { repoRoot } from '../config';
import { TEST_OSS, testShop, type TestShop } from '../../test/helpers';

/** What a shop outside dev mode says of payments, whatever its file says. */
const OUTSIDE_DEV = { paymentSandbox: false, payMethods: ['3', '5'] };

let shop: TestShop;
beforeEach(async () => {
  shop = await testShop();
});
afterEach(async () => {
  await shop.close();
});

async function writeJson(file: string, value: unknown) {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, JSON.stringify(value));
}

/**
 * Also checks the headers on each call: no-cache makes a client ask again before reusing a stored
 * copy, so a changed file is noticed.
 */
async function settingsOf(s: TestShop) {
  const res = await s.app.inject({ method: 'GET', url: '/settings.json' });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  expect(res.headers['cache-control']).toBe('no-cache');
  return JSON.parse(res.body) as Record<string, unknown> & { upload: Record<string, unknown> };
}

describe('settings.json', () => {
  it('serves the file named by SHOP_SETTINGS with the server key id in place of its own', async () => {
    const file = path.join(shop.tmp, 'custom', 'settings.json');
    // The key id is replaced while its neighbour `timeout` must survive, which shows that `upload`
    // is merged and not rebuilt.
    await writeJson(file, { baseUrl: 'https://shop.example.com', upload: { OSSAccessKeyId: 'stale', timeout: 5 } });
    const custom = await testShop({ env: { SHOP_SETTINGS: file, OSS_ACCESS_KEY_ID: 'LTAI5tServerKeyId0000001' } });
    try {
      expect(await settingsOf(custom)).toEqual({
        baseUrl: 'https://shop.example.com',
        upload: { OSSAccessKeyId: 'LTAI5tServerKeyId0000001', timeout: 5 },
        ...OUTSIDE_DEV,
      });
    } finally {
      // In a finally block, so a failed expectation does not leave the second shop open.
      await custom.close();
    }
  });

  it('prefers the built client settings to the source ones', async () => {
    // The shop is already running when this file appears; it is found because the lookup is
    // repeated on every request.
    await writeJson(path.join(shop.config.clientDir, 'settings.json'), { imageHost: '/built/', upload: {} });
    expect(await settingsOf(shop)).toEqual({ imageHost: '/built/', upload: { OSSAccessKeyId: TEST_OSS.accessKeyId }, ...OUTSIDE_DEV });
  });

  it('falls back to the source settings when the client is not built', async () => {
    // Read from the repository at run time, so editing the real settings does not break the test.
    const source = JSON.parse(await fs.readFile(path.join(repoRoot, 'app', 'public', 'settings.json'), 'utf8')) as {
      upload?: Record<string, unknown>;
    };
    expect(await settingsOf(shop)).toEqual({
      ...source,
      upload: { ...source.upload, OSSAccessKeyId: TEST_OSS.accessKeyId },
      ...OUTSIDE_DEV,
    });
  });

  it.each([
    ['outside dev mode, without a payment provider', {}, { paymentSandbox: false, payMethods: ['3', '5'] }],
    ['in dev mode, with the sandbox cashier', { SHOP_DEV: '1' }, { paymentSandbox: true, payMethods: ['1', '2', '3', '5'] }],
  ])('tells the client which payment methods the server takes %s', async (_case, env, methods) => {
    const file = path.join(shop.tmp, 'pay.json');
    // The file claims the sandbox and all four methods in both cases, so the first case proves
    // that a file cannot switch them on.
    await writeJson(file, { paymentSandbox: true, payMethods: ['1', '2', '3', '5'] });
    const custom = await testShop({ env: { SHOP_SETTINGS: file, ...env } });
    try {
      expect(await settingsOf(custom)).toMatchObject(methods);
    } finally {
      await custom.close();
    }
  });

  it('points uploads and pictures at the configured hosts', async () => {
    const file = path.join(shop.tmp, 's.json');
    // Both values are set in the file as well, so the checks below show that the environment wins
    // over it.
    await writeJson(file, { imageHost: '/files/', upload: { uploadImageUrl: '/oss/upload' } });
    const custom = await testShop({
      env: { SHOP_SETTINGS: file, OSS_UPLOAD_URL: 'https://bucket.example.com', IMAGE_HOST: 'https://img.example.com/' },
    });
    try {
      const s = await settingsOf(custom);
      expect(s.imageHost).toBe('https://img.example.com/');
      expect(s.upload.uploadImageUrl).toBe('https://bucket.example.com');
    } finally {
      await custom.close();
    }
  });
});
