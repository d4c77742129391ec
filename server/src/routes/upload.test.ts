/*
 * Drives the picture upload through its three HTTP steps against a server run in-process. The
 * signer answers a policy, formOf turns it into form fields, post sends them with the bytes to the
 * receiver, and the image host serves the stored file under the signed key. Each test gets its own
 * shop, and its token comes from that shop's login, so the shop must be started before the login.
 * Refusals are checked twice: by the answer, and by the upload folder still being empty.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UploadPolicy } from '../../../contract/backend';
import { encodePolicy, signPolicy } from '../services/uploads';
import { envelopeOf, filesUnder, login, multipart, pngBytes, TEST_OSS, testShop, type TestShop } from '../../test/helpers';

let shop: TestShop;
let token: string;
beforeEach(async () => {
  // The low limit lets a small generated picture go over it: pngBytes(64, 64) must come out above
  // 4096 bytes and plain pngBytes() must stay within it.
  shop = await testShop({ env: { UPLOAD_MAX_BYTES: '4096' } });
  token = await login(shop.app, '13800000001');
});
afterEach(async () => {
  await shop.close();
});

/**
 * The default token is read at call time, so it is the one the latest beforeEach stored. Null
 * sends no accessToken header at all, while undefined would fall back to the logged-in token.
 * Refusals also come as HTTP 200 with the real outcome in the envelope's code, hence the fixed
 * status check.
 */
async function askPolicy(ext: string, accessToken: string | null = token) {
  // The Host header matters: the signer test expects the upload and picture addresses to be built
  // from shop.test:8081.
  const res = await shop.app.inject({
    method: 'GET',
    url: `/xboot/upload/policy?ext=${encodeURIComponent(ext)}`,
    headers: { host: 'shop.test:8081', ...(accessToken === null ? {} : { accessToken }) },
  });
  expect(res.statusCode).toBe(200);
  return envelopeOf<UploadPolicy>(res);
}

type FormFields = Record<string, string>;

/**
 * Copies just the fields the upload form carries; host, url, maxSize and expire are for the
 * client. The changes are spread last, so a test can break one signed field and keep the others
 * valid.
 */
function formOf(p: UploadPolicy, changes: FormFields = {}): FormFields {
  return {
    key: p.key,
    policy: p.policy,
    OSSAccessKeyId: p.OSSAccessKeyId,
    Signature: p.Signature,
    success_action_status: p.success_action_status,
    ...changes,
  };
}

async function post(fields: FormFields, bytes: Uint8Array) {
  const body = await multipart(fields, { bytes });
  return shop.app.inject({ method: 'POST', url: '/oss/upload', ...body });
}

describe('the upload signer', () => {
  it('answers code 401 without a logged-in user', async () => {
    expect(await askPolicy('.jpg', null)).toMatchObject({ success: false, code: 401 });
    // A token of plausible length that no login issued must fare the same as a missing one.
    expect(await askPolicy('.jpg', 'a'.repeat(64))).toMatchObject({ success: false, code: 401 });
  });

  // The last extension has no dot and merely starts like an accepted one, so a loose prefix match
  // would let it through.
  it.each(['.svg', '.html', '.exe', 'jpgx'])('refuses the extension %j with 不支持的图片格式', async (ext) => {
    expect(await askPolicy(ext)).toEqual({ success: false, code: 400, message: '不支持的图片格式', result: null });
  });

  it('refuses a request without ext by naming it', async () => {
    // Calls the route directly because askPolicy puts an ext into every query.
    const res = await shop.app.inject({ method: 'GET', url: '/xboot/upload/policy', headers: { accessToken: token } });
    expect(envelopeOf(res)).toEqual({ success: false, code: 400, message: '参数错误：缺少 ext', result: null });
  });

  it('answers a policy that posts to this server and names the picture address', async () => {
    // The extension is asked for in capitals, and the key below must still end in lower-case .jpg.
    const reply = await askPolicy('.JPG');
    expect(reply).toMatchObject({ success: true, code: 200 });
    const p = reply.result;
    expect(p.key).toMatch(/^image\/\d{8}\/[0-9a-f]{32}\.jpg$/);
    // The expiry is in whole seconds, 600 after the shop clock, which counts milliseconds. A clock
    // at 1000500 gives 1000 + 600 = 1600. The exact comparison works because signer and test read
    // the same clock.
    expect(p).toMatchObject({
      host: 'http://shop.test:8081/oss/upload',
      url: `http://shop.test:8081/files/${p.key}`,
      OSSAccessKeyId: TEST_OSS.accessKeyId,
      success_action_status: '200',
      maxSize: 4096,
      expire: Math.floor(shop.clock.now / 1000) + 600,
    });
    // The signature covers the encoded policy string exactly as it was answered, so signing it
    // again with the secret must give the same value.
    expect(p.Signature).toBe(signPolicy(p.policy, TEST_OSS.accessKeySecret));
    // Searches the whole serialized reply, so the secret would be noticed in any field, including
    // one added later.
    expect(JSON.stringify(reply)).not.toContain(TEST_OSS.accessKeySecret);
  });

  it('uses the configured upload address, image host and key pair', async () => {
    // These settings are fixed when a shop is created, so the test starts a second one beside the
    // shared shop.
    const custom = await testShop({
      env: {
        OSS_UPLOAD_URL: 'https://bucket.example.com',
        IMAGE_HOST: 'https://img.example.com/',
        OSS_ACCESS_KEY_ID: 'LTAI5tProductionKey00001',
        OSS_ACCESS_KEY_SECRET: 'ProductionSecret0000000000001',
      },
    });
    // The afterEach hook closes only the shared shop, so this one is closed here even when an
    // expectation fails.
    try {
      const t = await login(custom.app, '13800000001');
      const res = await custom.app.inject({ method: 'GET', url: '/xboot/upload/policy?ext=.png', headers: { accessToken: t } });
      const p = envelopeOf<UploadPolicy>(res).result;
      expect(p.host).toBe('https://bucket.example.com');
      // A configured image host replaces the /files/ prefix too, and its trailing slash must not
      // be doubled before the key.
      expect(p.url).toBe(`https://img.example.com/${p.key}`);
      expect(p.OSSAccessKeyId).toBe('LTAI5tProductionKey00001');
      expect(p.Signature).toBe(signPolicy(p.policy, 'ProductionSecret0000000000001'));
    } finally {
      await custom.close();
    }
  });
});

describe('the upload receiver', () => {
  it('stores a signed picture and serves it back with its bytes and type', async () => {
    const p = (await askPolicy('.png')).result;
    const bytes = pngBytes();
    const res = await post(formOf(p), bytes);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('');

    // The stored path below the upload folder equals the key, and the exact list also proves that
    // no temporary file stays behind.
    expect(await filesUnder(shop.config.uploadDir)).toEqual([p.key]);
    // inject takes a path and opens no connection, so the host part of the answered address is
    // dropped.
    const served = await shop.app.inject({ method: 'GET', url: new URL(p.url).pathname });
    expect(served.statusCode).toBe(200);
    // rawPayload holds the undecoded bytes; the text in body would garble a binary picture.
    expect(served.rawPayload).toEqual(bytes);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers 204 with no body when the form does not ask for 200', async () => {
    const p = (await askPolicy('.png')).result;
    // Rest destructuring leaves out success_action_status and keeps the other fields validly
    // signed.
    const { success_action_status: _s, ...fields } = formOf(p);
    const res = await post(fields, pngBytes());
    expect(res.statusCode).toBe(204);
    expect(res.body).toBe('');
    expect(await filesUnder(shop.config.uploadDir)).toEqual([p.key]);
  });

  it('serves a picture by what its bytes are, not by its name', async () => {
    const p = (await askPolicy('.jpg')).result;
    // PNG bytes go up under a key ending in .jpg, so the name and the content disagree on the
    // type.
    await post(formOf(p), pngBytes());
    const served = await shop.app.inject({ method: 'GET', url: `/files/${p.key}` });
    expect(served.headers['content-type']).toBe('image/png');
  });

  // Each row holds a title, a maker for the form, the HTTP status and the error code. The makers
  // are functions because a policy exists only once the test's shop is running. A row departs from
  // a valid upload in one respect, so its error code points at a single check.
  const refusals: [string, (p: UploadPolicy) => Promise<{ fields: FormFields; bytes: Uint8Array }>, number, string][] = [
    ['a tampered signature', async (p) => ({ fields: formOf(p, { Signature: signPolicy(p.policy, 'guess') }), bytes: pngBytes() }), 403, 'SignatureDoesNotMatch'],
    ['another key id', async (p) => ({ fields: formOf(p, { OSSAccessKeyId: 'LTAI5tOtherKeyId00000001' }), bytes: pngBytes() }), 403, 'InvalidAccessKeyId'],
    ['a key other than the signed one', async (p) => ({ fields: formOf(p, { key: 'image/20260301/mine.png' }), bytes: pngBytes() }), 403, 'AccessDenied'],
    ['a file over the size limit', async (p) => ({ fields: formOf(p), bytes: pngBytes(64, 64) }), 400, 'EntityTooLarge'],
    ['an empty file', async (p) => ({ fields: formOf(p), bytes: new Uint8Array(0) }), 400, 'EntityTooSmall'],
    ['content that is not a picture', async (p) => ({ fields: formOf(p), bytes: Buffer.from('<svg onload="alert(1)"/>') }), 400, 'InvalidArgument'],
    [
      'a signed key that climbs out of the upload folder',
      async (p) => {
        // From the upload folder, image/.. leads back to the folder itself and the second .. to
        // its parent, where escaped.png would land. The policy names this key and carries a
        // genuine signature, so only the check of the key's form can refuse it.
        const key = 'image/../../escaped.png';
        const policy = encodePolicy({ expiration: new Date(shop.clock.now + 600_000).toISOString(), conditions: [['eq', '$key', key]] });
        return { fields: formOf(p, { key, policy, Signature: signPolicy(policy, TEST_OSS.accessKeySecret) }), bytes: pngBytes() };
      },
      400,
      'InvalidObjectName',
    ],
  ];

  it.each(refusals)('refuses %s and stores nothing', async (_case, make, status, code) => {
    const { fields, bytes } = await make((await askPolicy('.png')).result);
    const res = await post(fields, bytes);
    expect(res.statusCode).toBe(status);
    // The receiver answers errors as XML with a real HTTP status, unlike the signer's JSON
    // envelope.
    expect(res.headers['content-type']).toMatch(/^application\/xml/);
    expect(res.body).toContain(`<Code>${code}</Code>`);
    expect(await filesUnder(shop.config.uploadDir)).toEqual([]);
    // Looks one level up as well, where the climbing key would have written. The helper must
    // therefore keep files of its own out of that parent folder.
    expect(await filesUnder(path.dirname(shop.config.uploadDir))).toEqual([]);
  });

  it('refuses a policy once it has expired, and stores nothing', async () => {
    const p = (await askPolicy('.png')).result;
    // Moves the clock by just the 600 seconds a policy lasts, so the moment of expiry already
    // counts as expired.
    shop.clock.now += 600_000;
    const res = await post(formOf(p), pngBytes());
    expect(res.statusCode).toBe(403);
    expect(res.body).toContain('<Code>AccessDenied</Code>');
    // A key that was not signed gives AccessDenied too; only this text shows that the expiry was
    // the reason.
    expect(res.body).toContain('Policy expired');
    expect(await filesUnder(shop.config.uploadDir)).toEqual([]);
  });

  // The signed fields are valid in these rows, so the refusal must come from the missing or
  // misplaced file part or from the body's encoding.
  it.each([
    ['a form without a file', async (p: UploadPolicy) => (await multipart(formOf(p)))],
    ['a file under another field name', async (p: UploadPolicy) => multipart(formOf(p), { bytes: pngBytes(), field: 'picture' })],
    ['a form-encoded body', async (p: UploadPolicy) => ({
      payload: new URLSearchParams(formOf(p)).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })],
  ])('refuses %s with HTTP 400', async (_case, make) => {
    const body = await make((await askPolicy('.png')).result);
    const res = await shop.app.inject({ method: 'POST', url: '/oss/upload', ...body });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('<Code>InvalidArgument</Code>');
    expect(await filesUnder(shop.config.uploadDir)).toEqual([]);
  });
});

describe('the image host', () => {
  it('falls back to the fixed pictures that ship with the server', async () => {
    const assets = path.join(shop.tmp, 'assets');
    await fs.mkdir(path.join(assets, 'files'), { recursive: true });
    // GIF content under a .png name: shipped pictures must also be typed by their bytes. The
    // latin1 encoding writes one byte per character.
    const gif = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');
    await fs.writeFile(path.join(assets, 'files', 'icon_star_active01.png'), gif);
    const withAssets = await testShop({ config: { assetsDir: assets } });
    try {
      const res = await withAssets.app.inject({ method: 'GET', url: '/files/icon_star_active01.png' });
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload).toEqual(gif);
      expect(res.headers['content-type']).toBe('image/gif');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    } finally {
      await withAssets.close();
    }
  });

  // The first address is simply absent. The others hide dots (%2e), slashes (%2f) or backslashes
  // (%5c) behind escapes, so ..%2f..%2f decodes to ../../.
  it.each([
    '/files/image/none.png',
    '/files/..%2f..%2fpackage.json',
    '/files/%2e%2e/%2e%2e/package.json',
    '/files/image/..%5c..%5cpackage.json',
  ])('answers 404 for %s', async (url) => {
    // Puts a real file in the temporary folder, so that a path escaping to it would find something
    // to serve instead of missing by chance.
    await fs.writeFile(path.join(shop.tmp, 'package.json'), '{}');
    const res = await shop.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
  });
});
