/*
 * Reads supplier records joined to the users who keep them, and shapes them into list pages, one
 * detailed record, or a stream of CSV rows. Every query starts from one filtered base, so a page,
 * its count and the export agree on which records match. Quantities and amounts pass through the
 * same helpers, so a total equals the sum of the line amounts shown beside it. Nothing is written,
 * and no state is kept between calls.
 */
import Big from 'big.js';
import type { PagedReply, SupplierLineRow, SupplierRecordDetail, SupplierRecordRow } from '../../../../contract/console';
import type { ShopDb } from '../../db';
import type { SupplierLine } from '../../db/schema';
import { Refuse, refuse } from '../../envelope';
import { pictureUrl } from '../../services/pictures';
import { fenText } from './goods';

// The supplier records of every staff member who keeps them, for the shop to check: by who and
// by day, each with its lines. Amounts are made in big.js: a price in fen times a quantity in
// hundredths outgrows a double's exact integers.

export interface SupplierQuery {
  /** The beginning of the recorder's phone. */
  phone?: string;
  from?: string;
  to?: string;
  page: number;
  pageSize: number;
}

/**
 * Zero-padded days sort as text in date order.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** A line's amount in fen, half a fen up. */
export function lineFen(l: Pick<SupplierLine, 'goods_price_fen' | 'goods_num_cent'>): number {
  // The price is per whole unit and the quantity in hundredths, hence the division by 100: 350 ×
  // 8550 / 100 = 29925 fen. With 333 × 50 / 100 = 166.5 the result is 167.
  return Number(new Big(l.goods_price_fen).times(l.goods_num_cent).div(100).round(0, Big.roundHalfUp).toString());
}

/**
 * Drops trailing zeros: 12000 gives "120" and 8550 gives "85.5".
 */
const quantityText = (cent: number) => (cent % 100 === 0 ? String(cent / 100) : new Big(cent).div(100).toString());

function toLineRow(l: SupplierLine, imageHost: string): SupplierLineRow {
  return {
    id: l.id,
    goodsName: l.goods_name,
    price: fenText(l.goods_price_fen),
    quantity: quantityText(l.goods_num_cent),
    amount: fenText(lineFen(l)),
    picture: pictureUrl(imageHost, l.goods_picture),
  };
}

/**
 * An absent bound is skipped, but an empty string counts as given and is refused.
 */
function checkDays(q: Pick<SupplierQuery, 'from' | 'to'>) {
  if (q.from !== undefined && !DAY.test(q.from)) refuse(Refuse.BAD_PARAMS, '开始日期格式不正确');
  if (q.to !== undefined && !DAY.test(q.to)) refuse(Refuse.BAD_PARAMS, '结束日期格式不正确');
}

function recordBase(db: ShopDb, q: Omit<SupplierQuery, 'page' | 'pageSize'>) {
  // Takes out the LIKE wildcards and the escape character, so typed text matches only literally.
  // If nothing is left, the phone filter is dropped.
  const phone = (q.phone ?? '').trim().replace(/[%_\\]/g, '');
  return db
    .selectFrom('supplier_records as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .$if(phone !== '', (w) => w.where('u.username', 'like', `${phone}%`))
    .$if(q.from !== undefined, (w) => w.where('r.day', '>=', q.from!))
    .$if(q.to !== undefined, (w) => w.where('r.day', '<=', q.to!));
}

async function rowsWithTotals(
  db: ShopDb,
  records: { id: string; day: string; user_id: string; nick_name: string; username: string; mobile: string | null }[],
): Promise<SupplierRecordRow[]> {
  // An empty IN list is an error in many databases, so the query is skipped.
  if (records.length === 0) return [];
  const lines = await db
    .selectFrom('supplier_lines')
    .select(['record_id', 'goods_price_fen', 'goods_num_cent'])
    .where(
      'record_id',
      'in',
      records.map((r) => r.id),
    )
    .execute();
  const sums = new Map<string, { n: number; fen: number }>();
  for (const l of lines) {
    const s = sums.get(l.record_id) ?? { n: 0, fen: 0 };
    s.n += 1;
    // Each line is rounded before it is added; rounding only the sum could differ from the printed
    // amounts.
    s.fen += lineFen(l);
    sums.set(l.record_id, s);
  }
  // Mapping over the records keeps the caller's order and gives a record without lines a count and
  // total of zero.
  return records.map((r) => ({
    id: r.id,
    day: r.day,
    userId: r.user_id,
    userName: r.nick_name,
    phone: r.mobile ?? r.username,
    lineCount: sums.get(r.id)?.n ?? 0,
    total: fenText(sums.get(r.id)?.fen ?? 0),
  }));
}

/** One page of the records, the latest day first. */
export async function supplierPage(db: ShopDb, q: SupplierQuery): Promise<PagedReply<SupplierRecordRow>> {
  checkDays(q);
  const { n } = await recordBase(db, q)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The id settles the order within one day, so a record can't move between pages. Page 3 of 20
  // skips 40.
  const records = await recordBase(db, q)
    .select(['r.id', 'r.day', 'r.user_id', 'u.nick_name', 'u.username', 'u.mobile'])
    .orderBy('r.day', 'desc')
    .orderBy('r.id', 'desc')
    .limit(q.pageSize)
    .offset((q.page - 1) * q.pageSize)
    .execute();
  return { total: Number(n), items: await rowsWithTotals(db, records) };
}

export async function supplierRecord(db: ShopDb, id: string, imageHost: string): Promise<SupplierRecordDetail> {
  const record = await recordBase(db, {})
    .select(['r.id', 'r.day', 'r.user_id', 'u.nick_name', 'u.username', 'u.mobile'])
    .where('r.id', '=', id)
    .executeTakeFirst();
  if (!record) refuse(Refuse.NOT_FOUND, '记录不存在');
  // One record in gives one row out, which is why row! holds below.
  const [row] = await rowsWithTotals(db, [record]);
  const lines = await db.selectFrom('supplier_lines').selectAll().where('record_id', '=', id).orderBy('created_at').orderBy('id').execute();
  return { ...row!, lines: lines.map((l) => toLineRow(l, imageHost)) };
}

export const SUPPLIER_CSV_HEADER = ['日期', '记录人', '手机号', '商品名称', '单价', '数量', '金额', '图片'];

/** Every line of the filtered records, oldest day first, a batch of records at a time. */
export async function* supplierCsvRows(db: ShopDb, q: Omit<SupplierQuery, 'page' | 'pageSize'>, imageHost: string): AsyncGenerator<string[]> {
  // In a generator this runs when the first row is pulled, so a bad day is refused then, not at
  // the call.
  checkDays(q);
  const BATCH = 200;
  let after: { day: string; id: string } | null = null;
  for (;;) {
    const cursor: { day: string; id: string } | null = after;
    // Continues strictly after the last day and id already read, instead of by offset. The order
    // must stay day, then id, to match that condition.
    const records: { id: string; day: string; nick_name: string; username: string; mobile: string | null }[] = await recordBase(db, q)
      .select(['r.id', 'r.day', 'u.nick_name', 'u.username', 'u.mobile'])
      .$if(cursor !== null, (w) => w.where((eb) => eb.or([eb('r.day', '>', cursor!.day), eb.and([eb('r.day', '=', cursor!.day), eb('r.id', '>', cursor!.id)])])))
      .orderBy('r.day')
      .orderBy('r.id')
      .limit(BATCH)
      .execute();
    if (records.length === 0) return;
    const lines = await db
      .selectFrom('supplier_lines')
      .selectAll()
      .where(
        'record_id',
        'in',
        records.map((r) => r.id),
      )
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    for (const r of records) {
      for (const l of lines.filter((x) => x.record_id === r.id)) {
        const line = toLineRow(l, imageHost);
        // The cells follow the order of SUPPLIER_CSV_HEADER; change both together.
        yield [r.day, r.nick_name, r.mobile ?? r.username, line.goodsName, line.price, line.quantity, line.amount, line.picture];
      }
    }
    // Taken from the records, not the lines, so a batch whose records have no lines still moves
    // the cursor on.
    const last: { day: string; id: string } = records[records.length - 1]!;
    after = { day: last.day, id: last.id };
  }
}
