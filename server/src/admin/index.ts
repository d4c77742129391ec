/*
 * Puts the staff console's routes behind one guard and turns whatever goes wrong into a JSON
 * message with a fitting status. guard() looks up the matched route's access rule, resolves the
 * bearer token to a staff record and keeps it in signedIn, from which handlers fetch it through
 * staffOf(). Errors thrown by the routes end in the shared error handler. The hook and handlers
 * are set before the route plugins are registered, since Fastify passes a parent's hooks on to
 * children registered afterwards.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { FORBIDDEN, type StaffRecord } from '../../../contract/console';
import { Refusal } from '../envelope';
import { BUSY, clientErrorMessage, describeValidation } from '../http';
import { accessOf } from './permissions';
import { auditRoutes } from './routes/audit';
import { bannerRoutes } from './routes/banners';
import { catalogRoutes } from './routes/catalog';
import { categoryRoutes } from './routes/categories';
import { couponRoutes } from './routes/coupons';
import { flashRoutes } from './routes/flash';
import { customerRoutes } from './routes/customers';
import { orderRoutes } from './routes/orders';
import { overviewRoutes } from './routes/overview';
import { pictureRoutes } from './routes/pictures';
import { returnRoutes } from './routes/returns';
import { sessionRoutes } from './routes/session';
import { storeRoutes } from './routes/stores';
import { settingsRoutes } from './routes/settings';
import { staffForToken } from './services/staff';

// The console's API: plain JSON with HTTP statuses, a console session in the Authorization
// header, and the role checked from permissions.ts before anything else looks at the request.

const signedIn = new WeakMap<FastifyRequest, StaffRecord>();

/** The bearer token of the Authorization header, '' when none came. */
export function bearerOf(request: FastifyRequest): string {
  const header = request.headers.authorization ?? '';
  // The scheme matches in either case and trailing spaces are allowed, but a token with a space
  // inside fails: 'bearer abc ' gives 'abc', while 'Bearer a b' gives ''.
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m?.[1] ?? '';
}

/** The staff member the guard let through; only for routes that need a session. */
export function staffOf(request: FastifyRequest): StaffRecord {
  const staff = signedIn.get(request);
  if (!staff) throw new Error('a console route that needs no session asked for its staff member');
  return staff;
}

function send(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).type('application/json; charset=utf-8').send({ message });
}

async function guard(request: FastifyRequest, reply: FastifyReply) {
  const url = request.routeOptions.url;
  // No route matched; letting the request pass leads to the not-found handler's 404 instead of a
  // 401.
  if (url === undefined) return;
  const access = accessOf(request.method, url);
  if (access === 'anyone') return;
  const { db, now } = request.server.shop;
  const staff = await staffForToken(db, bearerOf(request), now());
  if (!staff) return send(reply, 401, '请先登录');
  // A route without an access entry is closed to all staff, so a forgotten entry shows up as a 403
  // and not as open access.
  if (access === undefined || !access.includes(staff.role)) return send(reply, 403, FORBIDDEN);
  signedIn.set(request, staff);
}

/**
 * A Refusal whose code is outside this set is answered as 400.
 */
const STATUSES = new Set([400, 401, 403, 404, 409, 429]);

export const adminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', guard);
  app.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof Refusal) return send(reply, STATUSES.has(error.code) ? error.code : 400, error.message);
    if (error instanceof Error && Array.isArray((error as { validation?: unknown }).validation)) {
      return send(reply, 400, describeValidation((error as unknown as { validation: Parameters<typeof describeValidation>[0] }).validation));
    }
    const status = (error as { statusCode?: unknown }).statusCode;
    // Errors that carry a 4xx statusCode get a text chosen by status, not their own message. What
    // remains is logged and answered as 500.
    if (typeof status === 'number' && status >= 400 && status < 500) return send(reply, status, clientErrorMessage(status));
    request.log.error({ err: error }, 'console request failed');
    return send(reply, 500, BUSY);
  });
  app.setNotFoundHandler((_request, reply) => send(reply, 404, '接口不存在'));
  await app.register(sessionRoutes);
  await app.register(auditRoutes);
  await app.register(catalogRoutes);
  await app.register(pictureRoutes);
  await app.register(categoryRoutes);
  await app.register(couponRoutes);
  await app.register(storeRoutes);
  await app.register(bannerRoutes);
  await app.register(settingsRoutes);
  await app.register(flashRoutes);
  await app.register(customerRoutes);
  await app.register(orderRoutes);
  await app.register(returnRoutes);
  await app.register(overviewRoutes);
};

