/*
 * Lets the console look up customers, decide on wholesalers, adjust balances and points, and list,
 * hide or show reviews. Handlers turn the checked request into service arguments and add a write
 * context of staff id, route key and time. Of these writes, only a review's change of visibility
 * can clear the catalogue's cached replies.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { CONSOLE_PAGE_SIZE } from '../../../../contract/console';
import { Id } from '../../routes/params';
import { imageHostOf } from '../../viewer';
import { staffOf } from '../index';
import { routeKey } from '../permissions';
import { adjustBalance, adjustPoints, customerDetail, customersPage, decideWholesaler, type AdminWrite } from '../services/customers';
import { reviewsPage, setReviewHidden } from '../services/reviews';

const Paging = {
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: CONSOLE_PAGE_SIZE }),
};

/**
 * `q` takes up to 11 digits, and an empty string passes as well because the pattern allows zero
 * digits.
 */
const CustomerQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 11, pattern: '^[0-9]*$' })),
  wholesaler: Type.Optional(Type.Literal('pending')),
  ...Paging,
});
const ById = Type.Object({ id: Id });
const Decision = Type.Object(
  { approve: Type.Boolean(), reason: Type.Optional(Type.String({ maxLength: 200 })) },
  { additionalProperties: false },
);
/**
 * The amount stays text of 1 to 16 characters with no pattern, so the schema alone does not prove
 * it to be a number. `reason` must be present but may be empty here.
 */
const Adjustment = Type.Object(
  { amount: Type.String({ minLength: 1, maxLength: 16 }), reason: Type.String({ maxLength: 200 }) },
  { additionalProperties: false },
);
const ReviewQuery = Type.Object({
  goodsId: Type.Optional(Id),
  hidden: Type.Optional(Type.Union([Type.Literal('1'), Type.Literal('0')])),
  ...Paging,
});

export const customerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { shop } = app;
  const writing = (request: FastifyRequest): AdminWrite => ({
    staffId: staffOf(request).id,
    route: routeKey(request.method, request.routeOptions.url ?? ''),
    now: shop.now(),
  });

  app.get('/customers', { schema: { querystring: CustomerQuery } }, async (request) => customersPage(shop.db, request.query));
  app.get('/customers/:id', { schema: { params: ById } }, async (request) => customerDetail(shop.db, request.params.id));
  app.post('/customers/:id/wholesaler', { schema: { params: ById, body: Decision } }, async (request) => {
    const { approve, reason } = request.body;
    // An approval drops any reason that was sent, while a refusal without one passes an empty
    // string, so the service gets a `reason` exactly when `approve` is false.
    return decideWholesaler(shop.db, request.params.id, approve ? { approve } : { approve, reason: reason ?? '' }, writing(request));
  });
  app.post('/customers/:id/balance', { schema: { params: ById, body: Adjustment } }, async (request) =>
    adjustBalance(shop.db, request.params.id, request.body, writing(request)),
  );
  app.post('/customers/:id/points', { schema: { params: ById, body: Adjustment } }, async (request) =>
    adjustPoints(shop.db, request.params.id, request.body, writing(request)),
  );

  app.get('/reviews', { schema: { querystring: ReviewQuery } }, async (request) => reviewsPage(shop.db, request.query, imageHostOf(request)));
  // Registers `/reviews/:id/hide` and `/reviews/:id/show` with one handler body. `as const` keeps
  // each pair a tuple; without it `hidden` would be typed as string or boolean.
  for (const [action, hidden] of [['hide', true], ['show', false]] as const) {
    app.post(`/reviews/:id/${action}`, { schema: { params: ById } }, async (request, reply) => {
      // The goods detail keeps its latest review in the reply cache; drop it once the change is in.
      if (await setReviewHidden(shop.db, request.params.id, hidden, writing(request))) shop.catalogReplies.clear();
      // The answer is 204 whether or not the service reported a change.
      return reply.code(204).send();
    });
  }
};
