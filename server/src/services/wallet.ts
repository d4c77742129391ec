import type { Transaction } from 'kysely';
import type { Page } from '../../../contract/backend';
import type { ShopDb } from '../db';
import type { Database } from '../db/schema';
import { Refuse, refuse } from '../envelope';
import { shopTime } from './catalog';
import { newId } from './ids';
import { fenToYuan } from './money';
import { ownRowsPage } from './own-rows';

export interface BalanceEntry {
  id: string;
  type: string;
  createTime: string;
  prop: '+' | '-';
  quota: number;
}

export const RechargeStatus = { UNPAID: 0, PAID: 1 } as const;

/**
 * Moves the user's balance and writes its statement line in the caller's transaction, so the
 * lines always add up to the balance. Refuses a debit the balance cannot cover.
 */
export async function moveBalance(
  trx: Transaction<Database>,
  userId: string,
  type: string,
  prop: '+' | '-',
  fen: number,
  now: number,
): Promise<void> {
  if (!Number.isSafeInteger(fen) || fen <= 0) return;
  let q = trx
    .updateTable('users')
    .set((eb) => ({ fictitious_money_fen: eb('fictitious_money_fen', prop, fen) }))
    .where('id', '=', userId);
  if (prop === '-') q = q.where('fictitious_money_fen', '>=', fen);
  const res = await q.executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0) refuse(Refuse.BAD_PARAMS, '余额不足');
  await trx.insertInto('balance_lines').values({ id: newId(now), user_id: userId, type, prop, quota_fen: fen, created_at: now }).execute();
}

export async function statementPage(db: ShopDb, userId: string, pageNumber: number, pageSize: number): Promise<Page<BalanceEntry>> {
  return ownRowsPage(db, 'balance_lines', userId, pageNumber, pageSize, (r) => ({
    id: r.id,
    type: r.type,
    createTime: shopTime(r.created_at),
    prop: r.prop,
    quota: fenToYuan(r.quota_fen),
  }));
}

const MAX_RECHARGE_FEN = 50_000_00;

/** The amount as typed, in fen: a plain decimal of at most two places, 0.01 to 50000. */
export function parseRechargeFen(text: string): number {
  const m = /^([0-9]{1,6})(?:\.([0-9]{1,2}))?$/.exec(text.trim());
  const fen = m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : 0;
  if (fen < 1 || fen > MAX_RECHARGE_FEN) refuse(Refuse.BAD_PARAMS, '请输入正确的充值金额');
  return fen;
}

export function parseRechargeMethod(text: string): number {
  const t = text.trim();
  if (t !== '1' && t !== '2') refuse(Refuse.BAD_PARAMS, '请选择充值方式');
  return Number(t);
}

export async function createRecharge(db: ShopDb | Transaction<Database>, userId: string, fen: number, method: number, now: number) {
  const row = { id: newId(now), user_id: userId, amount_fen: fen, pay_method: method, status: RechargeStatus.UNPAID, created_at: now, paid_at: null };
  await db.insertInto('recharges').values(row).execute();
  return row;
}

/**
 * Credits a paid recharge once: only the request that moves it from unpaid credits the balance,
 * and only while it was made after `lapsedAtOrBefore`.
 */
export async function settleRecharge(trx: Transaction<Database>, userId: string, rechargeId: string, now: number, lapsedAtOrBefore: number): Promise<void> {
  const res = await trx
    .updateTable('recharges')
    .set({ status: RechargeStatus.PAID, paid_at: now })
    .where('id', '=', rechargeId)
    .where('user_id', '=', userId)
    .where('status', '=', RechargeStatus.UNPAID)
    .where('created_at', '>', lapsedAtOrBefore)
    .returning('amount_fen')
    .executeTakeFirst();
  if (!res) refuse(Refuse.BAD_PARAMS, '该充值已完成');
  await moveBalance(trx, userId, '余额充值', '+', res.amount_fen, now);
}
