import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser, userRequired } from '../auth';
import { ok } from '../envelope';
import { addressesOf, addressOf, deleteAddress, saveAddress } from '../services/addresses';
import { both, Id } from './params';

// The caller's delivery addresses. The list call carries the user's id as the client knows
// it; the caller is always the logged-in user, so that id is not used.

// Bounds the size only; the service checks each field with a message for the user.
const Text = (maxLength: number) => Type.String({ maxLength });

export const addressRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.shop;
  app.route({
    method: [...both],
    url: '/getUserId',
    onRequest: userRequired,
    schema: { querystring: Type.Object({ id: Type.Optional(Text(32)) }) },
    handler: async (req) => ok(await addressesOf(db, (await requireUser(req)).id)),
  });
  app.route({
    method: [...both],
    url: '/getAddressId',
    onRequest: userRequired,
    schema: { querystring: Type.Object({ addressId: Id }) },
    handler: async (req) => ok(await addressOf(db, (await requireUser(req)).id, req.query.addressId)),
  });
  app.route({
    method: [...both],
    url: '/delById',
    onRequest: userRequired,
    schema: { querystring: Type.Object({ id: Id }) },
    handler: async (req) => {
      await deleteAddress(db, (await requireUser(req)).id, req.query.id, now());
      return ok(null, '删除成功');
    },
  });
  app.post(
    '/insertOrUpdate',
    {
      onRequest: userRequired,
      schema: {
        querystring: Type.Object({
          id: Type.Optional(Id),
          addresseeName: Text(200),
          phone: Text(32),
          longAndLatAddress: Type.Optional(Text(1000)),
          specificAddress: Text(1000),
          longitude: Type.Optional(Text(32)),
          latitude: Type.Optional(Text(32)),
          defaultFlag: Type.Integer({ minimum: 0, maximum: 1, default: 1 }),
        }),
      },
    },
    async (req) => {
      const user = await requireUser(req);
      const { id, ...fields } = req.query;
      const saved = await saveAddress(db, user.id, id === undefined ? fields : { ...fields, id }, now());
      return ok(saved, id === undefined ? '保存成功' : '修改成功');
    },
  );
};
