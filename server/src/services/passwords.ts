import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const scrypt = (password: string, salt: Buffer, keylen: number, options: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) => {
    scryptCb(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key)));
  });

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_BYTES = 16;
// Stored parameters are bounded so that a corrupt row cannot make a login eat memory or time.
const MAX_N = 1 << 20;
const MAX_RP = 64;

/** Hashes a password as "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await scrypt(password, salt, KEY_LENGTH, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

function parse(stored: string) {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [, n, r, p, salt, hash] = parts;
  const cost = Number(n);
  const block = Number(r);
  const parallel = Number(p);
  const isPow2 = Number.isInteger(cost) && cost > 1 && cost <= MAX_N && (cost & (cost - 1)) === 0;
  const inRange = (v: number) => Number.isInteger(v) && v >= 1 && v <= MAX_RP;
  if (!isPow2 || !inRange(block) || !inRange(parallel) || !salt || !hash) return null;
  const key = Buffer.from(hash, 'base64');
  if (key.length < 16) return null;
  return { N: cost, r: block, p: parallel, salt: Buffer.from(salt, 'base64'), key };
}

/** True when `password` matches the stored hash; a malformed hash matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const { key, salt, ...options } = parsed;
  const candidate = await scrypt(password, salt, key.length, { ...options, maxmem: 256 * options.N * options.r });
  return timingSafeEqual(candidate, key);
}

let decoy: Promise<string> | undefined;

/**
 * Spends the same work as checking a real password, so that a login for an unknown user
 * takes as long as one with a wrong password and does not reveal which accounts exist.
 */
export async function verifyAgainstDecoy(password: string): Promise<false> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await decoy);
  return false;
}
