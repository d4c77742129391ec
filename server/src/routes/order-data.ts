/*
 * Registers the route that writes off a single goods line of an order: the session's user is
 * resolved first, then the service does the work.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser, userRequired } from '../auth';
import { ok } from '../envelope';
import { writeOffLine } from '../services/write-off';
import { both } from './params';

const Id = Type.String({ minLength: 1, maxLength: 32 });

export const orderDataRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.shop;
  app.route({
    method: [...both],
    url: '/insertOrUpdate',
    onRequest: userRequired,
    schema: {
      // The count's range depends on the line, so the service checks it with its own message.
      querystring: Type.Object({ orderId: Id, goodId: Id, writeOffGoodNum: Type.Integer() }),
    },
    handler: async (req) => {
      const user = await requireUser(req);
      // The success message is reached only once this resolves; a rejection skips it, so the await
      // must stay.
      await writeOffLine(db, user, req.query, now());
      return ok(null, '核销成功');
    },
  });
};
