/*
 * Serves the balance statement and starts recharges, for logged-in users only. Starting a recharge
 * stores it and answers what the client needs to pay, but credits nothing. Both plugins take the
 * user from the session, so no parameter can choose another account.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser, userRequired } from '../auth';
import { ok, Refuse, refuse } from '../envelope';
import { TOO_FREQUENT } from '../services/orders';
import { paySignOf, rechargePayable, requireMethodOn, startRecharge } from '../services/payments';
import { unpaidWindowMs } from '../services/unpaid';
import { onlineStart, payStart } from './pay';
import { createRecharge, parseRechargeFen, parseRechargeMethod, statementPage } from '../services/wallet';
import { both, paging } from './params';

export const userPipelineRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.shop;
  app.route({
    method: [...both],
    url: '/detailsBalance',
    onRequest: userRequired,
    schema: { querystring: Type.Object(paging(10)) },
    handler: async (req) => {
      const user = await requireUser(req);
      return ok(await statementPage(db, user.id, req.query.pageNumber, req.query.pageSize));
    },
  });
};

/** The recharge lives under order/ on the wire, beside the orders. */
export const rechargeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now, config, rechargeThrottle } = app.shop;
  app.post(
    '/rechargeableMembers',
    {
      onRequest: userRequired,
      // Read as text, so the amount is judged as typed rather than as a rounded number.
      schema: { querystring: Type.Object({ money: Type.String({ maxLength: 32, default: '' }), payMethod: Type.String({ maxLength: 4, default: '' }) }) },
    },
    async (req) => {
      const user = await requireUser(req);
      // Comes before the amount is parsed, so malformed requests use up attempts too.
      if (!(await rechargeThrottle.attempt(user.id, now()))) refuse(Refuse.TOO_MANY, TOO_FREQUENT);
      const fen = parseRechargeFen(req.query.money);
      const method = parseRechargeMethod(req.query.payMethod);
      // A method can be well formed and still not be on offer in this shop's configuration, so it
      // is checked before anything is stored.
      requireMethodOn(config, method);
      const at = now();
      // Decides between the two paths. With an online start the payment goes through the provider,
      // limited by the unpaid window. Otherwise the recharge is stored first and then signed with
      // the sandbox secret for the test cashier.
      const online = onlineStart(config, method, req.ip);
      if (online) return ok(payStart(await startRecharge(db, user.id, fen, online, at, unpaidWindowMs(config.unpaidOrderMinutes))));
      const recharge = await createRecharge(db, user.id, fen, method, at);
      return ok({ paySign: paySignOf(config.paySandboxSecret, rechargePayable(recharge), method, at) });
    },
  );
};
