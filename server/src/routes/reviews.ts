import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { requireUser, userRequired } from '../auth';
import { ok, Refuse, refuse } from '../envelope';
import * as catalog from '../services/catalog';
import { evaluationInfo, myReviewsPage, reviewGoods, type PictureHost } from '../services/reviews';
import { imageHostOf, viewerOf } from '../viewer';
import { both, Id, paging } from './params';

// Reviews: anyone reads a goods item's reviews; a user reads their own, and reviews the goods
// of their delivered orders.

/** Uploaded picture addresses joined by ","; the service reads and checks each one. */
export const PictureList = Type.String({ maxLength: 2000, default: '' });

export function pictureHostOf(req: FastifyRequest): PictureHost {
  return { imageHost: imageHostOf(req), uploadDir: req.server.shop.config.uploadDir };
}

export const evaluateGoodsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.shop;
  app.route({
    method: [...both],
    url: '/getByPage',
    // With goodId anyone reads that goods' reviews; with userId (and the token) the user reads their own.
    schema: { querystring: Type.Object({ goodId: Type.Optional(Id), userId: Type.Optional(Id), ...paging(10) }) },
    handler: async (req) => {
      const { goodId, userId, pageNumber, pageSize } = req.query;
      if (userId !== undefined) {
        const user = await requireUser(req);
        if (userId !== user.id) refuse(Refuse.FORBIDDEN, '只能查看自己的评价');
        return ok(await myReviewsPage(db, user.id, { pageNumber, pageSize }, imageHostOf(req)));
      }
      if (goodId === undefined) refuse(Refuse.BAD_PARAMS, '参数错误：缺少 goodId');
      return ok(await catalog.reviewsPage(db, goodId, { pageNumber, pageSize }, await viewerOf(req)));
    },
  });
  app.route({
    method: [...both],
    url: '/insertOrUpdate',
    onRequest: userRequired,
    schema: {
      querystring: Type.Object({
        orderId: Id,
        goodId: Id,
        score: Type.Integer({ minimum: 1, maximum: 5 }),
        evaluateContent: Type.String({ maxLength: 400, default: '' }),
        photoArray: PictureList,
      }),
    },
    handler: async (req) => {
      const user = await requireUser(req);
      return ok(await reviewGoods(db, user, req.query, pictureHostOf(req), now()), '评价成功');
    },
  });
};

/** The evaluation screen's read lives under order/, beside the orders. */
export const orderEvaluationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.shop;
  app.route({
    method: [...both],
    url: '/getEvaluationInfo',
    onRequest: userRequired,
    schema: { querystring: Type.Object({ orderId: Id }) },
    handler: async (req) => {
      const user = await requireUser(req);
      return ok(await evaluationInfo(db, user.id, req.query.orderId, imageHostOf(req)));
    },
  });
};
