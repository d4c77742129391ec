import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { UploadPolicy } from '../../../contract/backend';
import type { OssConfig } from '../config';
import { Refuse, refuse } from '../envelope';

// Object-storage form upload (PostObject): this server signs a policy that allows exactly one
// key, the client posts the picture with it, and the receiver checks everything again. The
// access key secret never leaves the server.

export const PICTURE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.gif', '.webp'] as const;

export type PictureKind = 'png' | 'jpeg' | 'gif' | 'webp';

export const PICTURE_CONTENT_TYPES: Record<PictureKind, string> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

export interface AccessKey {
  accessKeyId: string;
  accessKeySecret: string;
}

export type PolicyCondition = unknown[] | Record<string, unknown>;

export interface PolicyDocument {
  expiration: string;
  conditions: PolicyCondition[];
}

export interface SignedUpload {
  key: string;
  policy: string;
  OSSAccessKeyId: string;
  Signature: string;
  /** Unix seconds. */
  expire: number;
}

/** ".JPG", "jpg" and "photo.2024.jpg" all give ".jpg"; anything but a picture gives null. */
export function pictureExtension(ext: string): string | null {
  const trimmed = ext.trim().toLowerCase();
  const dot = trimmed.lastIndexOf('.');
  const normal = dot >= 0 ? trimmed.slice(dot) : `.${trimmed}`;
  return (PICTURE_EXTENSIONS as readonly string[]).includes(normal) ? normal : null;
}

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The shop's own calendar day (China Standard Time, no daylight saving), whatever the server's zone. */
function yyyyMMdd(now: number): string {
  const d = new Date(now + CHINA_OFFSET_MS);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}`;
}

/** A fresh key under image/<day>/, unguessable so that one upload cannot overwrite another. */
export function newObjectKey(ext: string, now: number): string {
  return `image/${yyyyMMdd(now)}/${randomBytes(16).toString('hex')}${ext}`;
}

/** Keys of the shape newObjectKey gives out, and no other. */
const OBJECT_KEY = /^image\/[0-9]{8}\/[0-9a-f]{32}\.(?:jpg|jpeg|png|gif|webp)$/;

export const BAD_PICTURE = '图片地址不正确';

/**
 * The key of an address the upload policy gave out (`${imageHost}${key}`) whose picture is
 * stored under `uploadDir`; null for another host, another kind of key, or a file never stored.
 */
export async function uploadedKey(address: string, imageHost: string, uploadDir: string): Promise<string | null> {
  if (!address.startsWith(imageHost)) return null;
  const key = address.slice(imageHost.length);
  if (!OBJECT_KEY.test(key)) return null;
  const file = keyPath(uploadDir, key);
  if (!file) return null;
  try {
    return (await fs.stat(file)).isFile() ? key : null;
  } catch {
    return null;
  }
}

export interface PictureRule {
  imageHost: string;
  uploadDir: string;
  /** Fewest pictures; with none given below it the refusal is `missing`. */
  min: number;
  max: number;
  missing?: string;
}

/**
 * Reads a picture list as a form sends it (uploaded addresses joined by ","; empty for none)
 * and gives the keys to store, joined the same way. Any address that is not an upload of this
 * shop is refused, so a stored list only ever names pictures the shop holds.
 */
export async function uploadedKeys(text: string, rule: PictureRule): Promise<string> {
  const addresses = text.trim() === '' ? [] : text.split(',').map((a) => a.trim());
  if (addresses.length < rule.min) refuse(Refuse.BAD_PARAMS, rule.missing ?? `请上传至少${rule.min}张图片`);
  if (addresses.length > rule.max) refuse(Refuse.BAD_PARAMS, `最多上传${rule.max}张图片`);
  const keys: string[] = [];
  for (const address of addresses) {
    const key = await uploadedKey(address, rule.imageHost, rule.uploadDir);
    if (key === null) refuse(Refuse.BAD_PARAMS, BAD_PICTURE);
    keys.push(key);
  }
  return keys.join(',');
}

export function encodePolicy(doc: PolicyDocument): string {
  return Buffer.from(JSON.stringify(doc), 'utf8').toString('base64');
}

/** base64(HMAC-SHA1(secret, the base64 policy text)), as object storage signs a form. */
export function signPolicy(policy: string, secret: string): string {
  return createHmac('sha1', secret).update(policy, 'utf8').digest('base64');
}

export interface PolicyRequest {
  /** A normalised picture extension, from pictureExtension. */
  ext: string;
  maxSize: number;
  ttlSeconds: number;
  now: number;
}

export function signUpload(keys: AccessKey, req: PolicyRequest): SignedUpload {
  const key = newObjectKey(req.ext, req.now);
  const expiresAt = req.now + req.ttlSeconds * 1000;
  const policy = encodePolicy({
    expiration: new Date(expiresAt).toISOString(),
    conditions: [
      ['eq', '$key', key],
      ['content-length-range', 1, req.maxSize],
      ['starts-with', '$key', 'image/'],
    ],
  });
  return {
    key,
    policy,
    OSSAccessKeyId: keys.accessKeyId,
    Signature: signPolicy(policy, keys.accessKeySecret),
    expire: Math.floor(expiresAt / 1000),
  };
}

/**
 * The policy a client posts one picture of the given extension with: where the form goes
 * (`host`), the one key it may use, and the address the picture will then have.
 */
export function uploadPolicy(oss: OssConfig, ext: string, at: { host: string; imageHost: string; now: number }): UploadPolicy {
  const picture = pictureExtension(ext);
  if (!picture) refuse(Refuse.BAD_PARAMS, '不支持的图片格式');
  const signed = signUpload(oss, { ext: picture, maxSize: oss.maxSize, ttlSeconds: oss.policyTtlSeconds, now: at.now });
  return {
    host: at.host,
    key: signed.key,
    policy: signed.policy,
    OSSAccessKeyId: signed.OSSAccessKeyId,
    Signature: signed.Signature,
    success_action_status: '200',
    url: `${at.imageHost}${signed.key}`,
    maxSize: oss.maxSize,
    expire: signed.expire,
  };
}

const KEY_PATTERN = /^[A-Za-z0-9._-]+(?:\/[A-Za-z0-9._-]+)*$/;

/** Keys are relative paths of plain names: no "..", no backslash, no leading or doubled slash. */
export function isSafeKey(key: string): boolean {
  return key.length > 0 && key.length <= 512 && KEY_PATTERN.test(key) && !key.includes('..');
}

/** The file a key names under `root`, or null when it would leave it. */
export function keyPath(root: string, key: string): string | null {
  if (!isSafeKey(key)) return null;
  const base = path.resolve(root);
  const full = path.resolve(base, key);
  return full.startsWith(base + path.sep) ? full : null;
}

export function sniffPicture(bytes: Uint8Array): PictureKind | null {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
  const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts([0xff, 0xd8, 0xff])) return 'jpeg';
  if (starts(ascii('GIF87a')) || starts(ascii('GIF89a'))) return 'gif';
  if (bytes.length >= 12 && starts(ascii('RIFF')) && starts(ascii('WEBP'), 8)) return 'webp';
  return null;
}

/** Why the receiver refuses a form, in object storage's own terms. */
export interface UploadRefusal {
  status: 400 | 403 | 409;
  code: string;
  message: string;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; refusal: UploadRefusal };

const refusal = (status: UploadRefusal['status'], code: string, message: string): { ok: false; refusal: UploadRefusal } => ({
  ok: false,
  refusal: { status, code, message },
});

export interface AcceptedForm {
  key: string;
  minSize: number;
  maxSize: number;
  /** HTTP status of the success answer: 200, 201 or 204 (the default). */
  successStatus: 200 | 201 | 204;
}

export interface ReceiverOptions {
  keys: AccessKey;
  /** The server's own limit, whatever a policy allows. */
  maxSize: number;
  now: number;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

function decodePolicy(policy: string): PolicyDocument | null {
  try {
    const doc: unknown = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'));
    if (typeof doc !== 'object' || doc === null) return null;
    const { expiration, conditions } = doc as Record<string, unknown>;
    if (typeof expiration !== 'string' || !Array.isArray(conditions)) return null;
    return { expiration, conditions: conditions as PolicyCondition[] };
  } catch {
    return null;
  }
}

type ConditionCheck = { holds: boolean; range?: [number, number] } | null;

/** Evaluates one policy condition against the form fields; null for one it does not know. */
function checkCondition(cond: unknown, fields: Record<string, string>): ConditionCheck {
  const field = (name: unknown) => (typeof name === 'string' && name.startsWith('$') ? fields[name.slice(1).toLowerCase()] : undefined);
  if (Array.isArray(cond)) {
    const [op, a, b] = cond;
    const verb = typeof op === 'string' ? op.toLowerCase() : '';
    if (cond.length === 3 && verb === 'eq' && typeof b === 'string') return { holds: field(a) === b };
    if (cond.length === 3 && verb === 'starts-with' && typeof b === 'string') {
      const v = field(a);
      return { holds: v !== undefined && v.startsWith(b) };
    }
    if (cond.length === 3 && verb === 'content-length-range' && Number.isInteger(a) && Number.isInteger(b)) {
      return { holds: true, range: [a as number, b as number] };
    }
    return null;
  }
  if (typeof cond === 'object' && cond !== null) {
    const entries = Object.entries(cond);
    const [entry] = entries;
    if (entries.length !== 1 || !entry || typeof entry[1] !== 'string') return null;
    return { holds: fields[entry[0].toLowerCase()] === entry[1] };
  }
  return null;
}

/**
 * Checks a form's fields (names in lower case) before its file is read: the key, the key id,
 * the signature, the policy's expiry and every condition. Unknown conditions refuse, so a
 * policy never allows more than this receiver understands.
 */
export function verifyUploadForm(fields: Record<string, string>, opts: ReceiverOptions): Checked<AcceptedForm> {
  const { key, policy, ossaccesskeyid: keyId, signature } = fields;
  if (key === undefined || policy === undefined || keyId === undefined || signature === undefined) {
    return refusal(400, 'InvalidArgument', 'The form needs key, policy, OSSAccessKeyId and Signature.');
  }
  if (!isSafeKey(key)) return refusal(400, 'InvalidObjectName', 'The object key is not allowed.');
  // Only keys the signer gives out: the shipped pictures, and anything else beside the uploads,
  // stay out of reach of any policy, even one signed with a leaked secret.
  if (!OBJECT_KEY.test(key)) return refusal(403, 'AccessDenied', 'The object key is outside the upload area.');
  if (!sameText(keyId, opts.keys.accessKeyId)) {
    return refusal(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.');
  }
  if (!sameText(signature, signPolicy(policy, opts.keys.accessKeySecret))) {
    return refusal(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.');
  }
  const doc = decodePolicy(policy);
  const expires = doc ? Date.parse(doc.expiration) : NaN;
  if (!doc || Number.isNaN(expires)) return refusal(400, 'InvalidPolicyDocument', 'Invalid Policy: the policy cannot be read.');
  if (expires <= opts.now) return refusal(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.');

  let minSize = 1;
  let maxSize = opts.maxSize;
  for (const cond of doc.conditions) {
    const check = checkCondition(cond, fields);
    if (!check) return refusal(400, 'InvalidPolicyDocument', 'Invalid Policy: unknown condition.');
    if (!check.holds) return refusal(403, 'AccessDenied', 'Invalid according to Policy: Policy Condition failed.');
    if (check.range) {
      minSize = Math.max(minSize, check.range[0]);
      maxSize = Math.min(maxSize, check.range[1]);
    }
  }
  const status = fields.success_action_status;
  const successStatus = status === '200' ? 200 : status === '201' ? 201 : 204;
  return { ok: true, value: { key, minSize, maxSize, successStatus } };
}

/** Checks the file itself: its size against the policy and that it really is a picture. */
export function checkUploadedFile(form: AcceptedForm, bytes: Uint8Array): Checked<PictureKind> {
  if (bytes.length < form.minSize) return refusal(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.');
  if (bytes.length > form.maxSize) return refusal(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
  const kind = sniffPicture(bytes);
  if (!kind) return refusal(400, 'InvalidArgument', 'The file is not a PNG, JPEG, GIF or WebP picture.');
  return { ok: true, value: kind };
}

export const ALREADY_EXISTS: UploadRefusal = {
  status: 409,
  code: 'FileAlreadyExists',
  message: 'The object you specified already exists and can not be overwritten.',
};

/**
 * Writes the picture under `root` in one step, so that a reader never sees half a file, and
 * never over an object that exists: a policy allows one upload, not a later replacement. The
 * link fails when the name is taken, so of two racing uploads only one lands. Null when the
 * key was taken.
 */
export async function storePicture(root: string, key: string, bytes: Uint8Array): Promise<string | null> {
  const target = keyPath(root, key);
  if (!target) throw new Error('unsafe object key');
  await fs.mkdir(path.dirname(target), { recursive: true });
  const temp = `${target}.${randomBytes(6).toString('hex')}.part`;
  try {
    await fs.writeFile(temp, bytes);
    await fs.link(temp, target);
    return target;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return null;
    throw err;
  } finally {
    await fs.rm(temp, { force: true });
  }
}
