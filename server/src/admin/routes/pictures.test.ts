/*
 * Sends pictures through the real upload route of a test shop, then checks the answer together
 * with what lies on disk. Each test gets its own shop, so files left by one cannot sway another.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PictureReply } from '../../../../contract/console';
import { DEMO_PASSWORD, multipart, pngBytes, testShop, type TestShop } from '../../../test/helpers';

let shop: TestShop;
beforeEach(async () => {
  // The fixed image host lets the tests match the whole address and cut the host off again to find
  // the file.
  shop = await testShop({ env: { IMAGE_HOST: 'https://img.example/' } });
});
afterEach(async () => {
  await shop.close();
});

async function signIn(phone: string): Promise<string> {
  const res = await shop.app.inject({ method: 'POST', url: '/admin/api/session', payload: { phone, password: DEMO_PASSWORD } });
  return res.json<{ token: string }>().token;
}

/**
 * A null token leaves the authorization header out. The file name defaults to a .png one, so the
 * text case below does look like a picture by name.
 */
async function post(token: string | null, bytes: Uint8Array, name = 'picture.png') {
  const body = await multipart({}, { bytes, name });
  return shop.app.inject({
    method: 'POST',
    url: '/admin/api/pictures',
    payload: body.payload,
    headers: { ...body.headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
}

describe('a goods picture uploaded through the console', () => {
  it('is stored as a WebP at most 1080 px wide under a new name, and its address answered', async () => {
    const res = await post(await signIn('13800000004'), pngBytes(2000, 600));
    expect(res.statusCode).toBe(200);
    const { url } = res.json<PictureReply>();
    expect(url).toMatch(/^https:\/\/img\.example\/image\/\d{8}\/[0-9a-f]{32}\.webp$/);
    // What remains of the address after the host is the picture's path inside the upload folder.
    const stored = path.join(shop.config.uploadDir, url.replace('https://img.example/', ''));
    const meta = await sharp(await fs.readFile(stored)).metadata();
    // The height follows the width: 600 × 1080 / 2000 = 324.
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 1080, 324]);
  });

  it('keeps a small picture at its own size', async () => {
    // At 300 pixels the picture is under the width limit, so it is converted but not enlarged.
    const { url } = (await post(await signIn('13800000004'), pngBytes(300, 200))).json<PictureReply>();
    const meta = await sharp(await fs.readFile(path.join(shop.config.uploadDir, url.replace('https://img.example/', '')))).metadata();
    expect([meta.width, meta.height]).toEqual([300, 200]);
  });

  it.each([
    ['no session', null, pngBytes(), 401, '请先登录'],
    ['a clerk', '13800000003', pngBytes(), 403, '无权操作'],
    ['a text named like a picture', '13800000004', new TextEncoder().encode('<svg onload=alert(1)>'), 400, '请上传 PNG、JPEG、GIF 或 WebP 图片'],
    ['a PNG head on broken data', '13800000004', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]), 400, '图片无法读取，请换一张'],
  ])('refuses %s and stores nothing', async (_case, phone, bytes, status, message) => {
    const res = await post(phone ? await signIn(phone) : null, bytes);
    expect([res.statusCode, res.json()]).toEqual([status, { message }]);
    // Reading a folder that was not created fails, and that counts as empty, so the check holds
    // whether or not the folder exists.
    await expect(fs.readdir(path.join(shop.config.uploadDir, 'image')).catch(() => [])).resolves.toEqual([]);
  });
});
