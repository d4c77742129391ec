import type { ShopDb } from '../db';
import { isUniqueViolation } from '../db/dialect';
import { Refuse, refuse } from '../envelope';
import { newId } from './ids';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from './passwords';
import { createSession, endSessionsOf, openSession } from './sessions';
import { checkMobile, holderOf, SmsType, useCode, type CodeChecks } from './sms-codes';
import { FailureThrottle } from './throttle';
import { findUserByUsername } from './users';

export const LOGIN_FAILURE_LIMIT = 5;
export const LOGIN_FAILURE_WINDOW_MS = 10 * 60 * 1000;

export function createLoginThrottle(db: ShopDb): FailureThrottle {
  return new FailureThrottle(db, { scope: 'login', limit: LOGIN_FAILURE_LIMIT, windowMs: LOGIN_FAILURE_WINDOW_MS });
}

export interface PasswordLogin {
  userName: string;
  pwd: string;
  /** Where the attempt comes from; failures are counted per account and address. */
  ip: string;
}

export interface LoginContext {
  throttle: FailureThrottle;
  sessionDays: number;
  now: number;
}

/** Checks a password login and opens a session; the token is the answer. */
export async function passwordLogin(db: ShopDb, login: PasswordLogin, ctx: LoginContext): Promise<string> {
  const key = `${login.userName}\n${login.ip}`;
  if (!(await ctx.throttle.enter(key, ctx.now))) refuse(Refuse.TOO_MANY, '登录失败次数过多，请稍后再试');

  const user = await findUserByUsername(db, login.userName);
  const valid = user ? await verifyPassword(login.pwd, user.password_hash) : await verifyAgainstDecoy(login.pwd);
  // One message for both cases, so that nobody learns which phone numbers have accounts. The
  // try was counted as a failure on entering, and stays one.
  if (!user || !valid) refuse(Refuse.BAD_PARAMS, '账号或密码错误');
  await ctx.throttle.clear(key);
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
  if (await holderOf(db, reg.mobile)) refuse(Refuse.BAD_PARAMS, '该手机号已注册');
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

/** Sets a new password by a password code and ends every session of the account. */
export async function resetPassword(db: ShopDb, mobile: string, code: string, newPass: string, ctx: CodeContext): Promise<void> {
  checkMobile(mobile);
  checkPassword(newPass);
  const passwordHash = await hashPassword(newPass);
  await useCode(db, ctx.checks, { phone: mobile, type: SmsType.PASSWORD, code, ip: ctx.ip }, ctx.now, async (trx) => {
    const holder = await holderOf(trx, mobile);
    if (!holder) refuse(Refuse.BAD_PARAMS, '该手机号未注册');
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', holder.id).execute();
    await endSessionsOf(trx, holder.id);
  });
}

/**
 * Moves the account to a new number confirmed by a binding code sent to it: the number is its
 * user name and its mobile from then on. Answers a new session token; the caller's other
 * sessions stay, since the client keeps sending its login token.
 */
export async function changeMobile(db: ShopDb, userId: string, mobile: string, code: string, ctx: CodeContext): Promise<string> {
  checkMobile(mobile);
  try {
    return await useCode(db, ctx.checks, { phone: mobile, type: SmsType.BIND, code, ip: ctx.ip }, ctx.now, async (trx) => {
      const holder = await holderOf(trx, mobile);
      if (holder && holder.id !== userId) refuse(Refuse.BAD_PARAMS, '该手机号已被绑定');
      await trx.updateTable('users').set({ username: mobile, mobile }).where('id', '=', userId).execute();
      return openSession(trx, userId, { days: ctx.sessionDays, now: ctx.now });
    });
  } catch (err) {
    if (isUniqueViolation(err)) refuse(Refuse.BAD_PARAMS, '该手机号已被绑定');
    throw err;
  }
}
