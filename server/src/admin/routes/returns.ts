/*
 * Lets the console page through returns and approve or refuse one. The schemas check only the
 * shape of a request, and the services decide the rest. Both decisions carry the same context of
 * staff id, route and time; approving answers with the service's result, refusing with an empty
 * 204.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { CONSOLE_PAGE_SIZE } from '../../../../contract/console';
import { Id } from '../../routes/params';
import { imageHostOf } from '../../viewer';
import { staffOf } from '../index';
import { routeKey } from '../permissions';
import type { WriteContext } from '../services/coupons';
import { approveReturn, refuseReturn, returnsPage } from '../services/returns';

const ById = { params: Type.Object({ id: Id }) };

export const returnRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { shop } = app;
  // The key uses the route's pattern, so approvals of different returns share one key while
  // approving and refusing have separate ones.
  const writing = (request: FastifyRequest): WriteContext => ({
    staffId: staffOf(request).id,
    route: routeKey(request.method, request.routeOptions.url ?? ''),
    now: shop.now(),
  });

  // Leaving status out is allowed and reaches the service as undefined; a word other than these
  // three is refused by the schema.
  app.get(
    '/returns',
    {
      schema: {
        querystring: Type.Object({
          status: Type.Optional(Type.Union([Type.Literal('pending'), Type.Literal('approved'), Type.Literal('refused')])),
          page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
          pageSize: Type.Integer({ minimum: 1, maximum: 100, default: CONSOLE_PAGE_SIZE }),
        }),
      },
    },
    async (request) => returnsPage(shop.db, request.query, imageHostOf(request)),
  );
  app.post('/returns/:id/approve', { schema: ById }, async (request) => approveReturn(shop.db, request.params.id, writing(request)));
  app.post(
    '/returns/:id/refuse',
    // The reason's own limit is checked after trimming, with the shop's message.
    { schema: { ...ById, body: Type.Object({ reason: Type.String({ maxLength: 400 }) }, { additionalProperties: false }) } },
    async (request, reply) => {
      // A refusal by the service throws, so the 204 is sent only once the write has succeeded.
      await refuseReturn(shop.db, request.params.id, request.body.reason, writing(request));
      return reply.code(204).send();
    },
  );
};
