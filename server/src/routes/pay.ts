import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { Code } from '../../../contract/backend';
import { requireUser, userRequired } from '../auth';
import { ok, Refusal } from '../envelope';
import { goPay, parsePayMethod, requireMethodOn, sandboxConfirm } from '../services/payments';
import { unpaidWindowMs } from '../services/unpaid';
import { Id } from './params';

export const payRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now, config, metrics } = app.shop;
  app.addHook('onError', async (_, __, err) => {
    if (err instanceof Refusal) metrics.paymentsRefused.inc();
  });
  app.post(
    '/goPay',
    {
      onRequest: userRequired,
      schema: {
        querystring: Type.Object({
          id: Id,
          // Sent empty when no method was chosen; the service refuses it with a message.
          payMethod: Type.String({ maxLength: 4, default: '' }),
          openId: Type.Optional(Type.String({ maxLength: 128 })),
        }),
      },
    },
    async (req) => {
      const user = await requireUser(req);
      const method = parsePayMethod(req.query.payMethod);
      requireMethodOn(config, method);
      const outcome = await goPay(db, user.id, req.query.id, method, now(), config.paySandboxSecret, unpaidWindowMs(config.unpaidOrderMinutes));
      if (outcome.kind === 'free') return { success: true, code: Code.SETTLED, message: '支付成功', result: null };
      if (outcome.kind === 'settled') return ok(null, '支付成功');
      return ok({ paySign: outcome.paySign });
    },
  );

  // Outside dev mode the cashier is not there at all: its path answers like any unknown one.
  if (!config.paymentSandbox) return;
  app.post(
    '/sandboxConfirm',
    {
      onRequest: userRequired,
      schema: { querystring: Type.Object({ id: Id, sign: Type.String({ minLength: 1, maxLength: 128 }) }) },
    },
    async (req) => {
      const user = await requireUser(req);
      await sandboxConfirm(db, user.id, req.query.id, req.query.sign, now(), config.paySandboxSecret, unpaidWindowMs(config.unpaidOrderMinutes));
      return ok(null, '支付成功');
    },
  );
};
