import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser, userRequired } from '../auth';
import { ok, Refuse, refuse } from '../envelope';
import { passwordLogin } from '../services/accounts';
import { loadUserRecord, saveWholesalerInfo } from '../services/users';
import { both } from './params';

const PwdLoginParams = Type.Object({
  userName: Type.String({ minLength: 1, maxLength: 64 }),
  pwd: Type.String({ minLength: 1, maxLength: 128 }),
});

const WholesalerParams = Type.Object({
  trueName: Type.Optional(Type.String({ maxLength: 32 })),
  contactMobile: Type.Optional(Type.String({ maxLength: 20 })),
  homeAddress: Type.Optional(Type.String({ maxLength: 200 })),
  businessLicense: Type.Optional(Type.String({ maxLength: 1024 })),
  doorPhoto: Type.Optional(Type.String({ maxLength: 1024 })),
});

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { shop } = app;

  // POST only: a password in a query string would end up in logs and histories.
  app.post('/pwdLogin', { schema: { querystring: PwdLoginParams } }, async (request) => {
    const token = await passwordLogin(
      shop.db,
      { userName: request.query.userName.trim(), pwd: request.query.pwd, ip: request.ip },
      { throttle: shop.loginThrottle, sessionDays: shop.config.sessionDays, now: shop.now() },
    );
    return ok(token, '登录成功');
  });

  app.route({
    method: [...both],
    url: '/info',
    onRequest: userRequired,
    handler: async (request) => {
      const user = await requireUser(request);
      const record = await loadUserRecord(shop.db, user.id);
      if (!record) refuse(Refuse.UNAUTHORIZED, '登录已失效，请重新登录');
      return ok(record);
    },
  });

  app.get('/wholesalerInfo', { onRequest: userRequired, schema: { querystring: WholesalerParams } }, async (request) => {
    const user = await requireUser(request);
    await saveWholesalerInfo(shop.db, user.id, request.query);
    return ok(null, '编辑成功');
  });
};
