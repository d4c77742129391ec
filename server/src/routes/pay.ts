import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { Code } from '../../../contract/backend';
import { requireUser, userRequired } from '../auth';
import type { Config } from '../config';
import { ok, Refusal } from '../envelope';
import { paymentReturned, type OnlineStart } from '../payments/attempts';
import { NoticeRefused } from '../payments/provider';
import { providerFor } from '../payments/providers';
import { settleNotice } from '../payments/settle';
import { goPay, parsePayMethod, requireMethodOn, sandboxConfirm, type PayOutcome } from '../services/payments';
import { unpaidWindowMs } from '../services/unpaid';
import { Id } from './params';

/** The app's page that asks how a payment ended, in its hash address. */
export const RETURN_PAGE = '/#/pages/pay/payResult/payResult';

/** The provider of the method, when it is configured, with what the trade needs from this request. */
export function onlineStart(config: Config, method: number, clientIp: string): OnlineStart | undefined {
  const provider = providerFor(config.payProviders, method);
  // A provider is only ever configured with PUBLIC_URL beside it (see config.ts).
  if (!provider || config.publicUrl === null) return undefined;
  return { provider, publicUrl: config.publicUrl, clientIp };
}

/** `result` of a payment call that goes on outside the shop: the sandbox's signed request, or the provider's address. */
export function payStart(outcome: PayOutcome & { kind: 'provider' | 'redirect' }) {
  return outcome.kind === 'provider' ? { paySign: outcome.paySign } : { payUrl: outcome.payUrl, outTradeNo: outcome.outTradeNo };
}

const NOTIFY: Record<string, number> = { alipay: 1, wechat: 2 };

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
      const windowMs = unpaidWindowMs(config.unpaidOrderMinutes);
      const outcome = await goPay(db, user.id, req.query.id, method, now(), config.paySandboxSecret, windowMs, onlineStart(config, method, req.ip));
      if (outcome.kind === 'free') return { success: true, code: Code.SETTLED, message: '支付成功', result: null };
      if (outcome.kind === 'settled') return ok(null, '支付成功');
      return ok(payStart(outcome));
    },
  );

  // The shopper's way back from a provider's cashier: whatever the provider adds to the address
  // is dropped, and the app's page asks the server how the payment stands.
  app.get('/back', { schema: { querystring: Type.Object({ id: Type.String({ pattern: '^P[0-9]{1,30}$' }) }) } }, async (req, reply) => {
    return reply.redirect(`${RETURN_PAGE}?id=${req.query.id}`, 302);
  });

  app.post(
    '/returned',
    { onRequest: userRequired, schema: { querystring: Type.Object({ id: Type.String({ minLength: 1, maxLength: 40 }) }) } },
    async (req) => {
      const user = await requireUser(req);
      return ok(await paymentReturned(db, config.payProviders, user.id, req.query.id, now()));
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

/**
 * The providers' notifications, outside /xboot/'s parameter handling: each is read from the raw
 * body, since a provider's signature covers the bytes as sent.
 */
export const payNotifyRoutes: FastifyPluginAsync = async (app) => {
  const { db, now, config } = app.shop;
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
  app.post('/:name', async (req, reply) => {
    const { name } = req.params as { name: string };
    const method = NOTIFY[name];
    const provider = method === undefined ? undefined : providerFor(config.payProviders, method);
    if (method === undefined || !provider) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
    let answer: ReturnType<typeof provider.noticeReply>;
    try {
      const notice = await provider.readNotice({ headers: req.headers, body }, now());
      const handled = await settleNotice(db, method, notice, now());
      if (!handled) req.log.warn({ method, notice }, 'payment notice not settled');
      answer = provider.noticeReply(handled, handled ? undefined : '未能处理该通知');
    } catch (err) {
      if (err instanceof NoticeRefused) req.log.warn({ method, reason: err.message }, 'payment notice refused');
      else req.log.error({ err }, 'payment notice failed');
      answer = provider.noticeReply(false, err instanceof NoticeRefused ? '通知校验失败' : '处理失败');
    }
    return reply.code(answer.status).type(answer.contentType).send(answer.body);
  });
};
