import type { ShopDb } from '../db';
import type { User } from '../db/schema';
import { isUniqueViolation } from '../db/dialect';
import { Refuse, refuse } from '../envelope';
import { newId } from './ids';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from './passwords';
import { createSession, endSessionsOf, openSession } from './sessions';
import { checkMobile, holderOf, SmsType, TOO_FREQUENT, useCode, voidCodesOf, type CodeChecks } from './sms-codes';
import { FailureThrottle } from './throttle';
import { findUserByUsername } from './users';

const LOGIN_WINDOW_MS = 15 * 60 * 1000;
/** Wrong passwords an account takes, from all addresses together, before it is locked. */
export const ACCOUNT_FAILURE_LIMIT = 10;
/** Wrong passwords one address may try, over all accounts together. */
export const ADDRESS_FAILURE_LIMIT = 30;
export const ACCOUNT_LOCKED = '登录失败次数过多，请15分钟后再试';

/** Failed password logins, counted per account and, apart, per address. */
export interface LoginThrottles {
  account: FailureThrottle;
  address: FailureThrottle;
}

export function createLoginThrottle(db: ShopDb): LoginThrottles {
  return {
    account: new FailureThrottle(db, { scope: 'login-account', limit: ACCOUNT_FAILURE_LIMIT, windowMs: LOGIN_WINDOW_MS }),
    address: new FailureThrottle(db, { scope: 'login-address', limit: ADDRESS_FAILURE_LIMIT, windowMs: LOGIN_WINDOW_MS }),
  };
}

export interface PasswordLogin {
  userName: string;
  pwd: string;
  /** Where the attempt comes from. */
  ip: string;
}

export interface LoginContext {
  throttle: LoginThrottles;
  sessionDays: number;
  now: number;
}

/**
 * The account a phone and password belong to, the try counted as a failure of the account and
 * of the address before the password is looked at, so that a burst of tries at once cannot all
 * pass the limits before any is counted. The shop's login and the console's both come through
 * here, so one throttle holds for both.
 */
export async function checkedLogin(db: ShopDb, login: PasswordLogin, throttle: LoginThrottles, now: number): Promise<User> {
  const { account, address } = throttle;
  const fromAddress = await address.admit(login.ip, now);
  if (fromAddress === null) refuse(Refuse.TOO_MANY, TOO_FREQUENT);
  if ((await account.admit(login.userName, now)) === null) {
    // Refused unchecked: no guess was made from the address.
    await address.forget(fromAddress);
    refuse(Refuse.TOO_MANY, ACCOUNT_LOCKED);
  }

  const user = await findUserByUsername(db, login.userName);
  const valid = user ? await verifyPassword(login.pwd, user.password_hash) : await verifyAgainstDecoy(login.pwd);
  // One message for both cases, so that nobody learns which phone numbers have accounts. The
  // try was counted as a failure on entering, and stays one.
  if (!user || !valid) refuse(Refuse.BAD_PARAMS, '账号或密码错误');
  await address.forget(fromAddress);
  await account.clear(login.userName);
  return user;
}

/** Checks a password login (see checkedLogin) and opens a session; the token is the answer. */
export async function passwordLogin(db: ShopDb, login: PasswordLogin, ctx: LoginContext): Promise<string> {
  const user = await checkedLogin(db, login, ctx.throttle, ctx.now);
  return createSession(db, user.id, { days: ctx.sessionDays, now: ctx.now });
}

export const PASSWORD_RULE = '密码须为6-16位字母和数字组合';

/** Refuses a password that is not 6 to 16 letters and digits with both. */
export function checkPassword(password: string): void {
  if (!/^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,16}$/.test(password)) refuse(Refuse.BAD_PARAMS, PASSWORD_RULE);
}

export interface CodeContext {
  checks: CodeChecks;
  sessionDays: number;
  now: number;
  ip: string;
}

/** Logs in by a login code sent to the account's phone; the token is the answer. */
export async function smsLogin(db: ShopDb, mobile: string, code: string, ctx: CodeContext): Promise<string> {
  checkMobile(mobile);
  return useCode(db, ctx.checks, { phone: mobile, type: SmsType.LOGIN, code, ip: ctx.ip }, ctx.now, async (trx) => {
    const holder = await holderOf(trx, mobile);
    if (!holder) refuse(Refuse.BAD_PARAMS, '该手机号未注册');
    return openSession(trx, holder.id, { days: ctx.sessionDays, now: ctx.now });
  });
}

export interface Registration {
  username: string;
  mobile: string;
  password: string;
  code: string;
  userType?: number;
}

/**
 * Creates an ordinary shopper's account: whatever the client says, shop-side accounts are
 * never made here, so `userType` may only be the shopper's 1.
 */
export async function register(db: ShopDb, reg: Registration, ctx: CodeContext): Promise<void> {
  checkMobile(reg.mobile);
  if (reg.username !== reg.mobile) refuse(Refuse.BAD_PARAMS, '用户名须与手机号一致');
  if (reg.userType !== undefined && reg.userType !== 1) refuse(Refuse.BAD_PARAMS, '不支持的用户类型');
  checkPassword(reg.password);
  // Whether the number is taken is told only to the holder of its code: asked before, any
  // registration with a made-up code would list the numbers that have accounts.
  const passwordHash = await hashPassword(reg.password);
  try {
    await useCode(db, ctx.checks, { phone: reg.mobile, type: SmsType.REGISTER, code: reg.code, ip: ctx.ip }, ctx.now, async (trx) => {
      if (await holderOf(trx, reg.mobile)) refuse(Refuse.BAD_PARAMS, '该手机号已注册');
      await trx
        .insertInto('users')
        .values({
          id: newId(ctx.now),
          username: reg.mobile,
          mobile: reg.mobile,
          password_hash: passwordHash,
          nick_name: `用户${reg.mobile.slice(-4)}`,
          type: 0,
          vip_level_name: '普通会员',
          store_id: null,
          created_at: ctx.now,
        })
        .execute();
    });
  } catch (err) {
    // Two registrations of one number at once: the second meets the unique user name.
    if (isUniqueViolation(err)) refuse(Refuse.BAD_PARAMS, '该手机号已注册');
    throw err;
  }
}

/** The numbers an account answers to, and the one a code came by. */
function phonesOf(phone: string, account: { username: string; mobile: string | null }): string[] {
  return [...new Set([phone, account.username, ...(account.mobile ? [account.mobile] : [])])];
}

/** Sets a new password by a password code, ends every session of the account and voids its open codes. */
export async function resetPassword(db: ShopDb, mobile: string, code: string, newPass: string, ctx: CodeContext): Promise<void> {
  checkMobile(mobile);
  checkPassword(newPass);
  const passwordHash = await hashPassword(newPass);
  await useCode(db, ctx.checks, { phone: mobile, type: SmsType.PASSWORD, code, ip: ctx.ip }, ctx.now, async (trx) => {
    const holder = await holderOf(trx, mobile);
    if (!holder) refuse(Refuse.BAD_PARAMS, '该手机号未注册');
    const account = await trx.selectFrom('users').select(['username', 'mobile']).where('id', '=', holder.id).executeTakeFirstOrThrow();
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', holder.id).execute();
    await endSessionsOf(trx, holder.id);
    await voidCodesOf(trx, phonesOf(mobile, account), ctx.now);
  });
}

/**
 * Moves the account to a new number confirmed by a binding code sent to it: the number is its
 * user name and its mobile from then on. Answers a new session token; the caller's other
 * sessions stay, since the client keeps sending its login token. Codes still open for the old
 * number or the new one are void.
 */
export async function changeMobile(db: ShopDb, userId: string, mobile: string, code: string, ctx: CodeContext): Promise<string> {
  checkMobile(mobile);
  try {
    return await useCode(db, ctx.checks, { phone: mobile, type: SmsType.BIND, code, ip: ctx.ip }, ctx.now, async (trx) => {
      const holder = await holderOf(trx, mobile);
      if (holder && holder.id !== userId) refuse(Refuse.BAD_PARAMS, '该手机号已被绑定');
      const before = await trx.selectFrom('users').select(['username', 'mobile']).where('id', '=', userId).executeTakeFirstOrThrow();
      await trx.updateTable('users').set({ username: mobile, mobile }).where('id', '=', userId).execute();
      await voidCodesOf(trx, phonesOf(mobile, before), ctx.now);
      return openSession(trx, userId, { days: ctx.sessionDays, now: ctx.now });
    });
  } catch (err) {
    if (isUniqueViolation(err)) refuse(Refuse.BAD_PARAMS, '该手机号已被绑定');
    throw err;
  }
}
