import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser, userRequired } from '../auth';
import { ok } from '../envelope';
import { addToCart, MAX_LINE } from '../services/cart';

export const cartRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.shop;
  app.post(
    '/insertOrUpdate',
    {
      onRequest: userRequired,
      schema: {
        querystring: Type.Object({
          goodId: Type.String({ minLength: 1, maxLength: 32, pattern: '^[0-9]+$' }),
          goodNum: Type.Integer({ minimum: 1, maximum: MAX_LINE }),
        }),
      },
    },
    async (req) => {
      const user = await requireUser(req);
      await addToCart(db, user.id, req.query.goodId, req.query.goodNum, now());
      return ok(null, '加入购物车成功');
    },
  );
};
