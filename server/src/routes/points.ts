/*
 * Serves the logged-in user's points history a page at a time, ten records unless the client asks
 * for another size. The query is validated by the schema before the handler runs.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser, userRequired } from '../auth';
import { ok } from '../envelope';
import { pointsPage } from '../services/points';
import { both, paging } from './params';

export const integralDetailsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.shop;
  app.route({
    method: [...both],
    url: '/getByPageAndUserId',
    onRequest: userRequired,
    schema: {
      querystring: Type.Object({
        ...paging(10),
        // Only the time orders the history; any other column is refused rather than trusted.
        sort: Type.Optional(Type.Literal('create_time')),
        order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
      }),
    },
    handler: async (req) => {
      const user = await requireUser(req);
      const { pageNumber, pageSize, order } = req.query;
      // The owner comes from the login, never from the query. `sort` is not passed on, as it can
      // name just the one column, and a missing `order` means newest first.
      return ok(await pointsPage(db, user.id, pageNumber, pageSize, order ?? 'desc'));
    },
  });
};
