import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser, shopSideRequired } from '../auth';
import { ok } from '../envelope';
import { linePage, recordPage, saveLine } from '../services/supplier';
import { imageHostOf } from '../viewer';
import { both, paging } from './params';

// Shop-side users only. The records are always the session user's: no id sent along names the
// owner, and an id of another user's record or line reads as unknown. Texts are limited here
// only against abuse; their own limits come from the service, with the shop's messages.

const Text = Type.String({ maxLength: 1000, default: '' });
const RowId = Type.String({ maxLength: 64, default: '' });

export const supplierRecordsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.shop;
  app.route({
    method: [...both],
    url: '/getByPage',
    onRequest: shopSideRequired,
    schema: { querystring: Type.Object(paging(10)) },
    handler: async (req) => {
      const user = await requireUser(req);
      return ok(await recordPage(db, user.id, req.query.pageNumber, req.query.pageSize));
    },
  });
};

export const supplierDetailsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.shop;
  app.route({
    method: [...both],
    url: '/getByPage',
    onRequest: shopSideRequired,
    schema: { querystring: Type.Object({ supplierRecordsId: RowId, ...paging(10) }) },
    handler: async (req) => {
      const user = await requireUser(req);
      const { supplierRecordsId, pageNumber, pageSize } = req.query;
      return ok(await linePage(db, user.id, supplierRecordsId, pageNumber, pageSize, imageHostOf(req)));
    },
  });
  app.route({
    method: [...both],
    url: '/insertOrUpdate',
    onRequest: shopSideRequired,
    // Price and quantity are read as the typed text, so that no floating point decides what was sent.
    schema: {
      querystring: Type.Object({
        id: RowId,
        goodsName: Text,
        goodsPrice: Text,
        goodsNum: Text,
        goodsPicture: Type.String({ maxLength: 2048, default: '' }),
      }),
    },
    handler: async (req) => {
      const user = await requireUser(req);
      const { line, added } = await saveLine(db, user.id, req.query, imageHostOf(req), now());
      return ok(line, added ? '添加成功' : '修改成功');
    },
  });
};
