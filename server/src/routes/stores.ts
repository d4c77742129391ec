import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser, shopSideRequired } from '../auth';
import { ok, page, Refuse, refuse } from '../envelope';
import { allStores, BAD_POINT, readPoint, saveStore, storesByDistance } from '../services/stores';
import { both } from './params';

const Text = Type.String({ maxLength: 1000, default: '' });

export const storeTableRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.shop;
  app.route({
    method: [...both],
    url: '/getByPage',
    // Open to anyone: the store choice asks without a token. Whatever is wrong with the point,
    // a field of the wrong shape included, the answer is the one refusal about the position.
    attachValidation: true,
    schema: { querystring: Type.Object({ longitude: Type.String({ default: '' }), latitude: Type.String({ default: '' }) }) },
    handler: async (req) => {
      if (req.validationError) refuse(Refuse.BAD_PARAMS, BAD_POINT);
      const stores = await storesByDistance(db, readPoint(req.query.longitude, req.query.latitude));
      // Every store on one page: the client reads no further page.
      return ok(page(stores, 1, stores.length, stores.length));
    },
  });
  app.route({
    method: [...both],
    url: '/getAll',
    onRequest: shopSideRequired,
    schema: { querystring: Type.Object({}) },
    handler: async () => ok(await allStores(db)),
  });
  app.route({
    method: [...both],
    url: '/insertOrUpdate',
    onRequest: shopSideRequired,
    schema: {
      querystring: Type.Object({
        id: Type.String({ maxLength: 64, default: '' }),
        storeName: Text,
        storePhone: Text,
        address: Text,
        longitude: Text,
        latitude: Text,
      }),
    },
    handler: async (req) => {
      const { store, added } = await saveStore(db, await requireUser(req), req.query, now());
      return ok(store, added ? '添加成功' : '修改成功');
    },
  });
};
