import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { ShopDb } from '../db';
import type { Database } from '../db/schema';
import { Refuse, refuse } from '../envelope';
import { newId } from './ids';
import type { SmsSender } from './sms';
import { FailureThrottle } from './throttle';
import { forUpdate, transact } from '../db/dialect';

export const SmsType = { REGISTER: 1, BIND: 2, LOGIN: 3, PASSWORD: 4 } as const;
export type SmsType = (typeof SmsType)[keyof typeof SmsType];

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const MAX_TRIES = 5;
const HOUR_MS = 60 * 60 * 1000;
export const CODES_PER_PHONE_HOUR = 10;
export const CODES_PER_ADDRESS_HOUR = 30;
/** Rows older than this no longer count for any cap. */
const KEEP_MS = 24 * HOUR_MS;

export const TOO_FREQUENT = '操作过于频繁，请稍后再试';
export const INVALID_CODE = '验证码错误或已失效';
export const TOO_MANY_TRIES = '验证码错误次数过多，请重新获取';

const MOBILE = /^1[3-9]\d{9}$/;

/** Refuses anything but an 11-digit mainland mobile number. */
export function checkMobile(phone: string): void {
  if (!MOBILE.test(phone)) refuse(Refuse.BAD_PARAMS, '请输入正确的手机号码');
}

/** Different numbers one address may ask codes for in an hour; past it, none is told apart. */
export const NUMBERS_PER_ADDRESS_HOUR = 10;

export interface CodeChecks {
  /** Keys the stored hashes. */
  key: string;
  /**
   * Wrong codes per address, over all phones. Not per phone: anyone could then lock a phone's
   * owner out of their own codes; a code's own tries already bound the guesses against it.
   */
  addressFailures: FailureThrottle;
  /** The numbers each address asks codes for, so that nobody lists which numbers have accounts. */
  lookups: FailureThrottle;
}

export function createCodeChecks(db: ShopDb, key: string): CodeChecks {
  return {
    key,
    addressFailures: new FailureThrottle(db, { scope: 'code-address', limit: 30, windowMs: 15 * 60 * 1000 }),
    lookups: new FailureThrottle(db, { scope: 'number-lookup', limit: NUMBERS_PER_ADDRESS_HOUR, windowMs: HOUR_MS }),
  };
}

function hashCode(key: string, phone: string, type: number, code: string): string {
  return createHmac('sha256', key).update(`${phone}\n${type}\n${code}`).digest('hex');
}

export interface CodeRequest {
  phone: string;
  type: SmsType;
  ip: string;
}

/** Holds a phone number: as its user name or as its mobile. */
export async function holderOf(db: ShopDb | Transaction<Database>, phone: string): Promise<{ id: string } | null> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([eb('username', '=', phone), eb('mobile', '=', phone)]))
    .executeTakeFirst();
  return row ?? null;
}

/**
 * Makes a new code for a phone and purpose and hands it to the sender; a newer code voids the
 * older one. `callerId` is the logged-in user asking, whose own number is not "another's".
 */
export async function sendCode(
  db: ShopDb,
  sender: SmsSender,
  request: CodeRequest,
  ctx: { key: string; lookups: FailureThrottle; now: number; callerId?: string },
): Promise<void> {
  const { phone, type, ip } = request;
  const { now } = ctx;
  // Every answer below tells a registered number from another, so it comes only within the cap.
  if (!(await ctx.lookups.admitDistinct(ip, phone, now))) refuse(Refuse.TOO_MANY, TOO_FREQUENT);
  const holder = await holderOf(db, phone);
  if (type === SmsType.REGISTER && holder) refuse(Refuse.BAD_PARAMS, '该手机号已注册');
  if ((type === SmsType.LOGIN || type === SmsType.PASSWORD) && !holder) refuse(Refuse.BAD_PARAMS, '该手机号未注册');
  if (type === SmsType.BIND && holder && holder.id !== ctx.callerId) refuse(Refuse.BAD_PARAMS, '该手机号已被绑定');

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const id = newId(now);
  await transact(db, async (trx) => {
    await trx.deleteFrom('sms_codes').where('created_at', '<', now - KEEP_MS).execute();
    const last = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('phone', '=', phone)
      .where('type', '=', type)
      .orderBy('created_at', 'desc')
      .executeTakeFirst();
    if (last && now - last.created_at < RESEND_INTERVAL_MS) refuse(Refuse.TOO_MANY, '验证码已发送，请60秒后再试');
    const count = async (column: 'phone' | 'ip', value: string) => {
      const row = await trx
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(column, '=', value)
        .where('created_at', '>', now - HOUR_MS)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    };
    if ((await count('phone', phone)) >= CODES_PER_PHONE_HOUR) refuse(Refuse.TOO_MANY, TOO_FREQUENT);
    if ((await count('ip', ip)) >= CODES_PER_ADDRESS_HOUR) refuse(Refuse.TOO_MANY, TOO_FREQUENT);
    await trx
      .updateTable('sms_codes')
      .set({ spent_at: now })
      .where('phone', '=', phone)
      .where('type', '=', type)
      .where('spent_at', 'is', null)
      .execute();
    await trx
      .insertInto('sms_codes')
      .values({ id, phone, type, ip, code_hash: hashCode(ctx.key, phone, type, code), created_at: now, expires_at: now + CODE_TTL_MS })
      .execute();
  });

  try {
    await sender.send({ phone, code, type });
  } catch (err) {
    // A code that never arrived must not hold the phone back for the interval.
    await db.deleteFrom('sms_codes').where('id', '=', id).execute();
    throw new SmsDeliveryError(err);
  }
}

/** The sender could not deliver; its cause names why and never holds the code. */
export class SmsDeliveryError extends Error {
  constructor(cause: unknown) {
    super('sms sending failed', { cause });
    this.name = 'SmsDeliveryError';
  }
}

export interface CodeUse extends CodeRequest {
  code: string;
}

type Outcome<T> = { ok: true; value: T } | { ok: false; message: string };

/**
 * Checks a code and, when it is right, spends it and runs its effect in one transaction: a
 * refused effect leaves the code unspent, and a code is never spent twice. A wrong code counts
 * against the code itself (stored; at the limit it is void) and against the address; the try is
 * counted against the address before the code is looked at, so that a burst cannot overshoot.
 */
export async function useCode<T>(
  db: ShopDb,
  checks: CodeChecks,
  use: CodeUse,
  now: number,
  effect: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  const { phone, type, ip } = use;
  const ticket = await checks.addressFailures.admit(ip, now);
  if (ticket === null) refuse(Refuse.TOO_MANY, TOO_FREQUENT);
  const outcome = await transact(db, async (trx): Promise<Outcome<T>> => {
    // Locked, so that guesses at once are checked one after another against the tries left:
    // otherwise a burst of guesses would all be compared before any counted.
    const row = await forUpdate(
      trx,
      trx
        .selectFrom('sms_codes')
        .select(['id', 'code_hash', 'tries'])
        .where('phone', '=', phone)
        .where('type', '=', type)
        .where('spent_at', 'is', null)
        .where('expires_at', '>', now)
        .orderBy('created_at', 'desc'),
    ).executeTakeFirst();
    if (!row) return { ok: false, message: INVALID_CODE };
    if (row.tries >= MAX_TRIES) return { ok: false, message: TOO_MANY_TRIES };
    const given = Buffer.from(hashCode(checks.key, phone, type, use.code), 'hex');
    const stored = Buffer.from(row.code_hash, 'hex');
    if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
      await trx.updateTable('sms_codes').set((eb) => ({ tries: eb('tries', '+', 1) })).where('id', '=', row.id).execute();
      return { ok: false, message: row.tries + 1 >= MAX_TRIES ? TOO_MANY_TRIES : INVALID_CODE };
    }
    const spent = await trx
      .updateTable('sms_codes')
      .set({ spent_at: now })
      .where('id', '=', row.id)
      .where('spent_at', 'is', null)
      .where('tries', '<', MAX_TRIES)
      .executeTakeFirst();
    // Another process spent it between our read and this write.
    if (Number(spent.numUpdatedRows) !== 1) return { ok: false, message: INVALID_CODE };
    return { ok: true, value: await effect(trx) };
  }).catch(async (err: unknown) => {
    // The right code with an effect refused, or a fault: no guess either way.
    await checks.addressFailures.forget(ticket);
    throw err;
  });
  if (!outcome.ok) refuse(Refuse.BAD_PARAMS, outcome.message);
  // The right code was no guess; the address keeps only its wrong ones.
  await checks.addressFailures.forget(ticket);
  return outcome.value;
}

/**
 * Voids every open code of the phones, whatever it is for: after the account behind them changed
 * its password or its number, a code sent before must not act for it any more.
 */
export async function voidCodesOf(trx: Transaction<Database>, phones: string[], now: number): Promise<void> {
  await trx.updateTable('sms_codes').set({ spent_at: now }).where('phone', 'in', phones).where('spent_at', 'is', null).execute();
}
