import type { Transaction } from 'kysely';
import {
  ADJUSTMENT_LINE,
  type ConsoleCustomer,
  type ConsoleCustomerDetail,
  type ConsoleWholesalerApplication,
  type PagedReply,
  type WholesalerDecision,
  type WholesalerStatus,
} from '../../../../contract/console';
import type { ShopDb } from '../../db';
import { forUpdate, transact } from '../../db/dialect';
import type { Database, User, WholesalerApplication } from '../../db/schema';
import { Refuse, refuse } from '../../envelope';
import { shopTime } from '../../services/catalog';
import { TicketType } from '../../services/coupons';
import { hundredthsOf } from '../../services/money';
import { movePoints } from '../../services/points';
import { moveBalance } from '../../services/wallet';
import { recordWrite } from '../audit';
import { fenText } from './goods';

const CONFLICT = 409;
export const NO_CUSTOMER = '用户不存在';
export const NO_APPLICATION = '该用户没有批发商申请';
export const ALREADY_DECIDED = '该申请已处理';
export const REASON_NEEDED = '请填写拒绝原因';
export const ADJUST_REASON_NEEDED = '请填写调整原因';
export const BALANCE_BELOW_ZERO = '余额不能调整到0以下';
export const POINTS_BELOW_ZERO = '积分不能调整到0以下';
/** How many of a customer's orders the detail shows. */
export const DETAIL_ORDERS = 10;

/** Staff are not customers: the list and every action here leave them out. */
function customers(db: ShopDb | Transaction<Database>) {
  return db.selectFrom('users').where('users.type', '!=', 3).where('users.staff_role', 'is', null);
}

type Latest = Pick<WholesalerApplication, 'user_id' | 'status'>;

function statusOf(u: Pick<User, 'wholesaler_info_is_comp'>, latest: Latest | undefined): WholesalerStatus {
  if (u.wholesaler_info_is_comp === 1) return 'approved';
  if (!latest || latest.status === 'approved') return 'none';
  return latest.status;
}

function toCustomer(u: User, latest: Latest | undefined): ConsoleCustomer {
  return {
    id: u.id,
    phone: u.mobile ?? u.username,
    nickname: u.nick_name,
    type: u.type,
    wholesaler: statusOf(u, latest),
    balance: fenText(u.fictitious_money_fen),
    points: fenText(u.integral_cent),
    createdAt: shopTime(u.created_at),
  };
}

/** Each user's latest application, for the wholesaler state of a page of customers. */
async function latestApplications(db: ShopDb | Transaction<Database>, userIds: string[]): Promise<Map<string, WholesalerApplication>> {
  if (userIds.length === 0) return new Map();
  const rows = await db.selectFrom('wholesaler_applications').selectAll().where('user_id', 'in', userIds).orderBy('created_at').orderBy('id').execute();
  return new Map(rows.map((a) => [a.user_id, a]));
}

export interface CustomerQuery {
  q?: string;
  /** pending: only those whose wholesaler form waits for the shop. */
  wholesaler?: 'pending';
  page: number;
  pageSize: number;
}

/**
 * Customers whose wholesaler form waits for the shop, the way their state reads "pending": one
 * already approved who sends the form again stays a wholesaler and is not waiting.
 */
export function waitingWholesalers(db: ShopDb) {
  return customers(db)
    .where('users.wholesaler_info_is_comp', '!=', 1)
    .where((eb) => eb.exists(eb.selectFrom('wholesaler_applications as w').select('w.id').whereRef('w.user_id', '=', 'users.id').where('w.status', '=', 'pending')));
}

/** One page of customers, newest first; q finds those whose phone starts with it. */
export async function customersPage(db: ShopDb, query: CustomerQuery): Promise<PagedReply<ConsoleCustomer>> {
  const q = query.q?.trim() ?? '';
  // The route lets digits alone through, so the text needs no escaping inside the pattern.
  const base = (query.wholesaler === 'pending' ? waitingWholesalers(db) : customers(db)).$if(q !== '', (w) => w.where('users.username', 'like', `${q}%`));
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .selectAll('users')
    .orderBy('users.created_at', 'desc')
    .orderBy('users.id', 'desc')
    .limit(query.pageSize)
    .offset((query.page - 1) * query.pageSize)
    .execute();
  const latest = await latestApplications(db, rows.map((u) => u.id));
  return { total: Number(n), items: rows.map((u) => toCustomer(u, latest.get(u.id))) };
}

function toApplication(a: WholesalerApplication): ConsoleWholesalerApplication {
  return {
    id: a.id,
    status: a.status,
    trueName: a.true_name,
    contactMobile: a.contact_mobile,
    homeAddress: a.home_address,
    businessLicense: a.business_license,
    doorPhoto: a.door_photo,
    reason: a.reason,
    createdAt: shopTime(a.created_at),
    decidedAt: a.decided_at === null ? null : shopTime(a.decided_at),
  };
}

async function customerRow(db: ShopDb | Transaction<Database>, id: string): Promise<User> {
  const u = await customers(db).selectAll('users').where('users.id', '=', id).executeTakeFirst();
  if (!u) refuse(Refuse.NOT_FOUND, NO_CUSTOMER);
  return u;
}

async function customerNow(db: ShopDb | Transaction<Database>, id: string): Promise<ConsoleCustomer> {
  const u = await customerRow(db, id);
  return toCustomer(u, (await latestApplications(db, [id])).get(id));
}

function couponTitle(priceFen: number, offFen: number, type: number): string {
  if (type === TicketType.DELIVERY) return '配送券';
  return priceFen > 0 ? `满 ${fenText(priceFen)} 减 ${fenText(offFen)}` : `减 ${fenText(offFen)}`;
}

/** A customer as the detail shows them: the latest orders, the money, the coupons held and the addresses. */
export async function customerDetail(db: ShopDb, id: string): Promise<ConsoleCustomerDetail> {
  const u = await customerRow(db, id);
  const application = (await latestApplications(db, [id])).get(id);
  const { n } = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', id)
    .executeTakeFirstOrThrow();
  const orders = await db
    .selectFrom('orders')
    .select(['id', 'order_no', 'status', 'pay_fen', 'created_at'])
    .where('user_id', '=', id)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(DETAIL_ORDERS)
    .execute();
  const coupons = await db
    .selectFrom('user_tickets as ut')
    .innerJoin('tickets as t', 't.id', 'ut.ticket_id')
    .select(['t.id', 't.type', 't.price_fen', 't.favorable_price_fen', 't.valid_until', 'ut.order_id', 'ut.created_at'])
    .where('ut.user_id', '=', id)
    .orderBy('ut.created_at', 'desc')
    .execute();
  const addresses = await db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', id)
    .orderBy('is_default', 'desc')
    .orderBy('created_at', 'desc')
    .execute();
  return {
    customer: toCustomer(u, application),
    application: application ? toApplication(application) : null,
    orders: {
      total: Number(n),
      items: orders.map((o) => ({ id: o.id, orderNo: o.order_no, status: o.status, amount: fenText(o.pay_fen), createdAt: shopTime(o.created_at) })),
    },
    coupons: coupons.map((c) => ({
      id: c.id,
      title: couponTitle(c.price_fen, c.favorable_price_fen, c.type),
      validUntil: shopTime(c.valid_until),
      used: c.order_id !== null,
    })),
    addresses: addresses.map((a) => ({
      id: a.id,
      name: a.addressee_name,
      phone: a.phone,
      address: [a.long_and_lat_address ?? '', a.specific_address].filter(Boolean).join(' '),
      isDefault: a.is_default === 1,
    })),
  };
}

export interface AdminWrite {
  staffId: string;
  route: string;
  now: number;
}

/**
 * Approves or refuses the customer's waiting wholesaler form, once: the guarded update lets one
 * decision in however many arrive together, and any later one is answered 409. Approval is what
 * turns trade prices on; the reply cache keys on the viewer's price class, so the customer's next
 * read is made at trade prices and nobody else's changes.
 */
export async function decideWholesaler(db: ShopDb, customerId: string, decision: WholesalerDecision, w: AdminWrite): Promise<ConsoleCustomer> {
  const reason = decision.approve ? '' : decision.reason.trim();
  if (!decision.approve && reason === '') refuse(Refuse.BAD_PARAMS, REASON_NEEDED);
  return transact(db, async (trx) => {
    await customerRow(trx, customerId);
    const latest = await forUpdate(
      trx,
      trx.selectFrom('wholesaler_applications').selectAll().where('user_id', '=', customerId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1),
    ).executeTakeFirst();
    if (!latest) refuse(Refuse.NOT_FOUND, NO_APPLICATION);
    const status = decision.approve ? 'approved' : 'refused';
    const decided = await trx
      .updateTable('wholesaler_applications')
      .set({ status, reason, decided_at: w.now, decided_by: w.staffId })
      .where('id', '=', latest.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(decided.numUpdatedRows) === 0) refuse(CONFLICT, ALREADY_DECIDED);
    if (decision.approve) {
      // The papers approved are the ones the customer's record shows from now on.
      await trx
        .updateTable('users')
        .set({
          wholesaler_info_is_comp: 1,
          true_name: latest.true_name,
          contact_mobile: latest.contact_mobile,
          home_address: latest.home_address,
          business_license: latest.business_license,
          door_photo: latest.door_photo,
        })
        .where('id', '=', customerId)
        .execute();
    }
    await recordWrite(trx, {
      staffId: w.staffId,
      route: w.route,
      target: customerId,
      before: { applicationId: latest.id, status: 'pending' },
      after: { applicationId: latest.id, status, reason },
      at: w.now,
    });
    return customerNow(trx, customerId);
  });
}

/** A signed decimal text of at most two places, in hundredths; null for anything else or for 0. */
export function signedHundredths(text: string): number | null {
  const t = text.trim();
  const negative = t.startsWith('-');
  const abs = hundredthsOf(negative || t.startsWith('+') ? t.slice(1) : t, 8);
  if (abs === null || abs === 0) return null;
  return negative ? -abs : abs;
}

export interface Adjustment {
  amount: string;
  reason: string;
}

function checkedAdjustment(a: Adjustment, badAmount: string): { cent: number; reason: string } {
  const cent = signedHundredths(a.amount);
  if (cent === null) refuse(Refuse.BAD_PARAMS, badAmount);
  const reason = a.reason.trim();
  if (reason === '') refuse(Refuse.BAD_PARAMS, ADJUST_REASON_NEEDED);
  return { cent, reason };
}

/**
 * Moves a customer's balance by the amount, with a statement line "后台调整" and the log line in
 * the same transaction; a debit the balance cannot cover is refused and changes nothing.
 */
export async function adjustBalance(db: ShopDb, customerId: string, a: Adjustment, w: AdminWrite): Promise<ConsoleCustomer> {
  const { cent: fen, reason } = checkedAdjustment(a, '调整金额须为不为0、最多两位小数的金额');
  return transact(db, async (trx) => {
    const before = await forUpdate(trx, customers(trx).selectAll('users').where('users.id', '=', customerId)).executeTakeFirst();
    if (!before) refuse(Refuse.NOT_FOUND, NO_CUSTOMER);
    if (before.fictitious_money_fen + fen < 0) refuse(Refuse.BAD_PARAMS, BALANCE_BELOW_ZERO);
    await moveBalance(trx, customerId, ADJUSTMENT_LINE, fen > 0 ? '+' : '-', Math.abs(fen), w.now);
    const after = await customerRow(trx, customerId);
    await recordWrite(trx, {
      staffId: w.staffId,
      route: w.route,
      target: customerId,
      before: { balanceFen: before.fictitious_money_fen },
      after: { balanceFen: after.fictitious_money_fen, changeFen: fen, reason },
      at: w.now,
    });
    return customerNow(trx, customerId);
  });
}

/** Moves a customer's points, in hundredths as the app keeps them, with a points line "后台调整"; never below zero. */
export async function adjustPoints(db: ShopDb, customerId: string, a: Adjustment, w: AdminWrite): Promise<ConsoleCustomer> {
  const { cent, reason } = checkedAdjustment(a, '调整积分须为不为0、最多两位小数的数');
  return transact(db, async (trx) => {
    const before = await forUpdate(trx, customers(trx).selectAll('users').where('users.id', '=', customerId)).executeTakeFirst();
    if (!before) refuse(Refuse.NOT_FOUND, NO_CUSTOMER);
    if (before.integral_cent + cent < 0) refuse(Refuse.BAD_PARAMS, POINTS_BELOW_ZERO);
    await movePoints(trx, customerId, ADJUSTMENT_LINE, cent, w.now);
    const after = await customerRow(trx, customerId);
    await recordWrite(trx, {
      staffId: w.staffId,
      route: w.route,
      target: customerId,
      before: { pointsCent: before.integral_cent },
      after: { pointsCent: after.integral_cent, changeCent: cent, reason },
      at: w.now,
    });
    return customerNow(trx, customerId);
  });
}
