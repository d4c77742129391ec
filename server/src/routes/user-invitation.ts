/*
 * Answers the signed-in user's invitation code: the handler resolves the user from the request,
 * then hands the id and the current time to the service, which finds or makes the code.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireUser, userRequired } from '../auth';
import { ok } from '../envelope';
import { invitationCodeOf } from '../services/invitations';
import { both } from './params';

export const userInvitationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.shop;
  app.route({
    method: [...both],
    url: '/getCode',
    onRequest: userRequired,
    handler: async (req) => ok(await invitationCodeOf(db, (await requireUser(req)).id, now())),
  });
};
