/*
 * Serves the request that texts a verification code to a phone. The handler settles what can be
 * refused early (the number, a shop without an SMS sender), works out who is asking, then leaves
 * the sending to the code service. The phone, the time and the optional caller reach that service
 * as plain values.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { tokenOf } from '../auth';
import { ok, Refuse, refuse } from '../envelope';
import { userForToken } from '../services/sessions';
import { checkMobile, sendCode, SmsDeliveryError, type SmsType } from '../services/sms-codes';
import { both } from './params';

const SendParams = Type.Object({
  userTel: Type.String({ maxLength: 32 }),
  type: Type.Integer({ minimum: 1, maximum: 4 }),
});

export const smsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { shop } = app;

  app.route({
    method: [...both],
    url: '/send_msg',
    schema: { querystring: SendParams },
    handler: async (request) => {
      const phone = request.query.userTel.trim();
      checkMobile(phone);
      const sender = shop.smsSender;
      if (!sender) refuse(Refuse.BUSY, '短信服务未配置');
      const now = shop.now();
      // The binding screens ask without a token; when one comes, the caller's own number is theirs to confirm.
      const token = tokenOf(request);
      const caller = token ? await userForToken(shop.db, token, now) : null;
      try {
        await sendCode(
          shop.db,
          sender,
          { phone, type: request.query.type as SmsType, ip: request.ip },
          { key: shop.config.sms.codeKey, lookups: shop.smsChecks.lookups, now, callerId: caller?.id },
        );
      } catch (err) {
        // Only a failed delivery turns into the busy answer, with its cause logged. Refusals
        // thrown by the code service pass through with their own messages.
        if (!(err instanceof SmsDeliveryError)) throw err;
        request.log.error({ err: err.cause }, 'sms sending failed');
        refuse(Refuse.BUSY, '短信发送失败，请稍后再试');
      }
      return ok(null, '发送成功');
    },
  });
};
