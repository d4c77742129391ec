import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { CONSOLE_PAGE_SIZE } from '../../../../contract/console';
import { Id } from '../../routes/params';
import { imageHostOf } from '../../viewer';
import { staffOf } from '../index';
import { routeKey } from '../permissions';
import {
  applicationsPage,
  approveApplication,
  changeCoupon,
  couponsPage,
  createCoupon,
  refuseApplication,
  stopCoupon,
  type WriteContext,
} from '../services/coupons';

const Page = {
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: CONSOLE_PAGE_SIZE }),
};
const ById = { params: Type.Object({ id: Id }) };

// Texts the service checks with its own messages; the schema only keeps out what is not text.
const Draft = {
  threshold: Type.String({ maxLength: 16 }),
  off: Type.String({ maxLength: 16 }),
  validUntil: Type.String({ maxLength: 10 }),
  // Checked by the service: the body's type coercion would read a null as 0, or a 0 as null.
  total: Type.Unknown(),
};

/** A limit of claims as the draft carries it: null for none, else a whole number the service checks. */
function totalOf(value: unknown): number | null {
  if (value === null) return null;
  // Anything else that is not a number is refused by the service's own rule, with its message.
  return typeof value === 'number' ? value : NaN;
}

export const couponRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { shop } = app;
  const writing = (request: FastifyRequest): WriteContext => ({
    staffId: staffOf(request).id,
    route: routeKey(request.method, request.routeOptions.url ?? ''),
    now: shop.now(),
  });

  app.get(
    '/coupon-applications',
    {
      schema: {
        querystring: Type.Object({ status: Type.Optional(Type.Union([Type.Literal('pending'), Type.Literal('approved'), Type.Literal('refused')])), ...Page }),
      },
    },
    async (request) => applicationsPage(shop.db, request.query, imageHostOf(request)),
  );
  app.post('/coupon-applications/:id/approve', { schema: ById }, async (request) => approveApplication(shop.db, request.params.id, writing(request)));
  app.post(
    '/coupon-applications/:id/refuse',
    { schema: { ...ById, body: Type.Object({ reason: Type.String({ maxLength: 400 }) }, { additionalProperties: false }) } },
    async (request, reply) => {
      await refuseApplication(shop.db, request.params.id, request.body.reason, writing(request));
      return reply.code(204).send();
    },
  );

  app.get(
    '/coupons',
    { schema: { querystring: Type.Object({ status: Type.Optional(Type.Union([Type.Literal('active'), Type.Literal('stopped'), Type.Literal('expired')])), ...Page }) } },
    async (request) => couponsPage(shop.db, request.query, shop.now()),
  );
  app.post('/coupons', { schema: { body: Type.Object(Draft, { additionalProperties: false }) } }, async (request) =>
    createCoupon(shop.db, { ...request.body, total: totalOf(request.body.total) }, writing(request)),
  );
  app.patch(
    '/coupons/:id',
    { schema: { ...ById, body: Type.Partial(Type.Object(Draft), { additionalProperties: false, minProperties: 1 }) } },
    async (request) => {
      const { total, ...rest } = request.body;
      return changeCoupon(shop.db, request.params.id, { ...rest, ...('total' in request.body ? { total: totalOf(total) } : {}) }, writing(request));
    },
  );
  app.post('/coupons/:id/stop', { schema: ById }, async (request) => stopCoupon(shop.db, request.params.id, writing(request)));
};
