/*
 * Drives the web picture upload from request to callback against a fake fetch: the signer answers
 * with whatever reply a case supplies, and the bucket with an empty 200. `rig` stores one small
 * PNG, starts the upload and returns at once; `sent` and `outcome` fill in as its promises settle,
 * so a test awaits `flush` before reading them. The number of requests sent shows whether the
 * upload stopped at the signer or went on to the bucket.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/testing/fakes';
import { LocalFiles } from './local-files';
import { webUpload } from './upload';

/**
 * A complete signer result, which the failing cases spread and then spoil in one field. `url` is
 * the host and the key joined by a slash.
 */
const POLICY = {
  host: 'http://oss.test/bucket',
  key: 'image/2026/a1.png',
  policy: 'cG9saWN5',
  OSSAccessKeyId: 'LTAI5tAbCdEfGhIjKlMnOpQr',
  Signature: 'c2ln',
  success_action_status: '200',
  url: 'http://oss.test/bucket/image/2026/a1.png',
  maxSize: 5_000_000,
};

function rig(signerReply: unknown) {
  const files = new LocalFiles();
  const path = files.add(new Blob(['png'], { type: 'image/png' }));
  const sent: Array<{ url: string; init: RequestInit | undefined }> = [];
  const fetchFn: typeof fetch = (input, init) => {
    sent.push({ url: String(input), init });
    // The address prefix tells the two requests apart. The bucket's body can be empty because the
    // upload reads only the status of that answer.
    const body = String(input).startsWith('http://shop.test') ? JSON.stringify(signerReply) : '';
    return Promise.resolve(new Response(body, { status: 200 }));
  };
  const upload = webUpload({ signerUrl: 'http://shop.test/xboot/upload/policy', token: () => 'tok-1', files, timeoutMs: 60_000, fetchFn });
  const outcome: { url?: string; reason?: string; refusal?: string } = {};
  upload.uploadImage({
    filePath: path,
    dir: 'image/',
    ext: '.png',
    success: (url) => (outcome.url = url),
    // Sets `refusal` only when one is given, so a refusal without a message records just the
    // reason.
    fail: (reason, refusal) => Object.assign(outcome, { reason }, refusal === undefined ? {} : { refusal }),
  });
  return { sent, outcome };
}

describe('the picture upload', () => {
  it('posts the signed form to the bucket and hands back the stored picture address', async () => {
    const { sent, outcome } = rig({ success: true, code: 200, message: '', result: POLICY });
    await flush();
    expect(sent[0]?.url).toBe('http://shop.test/xboot/upload/policy?dir=image%2F&ext=.png');
    expect(sent[0]?.init?.headers).toMatchObject({ accessToken: 'tok-1' });
    expect(sent[1]?.url).toBe(POLICY.host);
    const form = sent[1]?.init?.body as FormData;
    expect(form.get('key')).toBe(POLICY.key);
    expect(form.get('Signature')).toBe(POLICY.Signature);
    expect(outcome).toEqual({ url: POLICY.url });
  });

  it.each([
    ['without the picture address', { ...POLICY, url: undefined }],
    ['without the object key', { ...POLICY, key: null }],
    ['with no policy at all', null],
  ])('fails, posting nothing to the bucket, when the signer answers %s', async (_case, result) => {
    // The undefined `url` vanishes in JSON.stringify, while the null key travels as null.
    const { sent, outcome } = rig({ success: true, code: 200, message: '', result });
    await flush();
    expect(sent).toHaveLength(1);
    expect(outcome).toEqual({ reason: 'sign refused' });
  });

  it.each([
    ['a picture type it does not take', { success: false, code: 400, message: '不支持的图片格式', result: null }, { refusal: '不支持的图片格式' }],
    ['no login', { success: false, code: 401, message: '请先登录', result: null }, { refusal: '请先登录' }],
    ['a refusal without a message', { success: false, code: 500, message: '', result: null }, {}],
  ])('fails with the signer’s own message for the user when it refuses %s', async (_case, reply, refusal) => {
    // The empty message of the last case becomes undefined in the upload, so no `refusal` is
    // expected there.
    const { sent, outcome } = rig(reply);
    await flush();
    expect(sent).toHaveLength(1);
    expect(outcome).toEqual({ reason: 'sign refused', ...refusal });
  });
});
