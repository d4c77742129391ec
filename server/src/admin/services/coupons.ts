/*
 * Lets staff page through and decide delivery-coupon applications, and list, create, change or
 * stop platform coupons. Both kinds of coupon are rows of tickets, told apart by type: an approval
 * inserts a delivery ticket and its user_tickets row, while the platform side reads through
 * queries fixed to the platform type. Drafts go from text to fen and milliseconds before they are
 * stored, and rows are turned back into text on the way out. Each write runs in one transact call
 * and logs itself with recordWrite on the same transaction. Decisions, total changes and stops use
 * conditional updates and check how many rows matched.
 */
import type { Transaction } from 'kysely';
import {
  APPLICATION_DECIDED,
  type ApplicationApproved,
  type ApplicationStatus,
  type ConsoleCoupon,
  type CouponApplicationRecord,
  type CouponDraft,
  type CouponStatus,
  type PagedReply,
} from '../../../../contract/console';
import type { ShopDb } from '../../db';
import { transact } from '../../db/dialect';
import type { Database } from '../../db/schema';
import { Refuse, refuse } from '../../envelope';
import { shopTime } from '../../services/catalog';
import { TicketType } from '../../services/coupons';
import { newId } from '../../services/ids';
import { hundredthsOf } from '../../services/money';
import { pictureUrl } from '../../services/pictures';
import { recordWrite } from '../audit';
import { fenText } from './goods';

export interface WriteContext {
  staffId: string;
  route: string;
  /**
   * Milliseconds since the epoch, read once per request, so that the new id, the created_at
   * values, the validity check and the log line agree on the moment.
   */
  now: number;
}

/** How long a granted delivery coupon stays valid. */
export const DELIVERY_COUPON_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;
/** The shop keeps China's time, which has no summer time. */
const SHOP_OFFSET_MS = 8 * 60 * 60 * 1000;

/**
 * The stored number of each status. STATUS_OF_FLAG is its inverse by array position, so a new
 * status has to be added to both with the same number.
 */
const FLAG: Readonly<Record<ApplicationStatus, number>> = { pending: 0, approved: 1, refused: 2 };
const STATUS_OF_FLAG: readonly ApplicationStatus[] = ['pending', 'approved', 'refused'];

// ---- delivery-coupon applications ----

export interface ApplicationQuery {
  status?: ApplicationStatus;
  page: number;
  pageSize: number;
}

/** One page of the applications, newest first. */
export async function applicationsPage(db: ShopDb, q: ApplicationQuery, imageHost: string): Promise<PagedReply<CouponApplicationRecord>> {
  // The callback runs only when a status is given, which is why the non-null assertion holds. The
  // count and the page both build on this base, so they share the filter.
  const base = db.selectFrom('coupon_applications as a').$if(q.status !== undefined, (w) => w.where('a.flag', '=', FLAG[q.status!]));
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // The id breaks ties between applications made in the same millisecond; without it a row could
  // show on two pages or on none. Page 3 at 20 a page skips 40 rows.
  const rows = await base
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .selectAll('a')
    .select(['u.username', 'u.mobile', 'u.nick_name'])
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(q.pageSize)
    .offset((q.page - 1) * q.pageSize)
    .execute();
  // The pictures are one comma-separated text. Splitting an empty text gives one empty piece,
  // which the filter drops, so an application without pictures gets an empty list.
  return {
    total: Number(n),
    items: rows.map((r) => ({
      id: r.id,
      userId: r.user_id,
      phone: r.mobile ?? r.username,
      nickname: r.nick_name,
      content: r.content,
      pictures: r.picture
        .split(',')
        .map((p) => p.trim())
        .filter(Boolean)
        .map((p) => pictureUrl(imageHost, p)),
      status: STATUS_OF_FLAG[r.flag] ?? 'pending',
      reason: r.rejection_reason,
      createdAt: shopTime(r.created_at),
    })),
  };
}

/**
 * Moves a waiting application to its decision, or refuses: the conditional update lets exactly
 * one of two racing decisions through, whichever it is.
 */
async function decide(trx: Transaction<Database>, id: string, to: ApplicationStatus, reason: string | null) {
  // Read first so that a missing application is told apart from a decided one, and because
  // approval needs the applicant's user_id.
  const before = await trx.selectFrom('coupon_applications').select(['id', 'user_id', 'flag', 'rejection_reason']).where('id', '=', id).executeTakeFirst();
  if (!before) refuse(Refuse.NOT_FOUND, '申请不存在');
  const res = await trx
    .updateTable('coupon_applications')
    .set({ flag: FLAG[to], rejection_reason: reason })
    .where('id', '=', id)
    .where('flag', '=', FLAG.pending)
    .executeTakeFirst();
  // No row matched although the application exists, so its flag was no longer pending when the
  // update ran.
  if (Number(res.numUpdatedRows) === 0) refuse(Refuse.CONFLICT, APPLICATION_DECIDED);
  return before;
}

/** Grants the applicant one delivery coupon, which their 配送券 shows at once. */
export async function approveApplication(db: ShopDb, id: string, ctx: WriteContext): Promise<ApplicationApproved> {
  return transact(db, async (trx) => {
    // Comes before the inserts: a refusal here leaves the callback, so an application already
    // decided never brings a second coupon.
    const before = await decide(trx, id, 'approved', null);
    const couponId = newId(ctx.now);
    // The last second of the last day, so that the coupon shows as valid through that day.
    const validUntil = endOfShopDay(ctx.now + DELIVERY_COUPON_DAYS * DAY_MS);
    // Each approval makes a ticket of its own instead of sharing one, because the validity runs
    // from the moment of approval.
    await trx.insertInto('tickets').values({ id: couponId, type: TicketType.DELIVERY, price_fen: 0, favorable_price_fen: 0, valid_until: validUntil, created_at: ctx.now }).execute();
    await trx.insertInto('user_tickets').values({ user_id: before.user_id, ticket_id: couponId, created_at: ctx.now }).execute();
    // The old status can be written as a literal, since decide only lets a pending application
    // through. The log keeps validUntil in milliseconds, while the reply carries it as shop time.
    await recordWrite(trx, {
      staffId: ctx.staffId,
      route: ctx.route,
      target: id,
      before: { status: 'pending' },
      after: { status: 'approved', couponId, validUntil },
      at: ctx.now,
    });
    return { couponId, validUntil: shopTime(validUntil) };
  });
}

export async function refuseApplication(db: ShopDb, id: string, reason: string, ctx: WriteContext): Promise<void> {
  const why = reason.trim();
  if (why === '') refuse(Refuse.BAD_PARAMS, '请填写拒绝原因');
  // Spreading counts code points, so an emoji outside the basic plane counts as one character
  // where length would say two.
  if ([...why].length > 100) refuse(Refuse.BAD_PARAMS, '拒绝原因不能超过100个字');
  await transact(db, async (trx) => {
    await decide(trx, id, 'refused', why);
    await recordWrite(trx, { staffId: ctx.staffId, route: ctx.route, target: id, before: { status: 'pending' }, after: { status: 'refused', reason: why }, at: ctx.now });
  });
}

// ---- platform coupons ----

/** The last millisecond's second of the shop day holding `ms`. */
function endOfShopDay(ms: number): number {
  // Shifts into shop time, cuts to midnight and shifts back. For 20:00 UTC on 1 January it is
  // already 04:00 on the 2nd in the shop, so the day starts at 16:00 UTC on the 1st and the result
  // is 15:59:59 UTC on the 2nd.
  const startOfDay = Math.floor((ms + SHOP_OFFSET_MS) / DAY_MS) * DAY_MS - SHOP_OFFSET_MS;
  return startOfDay + DAY_MS - 1000;
}

/**
 * Relies on shopTime starting with a ten-character date. changeCoupon feeds this text back through
 * endOfDayText.
 */
const shopDay = (ms: number) => shopTime(ms).slice(0, 10);

/** The end of a "YYYY-MM-DD" shop day, or null when the text is not a real date. */
function endOfDayText(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  // Date.UTC counts months from 0 and rolls impossible dates over: 2024-02-30 becomes 1 March.
  // Comparing the date written back with the text catches that.
  const utc = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (new Date(utc).toISOString().slice(0, 10) !== m[0]) return null;
  // Midnight of that date in UTC is eight hours after the shop's midnight, hence the subtraction:
  // "2024-06-30" ends at 15:59:59 UTC that day.
  return utc - SHOP_OFFSET_MS + DAY_MS - 1000;
}

/**
 * A null total means no limit. The used field is no column of tickets; couponRows counts it.
 */
interface CouponRow {
  id: string;
  price_fen: number;
  favorable_price_fen: number;
  valid_until: number;
  total: number | null;
  claimed: number;
  stopped: number;
  used: number;
}

/**
 * Stopped wins over expired, and a coupon whose valid_until equals now has expired. The filters in
 * couponsPage follow the same order and boundary and must change together with this.
 */
function statusOf(row: CouponRow, now: number): CouponStatus {
  if (row.stopped === 1) return 'stopped';
  return row.valid_until > now ? 'active' : 'expired';
}

function toConsoleCoupon(row: CouponRow, now: number): ConsoleCoupon {
  return {
    id: row.id,
    threshold: fenText(row.price_fen),
    off: fenText(row.favorable_price_fen),
    validUntil: shopDay(row.valid_until),
    total: row.total,
    claimed: row.claimed,
    used: Number(row.used),
    status: statusOf(row, now),
  };
}

/**
 * Takes the database or a transaction, so that a write can read back its own change. Used counts
 * the claimed copies tied to an order. Because of the type filter, couponById answers "not found"
 * for a delivery coupon's id.
 */
function couponRows(db: ShopDb | Transaction<Database>) {
  return db
    .selectFrom('tickets as t')
    .select(['t.id', 't.price_fen', 't.favorable_price_fen', 't.valid_until', 't.total', 't.claimed', 't.stopped'])
    .select((eb) =>
      eb
        .selectFrom('user_tickets as u')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('u.ticket_id', '=', 't.id')
        .where('u.order_id', 'is not', null)
        .as('used'),
    )
    .where('t.type', '=', TicketType.PLATFORM);
}

export interface CouponQuery {
  status?: CouponStatus;
  page: number;
  pageSize: number;
}

/** One page of the platform coupons, the latest valid first. */
export async function couponsPage(db: ShopDb, q: CouponQuery, now: number): Promise<PagedReply<ConsoleCoupon>> {
  // Both active and expired ask for 0, because a stopped coupon reads as stopped whatever its
  // date. Undefined adds no condition.
  const stopped = q.status === undefined ? undefined : q.status === 'stopped' ? 1 : 0;
  // Counts without the used subquery. Its conditions repeat those of the page query below, and the
  // total is only right while the two match.
  const count = await db
    .selectFrom('tickets as t')
    .where('t.type', '=', TicketType.PLATFORM)
    .$if(stopped !== undefined, (w) => w.where('t.stopped', '=', stopped!))
    .$if(q.status === 'active', (w) => w.where('t.valid_until', '>', now))
    .$if(q.status === 'expired', (w) => w.where('t.valid_until', '<=', now))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const rows = await couponRows(db)
    .$if(stopped !== undefined, (w) => w.where('t.stopped', '=', stopped!))
    .$if(q.status === 'active', (w) => w.where('t.valid_until', '>', now))
    .$if(q.status === 'expired', (w) => w.where('t.valid_until', '<=', now))
    .orderBy('t.valid_until', 'desc')
    .orderBy('t.id', 'desc')
    .limit(q.pageSize)
    .offset((q.page - 1) * q.pageSize)
    .execute();
  return { total: Number(count.n), items: rows.map((r) => toConsoleCoupon({ ...r, used: Number(r.used ?? 0) }, now)) };
}

interface CheckedDraft {
  price_fen: number;
  favorable_price_fen: number;
  valid_until: number;
  total: number | null;
}

/** The table row of a draft, every rule checked; the message names the field. */
function checkedDraft(draft: CouponDraft, now: number): CheckedDraft {
  const threshold = hundredthsOf(draft.threshold, 8);
  if (threshold === null) refuse(Refuse.BAD_PARAMS, '门槛金额须为最多两位小数的金额');
  const off = hundredthsOf(draft.off, 8);
  if (off === null) refuse(Refuse.BAD_PARAMS, '减免金额须为最多两位小数的金额');
  if (off <= 0) refuse(Refuse.BAD_PARAMS, '减免金额必须大于0');
  // A threshold of 0 is a coupon without a minimum spend; otherwise it may not take off more than its minimum.
  if (threshold > 0 && off > threshold) refuse(Refuse.BAD_PARAMS, '减免金额不能大于门槛金额');
  const validUntil = endOfDayText(draft.validUntil);
  if (validUntil === null) refuse(Refuse.BAD_PARAMS, '有效期须为日期');
  // The validity ends with the chosen day, so today's date is still accepted until its last
  // second.
  if (validUntil <= now) refuse(Refuse.BAD_PARAMS, '有效期不能早于今天');
  // Null passes as "no limit"; 0 is refused.
  if (draft.total !== null && (!Number.isInteger(draft.total) || draft.total < 1)) refuse(Refuse.BAD_PARAMS, '发放总量须为正整数');
  return { price_fen: threshold, favorable_price_fen: off, valid_until: validUntil, total: draft.total };
}

/**
 * Leaves the stopped key out when the row doesn't carry it, as with a checked draft.
 */
const logged = (r: CheckedDraft & { stopped?: number }) => ({
  thresholdFen: r.price_fen,
  offFen: r.favorable_price_fen,
  validUntil: r.valid_until,
  total: r.total,
  ...(r.stopped === undefined ? {} : { stopped: r.stopped === 1 }),
});

async function couponById(trx: Transaction<Database>, id: string): Promise<CouponRow> {
  const row = await couponRows(trx).where('t.id', '=', id).executeTakeFirst();
  if (!row) refuse(Refuse.NOT_FOUND, '优惠券不存在');
  return { ...row, used: Number(row.used ?? 0) };
}

export async function createCoupon(db: ShopDb, draft: CouponDraft, ctx: WriteContext): Promise<ConsoleCoupon> {
  const row = checkedDraft(draft, ctx.now);
  return transact(db, async (trx) => {
    const id = newId(ctx.now);
    await trx.insertInto('tickets').values({ id, type: TicketType.PLATFORM, ...row, created_at: ctx.now }).execute();
    await recordWrite(trx, { staffId: ctx.staffId, route: ctx.route, target: id, before: null, after: logged(row), at: ctx.now });
    // Read back rather than built from the draft, because claimed, stopped and used are not part
    // of it.
    return toConsoleCoupon(await couponById(trx, id), ctx.now);
  });
}

/**
 * Changes a coupon's terms. Once shoppers hold it, its amounts stay what they claimed; the
 * validity and the total may still change, the total never below what was claimed.
 */
export async function changeCoupon(db: ShopDb, id: string, patch: Partial<CouponDraft>, ctx: WriteContext): Promise<ConsoleCoupon> {
  return transact(db, async (trx) => {
    const current = await couponById(trx, id);
    // Fields not sent are filled from the stored row and checked again, so an expired coupon can't
    // be changed without a new date. For the total, null is a real value that lifts the limit, so
    // only undefined means "not sent".
    const draft: CouponDraft = {
      threshold: patch.threshold ?? fenText(current.price_fen),
      off: patch.off ?? fenText(current.favorable_price_fen),
      validUntil: patch.validUntil ?? shopDay(current.valid_until),
      total: patch.total === undefined ? current.total : patch.total,
    };
    const row = checkedDraft(draft, ctx.now);
    // Compares fen, not text, so sending the same amounts again is no change even for a claimed
    // coupon.
    const amountsChanged = row.price_fen !== current.price_fen || row.favorable_price_fen !== current.favorable_price_fen;
    if (amountsChanged && current.claimed > 0) refuse(Refuse.BAD_PARAMS, '已有用户领取，不能修改金额');
    // With 40 claimed, a total of 40 is accepted and 39 refused.
    if (row.total !== null && row.total < current.claimed) refuse(Refuse.BAD_PARAMS, '发放总量不能少于已领取的数量');
    // Checked again in the update: a claim between the read and the write must not push it past the total.
    const res = await trx
      .updateTable('tickets')
      .set(row)
      .where('id', '=', id)
      .$if(row.total !== null, (w) => w.where('claimed', '<=', row.total!))
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) refuse(Refuse.BAD_PARAMS, '发放总量不能少于已领取的数量');
    await recordWrite(trx, { staffId: ctx.staffId, route: ctx.route, target: id, before: logged(current), after: logged(row), at: ctx.now });
    return toConsoleCoupon(await couponById(trx, id), ctx.now);
  });
}

/** Stops handing a coupon out: it leaves 领券 at once, and the ones already claimed stay usable. */
export async function stopCoupon(db: ShopDb, id: string, ctx: WriteContext): Promise<ConsoleCoupon> {
  return transact(db, async (trx) => {
    // Answers for an unknown id or another type of coupon before the update, which filters by id
    // and stopped alone. No row matched there then means it was already stopped.
    const current = await couponById(trx, id);
    const res = await trx.updateTable('tickets').set({ stopped: 1 }).where('id', '=', id).where('stopped', '=', 0).executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) refuse(Refuse.CONFLICT, '该优惠券已停发');
    await recordWrite(trx, { staffId: ctx.staffId, route: ctx.route, target: id, before: { stopped: current.stopped === 1 }, after: { stopped: true }, at: ctx.now });
    return toConsoleCoupon(await couponById(trx, id), ctx.now);
  });
}
