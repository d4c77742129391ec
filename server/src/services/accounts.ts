import type { ShopDb } from '../db';
import { Refuse, refuse } from '../envelope';
import { verifyAgainstDecoy, verifyPassword } from './passwords';
import { createSession } from './sessions';
import { FailureThrottle } from './throttle';
import { findUserByUsername } from './users';

export const LOGIN_FAILURE_LIMIT = 5;
export const LOGIN_FAILURE_WINDOW_MS = 10 * 60 * 1000;

export function createLoginThrottle(): FailureThrottle {
  return new FailureThrottle(LOGIN_FAILURE_LIMIT, LOGIN_FAILURE_WINDOW_MS);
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
  if (ctx.throttle.isBlocked(key, ctx.now)) refuse(Refuse.TOO_MANY, '登录失败次数过多，请稍后再试');

  const user = await findUserByUsername(db, login.userName);
  const valid = user ? await verifyPassword(login.pwd, user.password_hash) : await verifyAgainstDecoy(login.pwd);
  if (!user || !valid) {
    ctx.throttle.fail(key, ctx.now);
    // One message for both cases, so that nobody learns which phone numbers have accounts.
    refuse(Refuse.BAD_PARAMS, '账号或密码错误');
  }
  ctx.throttle.clear(key);
  return createSession(db, user.id, { days: ctx.sessionDays, now: ctx.now });
}
