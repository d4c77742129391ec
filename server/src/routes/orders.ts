import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser, userRequired } from '../auth';
import { ok } from '../envelope';
import { confirmOrder, createOrder } from '../services/orders';
import { imageHostOf } from '../viewer';

const Id = Type.String({ maxLength: 32 });
// Up to 200 lines; the service reads and checks the list itself, with a message for the user.
const GoodList = Type.String({ minLength: 1, maxLength: 20_000 });
const Money = Type.Number({ minimum: 0, maximum: 100_000_000 });

export const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.shop;
  app.post(
    '/confirmOrder',
    { onRequest: userRequired, schema: { querystring: Type.Object({ goodListStr: GoodList }) } },
    async (req) => {
      const user = await requireUser(req);
      const viewer = { imageHost: imageHostOf(req), wholesaler: user.wholesaler_info_is_comp === 1 ? 1 : 0 };
      return ok(await confirmOrder(db, user, req.query.goodListStr, viewer));
    },
  );

  app.post(
    '/createOrder',
    {
      onRequest: userRequired,
      schema: {
        querystring: Type.Object({
          goodListStr: GoodList,
          ifDelivery: Type.Optional(Type.String({ maxLength: 1 })),
          storeId: Type.Optional(Id),
          reserveCall: Type.Optional(Type.String({ maxLength: 32 })),
          totalPrice: Money,
          type: Type.Optional(Type.String({ maxLength: 8 })),
          integralDiscount: Type.Optional(Money),
          integral: Type.Optional(Type.String({ maxLength: 32 })),
          deliveryTimeStr: Type.Optional(Type.String({ maxLength: 32 })),
          addressId: Type.Optional(Id),
        }),
      },
    },
    async (req) => {
      const user = await requireUser(req);
      return ok(await createOrder(db, user, req.query, now(), imageHostOf(req)), '下单成功');
    },
  );
};
