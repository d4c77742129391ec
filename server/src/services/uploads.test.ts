/*
 * Checks a picture upload from both ends: the signed policy a client is given, and the receiver
 * that verifies the form, examines the bytes and stores the file. The helpers sign a policy
 * document of the test's choosing, so a case can get past the signature and reach a later check.
 * Time is passed in as a number, which keeps expiry and day folders predictable. The storage tests
 * write to disk, each in a temporary folder of its own.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  checkUploadedFile,
  encodePolicy,
  isSafeKey,
  keyPath,
  pictureExtension,
  signPolicy,
  signUpload,
  sniffPicture,
  storePicture,
  verifyUploadForm,
  type AcceptedForm,
  type PolicyDocument,
} from './uploads';

const keys = { accessKeyId: 'LTAI5tTestKeyId000000001', accessKeySecret: 'TestSecretKey00000000000000001' };
const NOW = Date.parse('2026-03-01T08:00:00Z');
const MAX = 1024;

function decode(policy: string): PolicyDocument {
  return JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as PolicyDocument;
}

/**
 * Signs whatever document it is given, even one signUpload would never make. Field names are in
 * lower case because verifyUploadForm looks them up that way, and `extra` comes last so that it
 * can replace a field.
 */
function formFor(doc: PolicyDocument, key: string, extra: Record<string, string> = {}) {
  const policy = encodePolicy(doc);
  return {
    key,
    policy,
    ossaccesskeyid: keys.accessKeyId,
    signature: signPolicy(policy, keys.accessKeySecret),
    success_action_status: '200',
    ...extra,
  };
}

const later = new Date(NOW + 60_000).toISOString();
const opts = { keys, maxSize: MAX, now: NOW };

describe('pictureExtension', () => {
  // The part from the last dot on decides, so ".png.exe" is judged as ".exe". A text without a dot
  // gets one in front, so "" becomes "." and is refused.
  it.each([
    ['.jpg', '.jpg'],
    ['.JPEG', '.jpeg'],
    ['png', '.png'],
    ['.Gif', '.gif'],
    ['.webp', '.webp'],
    ['photo.2024.jpg', '.jpg'],
    ['.svg', null],
    ['.html', null],
    ['.png.exe', null],
    ['', null],
    ['.', null],
  ])('gives %j as %j', (ext, expected) => {
    expect(pictureExtension(ext)).toBe(expected);
  });
});

describe('signPolicy', () => {
  it('is base64 of HMAC-SHA1 over the policy text', () => {
    // The published HMAC-SHA1 test value for this key and message.
    const expected = Buffer.from('de7c9b85b8b78aa6bc8a7a36f70a90701c9db4d9', 'hex').toString('base64');
    expect(signPolicy('The quick brown fox jumps over the lazy dog', 'key')).toBe(expected);
  });
});

describe('signUpload', () => {
  it('allows exactly one fresh key under image/<day>/ for the ten minutes ahead', () => {
    const signed = signUpload(keys, { ext: '.png', maxSize: MAX, ttlSeconds: 600, now: NOW });
    expect(signed.key).toMatch(/^image\/20260301\/[0-9a-f]{32}\.png$/);
    expect(signed.OSSAccessKeyId).toBe(keys.accessKeyId);
    expect(signed.expire).toBe(NOW / 1000 + 600);
    expect(decode(signed.policy)).toEqual({
      expiration: '2026-03-01T08:10:00.000Z',
      conditions: [
        ['eq', '$key', signed.key],
        ['content-length-range', 1, MAX],
        ['starts-with', '$key', 'image/'],
      ],
    });
    expect(signed.Signature).toBe(signPolicy(signed.policy, keys.accessKeySecret));
    expect(signUpload(keys, { ext: '.png', maxSize: MAX, ttlSeconds: 600, now: NOW }).key).not.toBe(signed.key);
  });

  // The day turns at 16:00 UTC, midnight in China: 15:59:59Z is still 23:59:59 on 1 March, and
  // 23:00Z on 31 December is 07:00 on 1 January.
  it.each([
    ['2026-03-01T15:59:59Z', '20260301'],
    ['2026-03-01T16:00:00Z', '20260302'],
    ['2026-12-31T23:00:00Z', '20270101'],
  ])('files a picture signed at %s under the shop day %s', (at, day) => {
    const signed = signUpload(keys, { ext: '.gif', maxSize: MAX, ttlSeconds: 600, now: Date.parse(at) });
    expect(signed.key.split('/')[1]).toBe(day);
  });

  it('signs a form that its own receiver accepts', () => {
    const signed = signUpload(keys, { ext: '.jpg', maxSize: MAX, ttlSeconds: 600, now: NOW });
    const fields = {
      key: signed.key,
      policy: signed.policy,
      ossaccesskeyid: signed.OSSAccessKeyId,
      signature: signed.Signature,
    };
    expect(verifyUploadForm(fields, opts)).toEqual({
      ok: true,
      value: { key: signed.key, minSize: 1, maxSize: MAX, successStatus: 204 },
    });
  });
});

describe('verifyUploadForm', () => {
  // Both keys have the shape newObjectKey gives out, 32 hex digits included. Otherwise the shape
  // check would refuse them before any condition is looked at.
  const key = `image/20260301/${'a'.repeat(32)}.png`;
  const otherKey = `image/20260301/${'b'.repeat(32)}.png`;
  const doc: PolicyDocument = {
    expiration: later,
    conditions: [['eq', '$key', key], ['content-length-range', 1, MAX], ['starts-with', '$key', 'image/']],
  };

  it.each([
    ['200', 200],
    ['201', 201],
    ['204', 204],
    ['', 204],
    ['302', 204],
  ])('answers success_action_status %j with HTTP %i', (status, expected) => {
    const result = verifyUploadForm(formFor(doc, key, { success_action_status: status }), opts);
    expect(result).toMatchObject({ ok: true, value: { successStatus: expected } });
  });

  it('narrows the size to the tighter of the policy range and the server limit', () => {
    // Only the listed conditions are checked, so a policy with just a size range accepts the key.
    // 10 to 500 lies inside 1 to 1024 and wins; 0 to 10240 is cut back to 1 to 1024.
    const narrow = { ...doc, conditions: [['content-length-range', 10, 500]] };
    expect(verifyUploadForm(formFor(narrow, key), opts)).toMatchObject({ ok: true, value: { minSize: 10, maxSize: 500 } });
    const wide = { ...doc, conditions: [['content-length-range', 0, 10 * MAX]] };
    expect(verifyUploadForm(formFor(wide, key), opts)).toMatchObject({ ok: true, value: { minSize: 1, maxSize: MAX } });
  });

  const good = formFor(doc, key);
  const { policy: _p, ...withoutPolicy } = good;
  // The checks run in a fixed order, so a case must pass those before the one it aims at. A
  // changed expiry fails on the signature before the policy is read. The expired policy is signed
  // properly and fails because an expiry equal to `now` is already too late.
  it.each<[string, Record<string, string>, number, string]>([
    ['a form without a policy', withoutPolicy, 400, 'InvalidArgument'],
    ['another key id', { ...good, ossaccesskeyid: 'LTAI5tSomeoneElse0000001' }, 403, 'InvalidAccessKeyId'],
    ['a tampered signature', { ...good, signature: signPolicy(good.policy, 'guessed-secret') }, 403, 'SignatureDoesNotMatch'],
    ['a policy changed after signing', { ...good, policy: encodePolicy({ ...doc, expiration: '2099-01-01T00:00:00Z' }) }, 403, 'SignatureDoesNotMatch'],
    ['an expired policy', formFor({ ...doc, expiration: new Date(NOW).toISOString() }, key), 403, 'AccessDenied'],
    ['a key other than the signed one', { ...good, key: otherKey }, 403, 'AccessDenied'],
    ['a key of a shipped picture, whatever the policy allows', formFor({ ...doc, conditions: [] }, 'seed/goods/broccoli-1.webp'), 403, 'AccessDenied'],
    ['a key under image/ that the signer never gives out', formFor({ ...doc, conditions: [] }, 'image/20260301/abc.png'), 403, 'AccessDenied'],
    ['a key outside image/', formFor({ ...doc, conditions: [['starts-with', '$key', 'image/']] }, 'avatar/x.png'), 403, 'AccessDenied'],
    ['a policy that is not JSON', (() => {
      // Signed again after the change, so the form passes the signature check and fails where the
      // policy is decoded.
      const policy = Buffer.from('not json').toString('base64');
      return { ...good, policy, signature: signPolicy(policy, keys.accessKeySecret) };
    })(), 400, 'InvalidPolicyDocument'],
    ['a condition the receiver does not know', formFor({ ...doc, conditions: [['in', '$key', [key]]] }, key), 400, 'InvalidPolicyDocument'],
    ['a path-traversing key', formFor({ ...doc, conditions: [] }, 'image/../../evil.png'), 400, 'InvalidObjectName'],
  ])('refuses %s', (_case, fields, status, code) => {
    const result = verifyUploadForm(fields, opts);
    expect(result).toMatchObject({ ok: false, refusal: { status, code } });
  });

  it('holds an object condition like an eq on that field', () => {
    // `{ key }` names one field and the value it must have. otherKey has a valid shape, so it is
    // this condition that refuses it.
    const objDoc = { ...doc, conditions: [{ key }] };
    expect(verifyUploadForm(formFor(objDoc, key), opts).ok).toBe(true);
    expect(verifyUploadForm(formFor(objDoc, otherKey), opts)).toMatchObject({ ok: false, refusal: { code: 'AccessDenied' } });
  });
});

describe('isSafeKey and keyPath', () => {
  // "image/.." matches the key pattern, since names may contain dots, and is caught by the
  // separate search for "..". "%2e" fails on the percent sign alone, without being decoded.
  it.each([
    ['image/20260301/abc.png', true],
    ['image/a-b_c.d.jpg', true],
    ['../evil.png', false],
    ['image/../../evil.png', false],
    ['image/..', false],
    ['/etc/passwd', false],
    ['image//x.png', false],
    ['image/x.png/', false],
    ['image\\..\\x.png', false],
    ['C:/x.png', false],
    ['image/%2e%2e/x.png', false],
    ['image/照片.png', false],
    ['image/x y.png', false],
    ['', false],
  ])('judges %j safe: %s', (key, safe) => {
    expect(isSafeKey(key)).toBe(safe);
    const root = path.join(os.tmpdir(), 'root');
    expect(keyPath(root, key)).toBe(safe ? path.join(root, key) : null);
  });
});

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');
/**
 * WebP takes two markers, "RIFF" at the start and "WEBP" at offset 8, with four bytes in between
 * that are not compared. A RIFF file of another type therefore gives null below.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);

describe('sniffPicture', () => {
  // Bytes past the end read as undefined and match nothing, so the cut signature and the empty
  // buffer give null.
  it.each([
    ['PNG', PNG, 'png'],
    ['JPEG', JPEG, 'jpeg'],
    ['GIF', GIF, 'gif'],
    ['WebP', WEBP, 'webp'],
    ['HTML', Buffer.from('<html><script>alert(1)</script></html>'), null],
    ['a RIFF that is not WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WAVEfmt ')]), null],
    ['a truncated PNG signature', PNG.subarray(0, 4), null],
    ['nothing', Buffer.alloc(0), null],
  ])('recognises %s as %j', (_name, bytes, kind) => {
    expect(sniffPicture(bytes)).toBe(kind);
  });
});

describe('checkUploadedFile', () => {
  const form: AcceptedForm = { key: 'image/x.png', minSize: 1, maxSize: 64, successStatus: 204 };
  // Size comes before content: the 72 bytes begin like a PNG yet are refused for exceeding 64. The
  // text, 14 bytes long, is within the limits and fails on its content.
  it.each([
    ['an empty file', Buffer.alloc(0), 'EntityTooSmall'],
    ['a file over the limit', Buffer.concat([PNG, Buffer.alloc(60)]), 'EntityTooLarge'],
    ['text', Buffer.from('just some text'), 'InvalidArgument'],
  ])('refuses %s', (_case, bytes, code) => {
    expect(checkUploadedFile(form, bytes)).toMatchObject({ ok: false, refusal: { status: 400, code } });
  });

  it('accepts a picture of exactly the largest size', () => {
    // The limit is inclusive: 10 bytes of GIF and 54 zeros make 64. The padding does not matter,
    // since only the start is examined.
    expect(checkUploadedFile(form, Buffer.concat([GIF, Buffer.alloc(64 - GIF.length)]))).toEqual({ ok: true, value: 'gif' });
  });
});

describe('storePicture', () => {
  let root: string;
  beforeEach(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'store-'));
  });
  afterEach(async () => {
    await fs.rm(root, { recursive: true, force: true });
  });

  it('writes the bytes under the key and leaves nothing else behind', async () => {
    await storePicture(root, 'image/20260301/a.png', PNG);
    expect(await fs.readFile(path.join(root, 'image/20260301/a.png'))).toEqual(PNG);
    // The listing would also show a leftover ".part" file, the name the bytes are written under
    // before being linked to the final one.
    expect(await fs.readdir(path.join(root, 'image/20260301'))).toEqual(['a.png']);
  });

  it('never writes over an object that exists, and of two racing writes keeps exactly one', async () => {
    expect(await storePicture(root, 'image/20260301/a.png', PNG)).toBe(path.join(root, 'image/20260301/a.png'));
    expect(await storePicture(root, 'image/20260301/a.png', GIF)).toBeNull();
    expect(await fs.readFile(path.join(root, 'image/20260301/a.png'))).toEqual(PNG);
    // The two writes carry different bytes, so the file shows which of them landed; it must be the
    // one that returned a path and not null.
    const raced = await Promise.all([storePicture(root, 'image/20260301/b.png', PNG), storePicture(root, 'image/20260301/b.png', GIF)]);
    expect(raced.filter((r) => r === null)).toHaveLength(1);
    const kept = await fs.readFile(path.join(root, 'image/20260301/b.png'));
    expect(raced[0] === null ? GIF : PNG).toEqual(kept);
    expect((await fs.readdir(path.join(root, 'image/20260301'))).sort()).toEqual(['a.png', 'b.png']);
  });

  it('refuses a key that would leave the folder', async () => {
    // The key is refused before a folder or temporary file is made. The second check looks beside
    // `root`, where the file would have ended up.
    await expect(storePicture(root, '../a.png', PNG)).rejects.toThrow('unsafe object key');
    await expect(fs.access(path.join(root, '..', 'a.png'))).rejects.toThrow();
  });
});
