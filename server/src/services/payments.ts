import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { WechatPaySign } from '../../../contract/backend';
import { OrderStatus, PayMethod } from '../../../contract/backend';
import type { ShopDb } from '../db';
import type { Database, Order } from '../db/schema';
import { Refuse, refuse } from '../envelope';
import { fenToYuan } from './money';
import { creditOrderPoints } from './points';
import { createRecharge, moveBalance, RechargeStatus, settleRecharge } from './wallet';
import { transact } from '../db/dialect';
import { publishOrderStatus } from './order-events';
import { lapsedAtOrBefore, ORDER_EXPIRED, RECHARGE_EXPIRED } from './unpaid';
import { openAttempt, startTrade, type OnlineStart } from '../payments/attempts';
import type { PaymentProvider, TradeRequest } from '../payments/provider';
import { providerFor } from '../payments/providers';

// Alipay and WeChat Pay go through their providers when these are configured: an attempt is
// recorded and the app is sent to the provider's payment address; the money settles only from
// what the provider says (payments/settle.ts). In dev mode a method without its provider goes
// through the sandbox cashier instead: the server signs the payment request with its own secret,
// and the cashier hands the signature back to settle. A method with neither is refused. Balance
// and cash on delivery settle here at once.

export type PayOutcome =
  /** Settled here; the client needs no payment service. */
  | { kind: 'settled' }
  /** Nothing to pay for a provider method: settled without the provider. */
  | { kind: 'free' }
  | { kind: 'provider'; paySign: string | WechatPaySign }
  /** Through the provider: the app opens payUrl, and comes back to ask about outTradeNo. */
  | { kind: 'redirect'; payUrl: string; outTradeNo: string };

const METHODS: readonly number[] = [PayMethod.ALIPAY, PayMethod.WECHAT, PayMethod.BALANCE, PayMethod.CASH_ON_DELIVERY];

export function parsePayMethod(text: string): number {
  const method = /^[0-9]$/.test(text.trim()) ? Number(text.trim()) : NaN;
  if (!METHODS.includes(method)) refuse(Refuse.BAD_PARAMS, '请选择支付方式');
  return method;
}

export const METHOD_NOT_OFFERED = '暂不支持该支付方式';

export interface MethodsConfig {
  paymentSandbox: boolean;
  payProviders: readonly PaymentProvider[];
}

/** The methods this server takes, in the order the payment screen lists them: an online one needs its provider, or the sandbox. */
export function payMethodsOn(config: MethodsConfig): number[] {
  const online = (m: number) => config.paymentSandbox || providerFor(config.payProviders, m) !== undefined;
  return METHODS.filter((m) => m === PayMethod.BALANCE || m === PayMethod.CASH_ON_DELIVERY || online(m));
}

/** Refuses a method the server does not take, before anything is written or signed. */
export function requireMethodOn(config: MethodsConfig, method: number): void {
  if (!payMethodsOn(config).includes(method)) refuse(Refuse.BAD_PARAMS, METHOD_NOT_OFFERED);
}

/** An unpaid order of the user that is still within its time, even when no sweep has cancelled it yet. */
async function unpaidOrder(trx: Transaction<Database>, userId: string, id: string, now: number, windowMs: number): Promise<Order> {
  const order = await trx.selectFrom('orders').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (!order) refuse(Refuse.NOT_FOUND, '订单不存在');
  const lapsed = order.created_at <= lapsedAtOrBefore(now, windowMs);
  // A cancel at or after the deadline was the sweep's, not the shopper's.
  const swept = order.status === OrderStatus.CANCELLED && order.updated_at >= order.created_at + windowMs;
  if ((order.status === OrderStatus.TO_PAY && lapsed) || swept) refuse(Refuse.BAD_PARAMS, ORDER_EXPIRED);
  if (order.status !== OrderStatus.TO_PAY) refuse(Refuse.BAD_PARAMS, '该订单不是待付款订单');
  return order;
}

/**
 * Moves the order from unpaid to paid; refuses when another request settled or cancelled it
 * first, or when its time ran out meanwhile.
 */
async function settle(trx: Transaction<Database>, order: Order, method: number, now: number, paid: boolean, cutoff: number): Promise<void> {
  const res = await trx
    .updateTable('orders')
    .set({ status: OrderStatus.PAID, pay_method: method, paid_at: paid ? now : null, updated_at: now })
    .where('id', '=', order.id)
    .where('status', '=', OrderStatus.TO_PAY)
    .where('created_at', '>', cutoff)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0) refuse(Refuse.BAD_PARAMS, '该订单不是待付款订单');
  if (paid) await creditOrderPoints(trx, order, now);
  await publishOrderStatus(trx, order.id, now);
}

/** What is paid for; the kind is signed too, so an order's signature never settles a recharge. */
interface Payable {
  kind: 'order' | 'recharge';
  id: string;
  fen: number;
  subject: string;
}

function signOf(secret: string, p: Payable, method: number): string {
  return createHmac('sha256', secret).update(`${p.kind}|${p.id}|${p.fen}|${method}`).digest('hex');
}

function signedBy(secret: string, p: Payable, sign: string): number | undefined {
  const given = Buffer.from(sign, 'utf8');
  return [PayMethod.ALIPAY, PayMethod.WECHAT].find((m) => {
    const expected = Buffer.from(signOf(secret, p, m), 'utf8');
    return expected.length === given.length && timingSafeEqual(expected, given);
  });
}

const orderPayable = (order: Order): Payable => ({ kind: 'order', id: order.id, fen: order.pay_fen, subject: `订单${order.order_no}` });

/** The provider's payment request for a payable, in the shape its method's client expects. */
export function paySignOf(secret: string, p: Payable, method: number, now: number): string | WechatPaySign {
  const sign = signOf(secret, p, method);
  return method === PayMethod.ALIPAY ? alipaySign(p, sign, now) : wechatSign(p, sign, now);
}

function alipaySign(p: Payable, sign: string, now: number): string {
  const biz = JSON.stringify({ out_trade_no: p.id, total_amount: fenToYuan(p.fen).toFixed(2), subject: p.subject });
  const fields = [
    ['app_id', 'sandbox'],
    ['biz_content', biz],
    ['charset', 'utf-8'],
    ['method', 'alipay.trade.app.pay'],
    ['sign_type', 'HMAC-SHA256'],
    ['timestamp', String(Math.floor(now / 1000))],
    ['version', '1.0'],
    ['sign', sign],
  ];
  return fields.map(([k, v]) => `${k}=${encodeURIComponent(v ?? '')}`).join('&');
}

function wechatSign(p: Payable, sign: string, now: number): WechatPaySign {
  return {
    appid: 'sandbox',
    partnerid: 'sandbox',
    prepayid: p.id,
    // WeChat's own name and unit: the amount in fen, as a text.
    total_fee: String(p.fen),
    package: 'Sign=WXPay',
    noncestr: sign.slice(0, 16),
    timestamp: String(Math.floor(now / 1000)),
    sign,
  };
}

/**
 * Starts paying the user's unpaid order: from the balance (refused when it is short), in cash
 * on delivery (in progress, paid when the cash is taken), through the method's provider when
 * `online` names it, or by a signed sandbox request.
 */
export async function goPay(
  db: ShopDb,
  userId: string,
  orderId: string,
  method: number,
  now: number,
  secret: string,
  windowMs: number,
  online?: OnlineStart,
): Promise<PayOutcome> {
  const cutoff = lapsedAtOrBefore(now, windowMs);
  const outcome = await transact(db, async (trx): Promise<PayOutcome | TradeRequest> => {
    const order = await unpaidOrder(trx, userId, orderId, now, windowMs);
    if (method === PayMethod.BALANCE) {
      await settle(trx, order, method, now, true, cutoff);
      await moveBalance(trx, userId, '余额支付', '-', order.pay_fen, now);
      return { kind: 'settled' };
    }
    if (method === PayMethod.CASH_ON_DELIVERY) {
      await settle(trx, order, method, now, false, cutoff);
      return { kind: 'settled' };
    }
    if (order.pay_fen === 0) {
      await settle(trx, order, method, now, true, cutoff);
      return { kind: 'free' };
    }
    if (online && online.provider.method === method) {
      const p = orderPayable(order);
      return openAttempt(trx, { ...p, userId, expiresAt: order.created_at + windowMs }, online, now);
    }
    return { kind: 'provider', paySign: paySignOf(secret, orderPayable(order), method, now) };
  });
  if ('kind' in outcome) return outcome;
  return { kind: 'redirect', payUrl: await startTrade(db, online!.provider, outcome), outTradeNo: outcome.outTradeNo };
}

/**
 * Starts a recharge through the method's provider: the recharge and its attempt are recorded
 * together, and the app is sent to the provider's payment address.
 */
export async function startRecharge(
  db: ShopDb,
  userId: string,
  fen: number,
  online: OnlineStart,
  now: number,
  windowMs: number,
): Promise<PayOutcome & { kind: 'redirect' }> {
  const trade = await transact(db, async (trx) => {
    const recharge = await createRecharge(trx, userId, fen, online.provider.method, now);
    return openAttempt(trx, { ...rechargePayable(recharge), userId, expiresAt: now + windowMs }, online, now);
  });
  return { kind: 'redirect', payUrl: await startTrade(db, online.provider, trade), outTradeNo: trade.outTradeNo };
}

export const rechargePayable = (r: { id: string; amount_fen: number }): Payable => ({
  kind: 'recharge',
  id: r.id,
  fen: r.amount_fen,
  subject: '余额充值',
});

/**
 * The sandbox cashier's confirmation: settles the caller's order, or credits the caller's
 * recharge, when the signature is the server's own for that very payable.
 */
export async function sandboxConfirm(
  db: ShopDb,
  userId: string,
  id: string,
  sign: string,
  now: number,
  secret: string,
  windowMs: number,
): Promise<void> {
  const cutoff = lapsedAtOrBefore(now, windowMs);
  await transact(db, async (trx) => {
    const recharge = await trx.selectFrom('recharges').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    if (recharge) {
      if (recharge.status === RechargeStatus.UNPAID && recharge.created_at <= cutoff) refuse(Refuse.BAD_PARAMS, RECHARGE_EXPIRED);
      if (recharge.status !== RechargeStatus.UNPAID) refuse(Refuse.BAD_PARAMS, '该充值已完成');
      if (signedBy(secret, rechargePayable(recharge), sign) === undefined) refuse(Refuse.FORBIDDEN, '支付签名无效');
      await settleRecharge(trx, userId, recharge.id, now, cutoff);
      return;
    }
    const order = await unpaidOrder(trx, userId, id, now, windowMs);
    const method = signedBy(secret, orderPayable(order), sign);
    if (method === undefined) refuse(Refuse.FORBIDDEN, '支付签名无效');
    await settle(trx, order, method, now, true, cutoff);
  });
}
