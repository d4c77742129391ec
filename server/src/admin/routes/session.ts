/*
 * Signs staff in, tells them who they are and signs them out. Signing in goes through the shop's
 * own login check, then asks whether the account belongs to active staff, and only then opens a
 * session whose token the client sends with later requests.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { NOT_STAFF, SIGN_IN_REFUSED, type SessionReply } from '../../../../contract/console';
import { Refusal, Refuse, refuse } from '../../envelope';
import { checkedLogin } from '../../services/accounts';
import { bearerOf, staffOf } from '../index';
import { endStaffSession, isStaffRole, openStaffSession, toStaffRecord } from '../services/staff';

const SignIn = Type.Object({
  phone: Type.String({ minLength: 1, maxLength: 32 }),
  password: Type.String({ minLength: 1, maxLength: 64 }),
});

export const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { shop } = app;
  app.post('/session', { schema: { body: SignIn } }, async (request): Promise<SessionReply> => {
    const now = shop.now();
    let user;
    try {
      user = await checkedLogin(shop.db, { userName: request.body.phone, pwd: request.body.password, ip: request.ip }, shop.loginThrottle, now);
    } catch (err) {
      // The shop answers a wrong password in its envelope with 400; the console with 401.
      if (err instanceof Refusal && err.code === Refuse.BAD_PARAMS) refuse(Refuse.UNAUTHORIZED, SIGN_IN_REFUSED);
      // Refusals with another code, and plain failures, pass through unchanged.
      throw err;
    }
    const role = user.staff_role;
    // Checked after the password, so someone without it cannot learn which accounts are staff. The
    // check also narrows the role's type, which is why the role is set again in the record below.
    if (!isStaffRole(role) || user.staff_disabled === 1) refuse(Refuse.FORBIDDEN, NOT_STAFF);
    const token = await openStaffSession(shop.db, user.id, now);
    return { token, staff: toStaffRecord({ ...user, staff_role: role }) };
  });
  app.get('/session', async (request) => ({ staff: staffOf(request) }));
  app.delete('/session', async (request, reply) => {
    await endStaffSession(shop.db, bearerOf(request));
    return reply.code(204).send();
  });
};
