import type { FastifyRequest } from 'fastify';
import { UserType } from '../../contract/backend';
import type { User } from './db/schema';
import { Refuse, refuse } from './envelope';
import { userForToken } from './services/sessions';

const known = new WeakMap<FastifyRequest, User>();

/** The session token of the `accessToken` header, '' when none came. */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.accesstoken;
  return (Array.isArray(header) ? header[0] : header)?.trim() ?? '';
}

/**
 * The user whose session token came in the `accessToken` header; refuses with code 401
 * when there is none or it is unknown or expired. Cheap to call twice in one request.
 */
export async function requireUser(request: FastifyRequest): Promise<User> {
  const cached = known.get(request);
  if (cached) return cached;
  const token = tokenOf(request);
  if (!token) refuse(Refuse.UNAUTHORIZED, '请先登录');
  const { db, now } = request.server.shop;
  const user = await userForToken(db, token, now());
  if (!user) refuse(Refuse.UNAUTHORIZED, '登录已失效，请重新登录');
  known.set(request, user);
  return user;
}

/**
 * Route hook (`onRequest: userRequired`) for routes that need a user: the 401 comes before
 * any parameter check, so a logged-out client is told to log in rather than about a field.
 */
export async function userRequired(request: FastifyRequest): Promise<void> {
  await requireUser(request);
}

/**
 * Route hook for the shop-side users' own calls (`type` 3): anyone else is refused before any
 * parameter is looked at, so a shopper learns nothing about the records or their rules.
 */
export async function shopSideRequired(request: FastifyRequest): Promise<void> {
  const user = await requireUser(request);
  if (user.type !== UserType.SHOP_SIDE) refuse(Refuse.FORBIDDEN, '无权操作');
}
