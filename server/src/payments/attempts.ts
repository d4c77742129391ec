import type { Transaction } from 'kysely';
import type { ShopDb } from '../db';
import type { Database, Payment, PaymentStatus } from '../db/schema';
import { Refuse, refuse } from '../envelope';
import { newId } from '../services/ids';
import { DONE, enqueue, type JobHandler } from './jobs';
import type { PaymentProvider, TradeRequest } from './provider';
import { providerFor } from './providers';
import { REFUND_JOB, runRefund } from './refunds';
import { settlePaid, type SettleResult } from './settle';

// An attempt is opened in the transaction that checks its payable, and handed to the provider
// only after that commits: a provider call inside a transaction that may run again would open
// trades nobody records.

export const RECONCILE_JOB = 'reconcile';
export const CLOSE_JOB = 'close';

/** A payment still unpaid this long after it was made, or after the shopper came back, is asked about. */
export const RECONCILE_AFTER_CREATED_MS = 10 * 60_000;
export const RECONCILE_AFTER_RETURN_MS = 2 * 60_000;

export interface Payable {
  kind: 'order' | 'recharge';
  id: string;
  userId: string;
  fen: number;
  subject: string;
  /** When the provider must stop taking the money: the payable's unpaid expiry. */
  expiresAt: number;
}

export interface OnlineStart {
  provider: PaymentProvider;
  /** The shop's own address, without a trailing slash. */
  publicUrl: string;
  clientIp: string;
}

/** Where the provider sends the shopper back: a server address that forwards to the app's return page. */
export const returnUrlOf = (publicUrl: string, outTradeNo: string) => `${publicUrl}/xboot/pay/back?id=${encodeURIComponent(outTradeNo)}`;

/**
 * Records a new attempt to pay the payable through the provider, in the caller's transaction,
 * with its reconciliation queued, and answers what to ask the provider for.
 */
export async function openAttempt(trx: Transaction<Database>, p: Payable, online: OnlineStart, now: number): Promise<TradeRequest> {
  const outTradeNo = `P${newId(now)}`;
  await trx
    .insertInto('payments')
    .values({
      out_trade_no: outTradeNo,
      kind: p.kind,
      target_id: p.id,
      user_id: p.userId,
      method: online.provider.method,
      fen: p.fen,
      trade_no: null,
      created_at: now,
      returned_at: null,
      paid_at: null,
    })
    .execute();
  await enqueue(trx, { kind: RECONCILE_JOB, payload: { outTradeNo }, runAt: now + RECONCILE_AFTER_CREATED_MS, key: `reconcile:${outTradeNo}` }, now);
  // Orders close at expiry through the unpaid sweep; a recharge has no sweep and closes here.
  if (p.kind === 'recharge') await enqueue(trx, { kind: CLOSE_JOB, payload: { outTradeNo }, runAt: p.expiresAt, key: `close:${outTradeNo}` }, now);
  return { outTradeNo, fen: p.fen, subject: p.subject, expiresAt: p.expiresAt, returnUrl: returnUrlOf(online.publicUrl, outTradeNo), clientIp: online.clientIp };
}

export const PROVIDER_DOWN = '支付服务暂不可用，请稍后再试';

/** Asks the provider for the payment address; an attempt the provider never took is closed here, and the shopper told to try again. */
export async function startTrade(db: ShopDb, provider: PaymentProvider, trade: TradeRequest): Promise<string> {
  try {
    return (await provider.start(trade)).payUrl;
  } catch {
    await db.updateTable('payments').set({ status: 'closed' }).where('out_trade_no', '=', trade.outTradeNo).where('status', '=', 'unpaid').execute();
    refuse(Refuse.BAD_PARAMS, PROVIDER_DOWN);
  }
}

const attempt = (db: ShopDb, outTradeNo: string) => db.selectFrom('payments').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst();

/** What settling a trade the provider reports paid did; null when the provider does not report it paid. */
async function settleIfPaid(db: ShopDb, p: Payment, state: Awaited<ReturnType<PaymentProvider['query']>>, now: number): Promise<SettleResult | null> {
  if (state.state !== 'paid') return null;
  return settlePaid(db, { method: p.method, outTradeNo: p.out_trade_no, tradeNo: state.tradeNo, fen: state.fen }, now);
}

/** Asks the provider about an unpaid attempt and settles it when the provider says it was paid; otherwise leaves it. */
export async function reconcileAttempt(db: ShopDb, providers: readonly PaymentProvider[], outTradeNo: string, now: number): Promise<PaymentStatus | null> {
  const p = await attempt(db, outTradeNo);
  if (!p) return null;
  if (p.status !== 'unpaid') return p.status;
  const provider = providerFor(providers, p.method);
  if (!provider) throw new Error(`no provider is configured for method ${p.method} to ask about ${outTradeNo}`);
  await settleIfPaid(db, p, await provider.query(outTradeNo), now);
  return (await attempt(db, outTradeNo))?.status ?? null;
}

/**
 * Closes an unpaid attempt's trade at the provider. When the provider answers that it was paid
 * meanwhile, the payment settles instead, and this answers 'paid' (or 'late' when its payable
 * was gone). A provider that still holds the trade open is an error, tried again later.
 */
export async function closeAttempt(db: ShopDb, providers: readonly PaymentProvider[], outTradeNo: string, now: number): Promise<PaymentStatus | null> {
  const p = await attempt(db, outTradeNo);
  if (!p) return null;
  if (p.status !== 'unpaid') return p.status;
  const provider = providerFor(providers, p.method);
  if (provider) {
    const state = await provider.close(outTradeNo);
    const settled = await settleIfPaid(db, p, state, now);
    if (settled) return (await attempt(db, outTradeNo))?.status ?? null;
    if (state.state === 'unpaid') throw new Error(`the provider still holds ${outTradeNo} open after closing it`);
  }
  // Without its provider nothing can be closed or paid there any more.
  await db.updateTable('payments').set({ status: 'closed' }).where('out_trade_no', '=', outTradeNo).where('status', '=', 'unpaid').execute();
  return (await attempt(db, outTradeNo))?.status ?? null;
}

/** The unpaid attempts of a payable. */
export async function unpaidAttempts(db: ShopDb | Transaction<Database>, kind: 'order' | 'recharge', id: string): Promise<string[]> {
  const rows = await db
    .selectFrom('payments')
    .select('out_trade_no')
    .where('kind', '=', kind)
    .where('target_id', '=', id)
    .where('status', '=', 'unpaid')
    .execute();
  return rows.map((r) => r.out_trade_no);
}

/** Queues the close of a payable's open trades, in the caller's transaction (the shopper's cancel, say). */
export async function queueCloses(trx: Transaction<Database>, kind: 'order' | 'recharge', id: string, now: number): Promise<void> {
  for (const outTradeNo of await unpaidAttempts(trx, kind, id)) {
    await enqueue(trx, { kind: CLOSE_JOB, payload: { outTradeNo }, runAt: now, key: `close:${outTradeNo}` }, now);
  }
}

export interface ReturnedPayment {
  status: PaymentStatus;
  kind: 'order' | 'recharge';
  id: string;
}

/**
 * The shopper came back from the provider's cashier: asks the provider at once, and again two
 * minutes later should nothing have arrived. Never settles anything on the shopper's word.
 */
export async function paymentReturned(db: ShopDb, providers: readonly PaymentProvider[], userId: string, outTradeNo: string, now: number): Promise<ReturnedPayment> {
  const p = await db.selectFrom('payments').selectAll().where('out_trade_no', '=', outTradeNo).where('user_id', '=', userId).executeTakeFirst();
  if (!p) refuse(Refuse.NOT_FOUND, '支付记录不存在');
  if (p.returned_at === null) {
    const first = await db.updateTable('payments').set({ returned_at: now }).where('out_trade_no', '=', outTradeNo).where('returned_at', 'is', null).executeTakeFirst();
    if (Number(first.numUpdatedRows) === 1) {
      await enqueue(db, { kind: RECONCILE_JOB, payload: { outTradeNo }, runAt: now + RECONCILE_AFTER_RETURN_MS, key: `reconcile-returned:${outTradeNo}` }, now);
    }
  }
  let status = p.status;
  if (status === 'unpaid') {
    try {
      status = (await reconcileAttempt(db, providers, outTradeNo, now)) ?? status;
    } catch {
      // The provider did not answer: the payment stays as it was, and the queued query asks again.
    }
  }
  return { status, kind: p.kind, id: p.target_id };
}

function text(payload: Record<string, unknown>, name: string): string {
  const v = payload[name];
  if (typeof v !== 'string') throw new Error(`job payload lacks ${name}`);
  return v;
}

/** The payment jobs by kind, for the poller. */
export function paymentJobs(db: ShopDb, providers: () => readonly PaymentProvider[], now: () => number): Record<string, JobHandler> {
  return {
    [RECONCILE_JOB]: async (payload) => {
      await reconcileAttempt(db, providers(), text(payload, 'outTradeNo'), now());
      return DONE;
    },
    [CLOSE_JOB]: async (payload) => {
      await closeAttempt(db, providers(), text(payload, 'outTradeNo'), now());
      return DONE;
    },
    [REFUND_JOB]: (payload, job) => runRefund(db, providers(), text(payload, 'outRefundNo'), now(), job.attempts),
  };
}
