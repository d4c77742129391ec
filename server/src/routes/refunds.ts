import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser, userRequired } from '../auth';
import { ok } from '../envelope';
import { fileRefund, refundOrder } from '../services/refunds';
import { imageHostOf } from '../viewer';
import { both, Id } from './params';
import { pictureHostOf, PictureList } from './reviews';

// Returns live under order/ on the wire. Any amount the client sends is not read: the server
// works out what the order's payment took.

export const orderRefundRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.shop;
  app.route({
    method: [...both],
    url: '/refund',
    onRequest: userRequired,
    // The reason's own limit is checked after trimming, with a message of the shop's.
    schema: { querystring: Type.Object({ orderId: Id, reason: Type.String({ maxLength: 1000, default: '' }), returnPhotos: PictureList }) },
    handler: async (req) => {
      const user = await requireUser(req);
      return ok(await fileRefund(db, user.id, req.query, pictureHostOf(req), now()), '申请成功');
    },
  });
  app.route({
    method: [...both],
    url: '/getRefundOrder',
    onRequest: userRequired,
    schema: { querystring: Type.Object({ orderId: Id }) },
    handler: async (req) => {
      const user = await requireUser(req);
      return ok(await refundOrder(db, user.id, req.query.orderId, imageHostOf(req)));
    },
  });
};
