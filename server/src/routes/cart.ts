/*
 * Serves the shopping cart: adding goods, listing a page, deleting lines and stepping a quantity.
 * `userRequired` runs before the schema check, so a caller without a login is refused whatever the
 * parameters are. The handlers take the user id from `requireUser`, not from the request, and pass
 * it to the cart service, which keeps carts apart.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser, userRequired } from '../auth';
import { ok } from '../envelope';
import { addToCart, cartPage, MAX_LINE, removeFromCart, stepCartLine } from '../services/cart';
import { viewerFor } from '../viewer';
import { both, Id, paging } from './params';

// Up to 999 ids of up to 32 digits, joined by ",".
const IdList = Type.String({ minLength: 1, maxLength: 33 * 999, pattern: '^[0-9]{1,32}(,[0-9]{1,32})*$' });

export const cartRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.shop;
  app.post(
    '/insertOrUpdate',
    {
      onRequest: userRequired,
      schema: {
        querystring: Type.Object({
          goodId: Id,
          goodNum: Type.Integer({ minimum: 1, maximum: MAX_LINE }),
        }),
      },
    },
    async (req) => {
      const user = await requireUser(req);
      // The schema bounds a single request only; the sum with what the line already holds is up to
      // `addToCart`, which can still refuse.
      await addToCart(db, user.id, req.query.goodId, req.query.goodNum, now());
      return ok(null, '加入购物车成功');
    },
  );

  app.route({
    method: [...both],
    url: '/getByPage',
    onRequest: userRequired,
    schema: {
      querystring: Type.Object(paging(20)),
    },
    handler: async (req) => {
      const user = await requireUser(req);
      return ok(await cartPage(db, user.id, req.query, viewerFor(req, user)));
    },
  });

  app.post(
    '/delByIds',
    { onRequest: userRequired, schema: { querystring: Type.Object({ ids: IdList }) } },
    async (req) => {
      const user = await requireUser(req);
      // Drops repeated ids: "7,7,8" becomes 7 and 8. The pattern has already ruled out empty
      // pieces.
      const ids = [...new Set(req.query.ids.split(','))];
      await removeFromCart(db, user.id, ids);
      return ok(null, '删除成功');
    },
  );

  app.post(
    '/addOrLessByGoodId',
    {
      onRequest: userRequired,
      schema: {
        querystring: Type.Object({
          goodId: Id,
          type: Type.Union([Type.Literal('add'), Type.Literal('less')]),
          goodNum: Type.Integer({ minimum: 1, maximum: MAX_LINE, default: 1 }),
        }),
      },
    },
    async (req) => {
      const user = await requireUser(req);
      // Answers the line's new quantity, where adding and deleting answer null.
      return ok(await stepCartLine(db, user.id, req.query.goodId, req.query.type, req.query.goodNum, now()));
    },
  );
};
