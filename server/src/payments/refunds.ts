import type { Transaction } from 'kysely';
import { recordWrite } from '../admin/audit';
import type { ShopDb } from '../db';
import { transact } from '../db/dialect';
import type { Database } from '../db/schema';
import { newId } from '../services/ids';
import { backoffMs, DONE, enqueue, type JobOutcome } from './jobs';
import type { PaymentProvider, RefundRequest, RefundState } from './provider';
import { providerFor } from './providers';

// Money goes back through the provider that took it. A refund is one row per cause, so asking
// twice for one return or one late payment queues one refund; its out_refund_no is sent to the
// provider once, and then only queried until the provider says how it ended.

export const REFUND_JOB = 'refund';

/** Who the operation log names for what the server does by itself. */
export const SYSTEM_ACTOR = 'system';

export interface RefundAsk {
  outTradeNo: string;
  /** One refund per cause: `late:<out_trade_no>`, `return:<application id>`. */
  cause: string;
  fen: number;
  reason: string;
}

/** Queues the refund in the caller's transaction and answers its out_refund_no; a second ask for the cause answers the first's. */
export async function queueRefund(trx: Transaction<Database>, ask: RefundAsk, now: number): Promise<string> {
  const outRefundNo = `R${newId(now)}`;
  const row = await trx
    .insertInto('payment_refunds')
    .values({
      out_refund_no: outRefundNo,
      out_trade_no: ask.outTradeNo,
      cause: ask.cause,
      fen: ask.fen,
      reason: ask.reason,
      sent_at: null,
      settled_at: null,
      failure: null,
      created_at: now,
    })
    .onConflict((oc) => oc.column('cause').doNothing())
    .returning('out_refund_no')
    .executeTakeFirst();
  if (!row) {
    const earlier = await trx.selectFrom('payment_refunds').select('out_refund_no').where('cause', '=', ask.cause).executeTakeFirstOrThrow();
    return earlier.out_refund_no;
  }
  await enqueue(trx, { kind: REFUND_JOB, payload: { outRefundNo }, runAt: now, key: `refund:${outRefundNo}` }, now);
  return outRefundNo;
}

/**
 * Pays back what an order took through a provider, in the caller's transaction; answers the
 * out_refund_no, or null when no provider attempt paid the order (the balance, cash, the sandbox).
 */
export async function refundOrderPayment(trx: Transaction<Database>, orderId: string, cause: string, fen: number, reason: string, now: number): Promise<string | null> {
  const paid = await trx
    .selectFrom('payments')
    .select('out_trade_no')
    .where('kind', '=', 'order')
    .where('target_id', '=', orderId)
    .where('status', '=', 'paid')
    .executeTakeFirst();
  if (!paid || fen <= 0) return null;
  return queueRefund(trx, { outTradeNo: paid.out_trade_no, cause, fen, reason }, now);
}

/** Records how the provider says a refund ended; a repeat changes nothing. Answers the job's outcome. */
export async function applyRefundState(db: ShopDb, outRefundNo: string, state: RefundState, now: number, attempts = 1): Promise<JobOutcome> {
  if (state.state === 'pending') return { done: false, runAt: now + backoffMs(attempts) };
  await transact(db, async (trx) => {
    const moved = await trx
      .updateTable('payment_refunds')
      .set(state.state === 'settled' ? { status: 'settled', settled_at: now } : { status: 'failed', failure: state.reason.slice(0, 500) })
      .where('out_refund_no', '=', outRefundNo)
      .where('status', '=', 'pending')
      .returningAll()
      .executeTakeFirst();
    if (!moved) return;
    if (state.state === 'settled') {
      const back = await trx
        .selectFrom('payment_refunds')
        .select((eb) => eb.fn.sum<number>('fen').as('fen'))
        .where('out_trade_no', '=', moved.out_trade_no)
        .where('status', '=', 'settled')
        .executeTakeFirstOrThrow();
      const p = await trx.selectFrom('payments').select('fen').where('out_trade_no', '=', moved.out_trade_no).executeTakeFirstOrThrow();
      if (Number(back.fen) >= p.fen) {
        await trx.updateTable('payments').set({ status: 'refunded' }).where('out_trade_no', '=', moved.out_trade_no).where('status', 'in', ['paid', 'late']).execute();
      }
      return;
    }
    // A refund the provider refused needs a person: the log is where the console shows it.
    await recordWrite(trx, {
      staffId: SYSTEM_ACTOR,
      route: 'SYSTEM refund failed',
      target: moved.out_trade_no,
      before: { status: 'pending', outRefundNo },
      after: { status: 'failed', outRefundNo, fen: moved.fen, reason: state.reason },
      at: now,
    });
  });
  return DONE;
}

/**
 * The refund job: hands the refund to the provider once (the claim of sent_at lets one sender
 * through), and after that only asks how it stands.
 */
export async function runRefund(db: ShopDb, providers: readonly PaymentProvider[], outRefundNo: string, now: number, attempts = 1): Promise<JobOutcome> {
  const r = await db
    .selectFrom('payment_refunds')
    .innerJoin('payments', 'payments.out_trade_no', 'payment_refunds.out_trade_no')
    .select([
      'payment_refunds.out_refund_no',
      'payment_refunds.out_trade_no',
      'payment_refunds.fen',
      'payment_refunds.reason',
      'payment_refunds.status',
      'payment_refunds.sent_at',
      'payments.method',
      'payments.fen as total_fen',
    ])
    .where('payment_refunds.out_refund_no', '=', outRefundNo)
    .executeTakeFirst();
  if (!r || r.status !== 'pending') return DONE;
  const provider = providerFor(providers, r.method);
  if (!provider) throw new Error(`no provider is configured for method ${r.method} to refund ${outRefundNo}`);
  const req: RefundRequest = { outTradeNo: r.out_trade_no, outRefundNo, fen: r.fen, totalFen: r.total_fen, reason: r.reason };
  let state: RefundState;
  if (r.sent_at === null) {
    const claimed = await db
      .updateTable('payment_refunds')
      .set({ sent_at: now })
      .where('out_refund_no', '=', outRefundNo)
      .where('sent_at', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 1) {
      try {
        state = await provider.refund(req);
      } catch (err) {
        // Not known to have arrived: sent again later under the same out_refund_no, which the
        // provider takes as the same refund.
        await db.updateTable('payment_refunds').set({ sent_at: null }).where('out_refund_no', '=', outRefundNo).execute();
        throw err;
      }
    } else {
      state = await provider.queryRefund(req);
    }
  } else {
    state = await provider.queryRefund(req);
  }
  return applyRefundState(db, outRefundNo, state, now, attempts);
}
