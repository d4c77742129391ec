import type { Page } from '../../../contract/backend';
import type { ShopDb } from '../db';
import type { SupplierLine } from '../db/schema';
import { page, Refuse, refuse } from '../envelope';
import { shopTime } from './catalog';
import { newId } from './ids';
import { fenToYuan, hundredthsOf } from './money';
import { ownRowsPage } from './own-rows';
import { pictureUrl } from './pictures';
import { BAD_PICTURE } from './uploads';
import { transact } from '../db/dialect';

// What suppliers delivered, as a shop-side user notes it: the lines of one shop day make one
// record, which the server opens with the day's first line. Every read and write is scoped to
// the session's user; an id of someone else's record or line reads as unknown.

export interface SupplierRecord {
  id: string;
  createTime: string;
}

export interface SupplierLineRecord {
  id: string;
  goodsName: string;
  /** Unit price in yuan. */
  goodsPrice: number;
  goodsNum: number;
  /** A full address, or empty. */
  goodsPicture: string;
}

export interface SupplierLineInput {
  /** The caller's line to change; empty to add one. */
  id: string;
  goodsName: string;
  goodsPrice: string;
  goodsNum: string;
  goodsPicture: string;
}

export const UNKNOWN_RECORD = '记录不存在';
const MAX_NAME = 50;
const MAX_NUM_CENT = 99_999_00;
const MAX_PICTURE = 1024;
const WEB_ADDRESS = /^https?:\/\/[^\s]+$/i;

/** The shop's calendar day of a moment, "yyyy-MM-dd". */
export function shopDay(ms: number): string {
  return shopTime(ms).slice(0, 10);
}

type LineValues = Pick<SupplierLine, 'goods_name' | 'goods_price_fen' | 'goods_num_cent' | 'goods_picture'>;

/** Checked in the order the add-line form checks its fields. */
export function readLine(input: SupplierLineInput): LineValues {
  const name = input.goodsName.trim();
  if (name === '') refuse(Refuse.BAD_PARAMS, '请输入商品名称');
  if ([...name].length > MAX_NAME) refuse(Refuse.BAD_PARAMS, `商品名称不能超过${MAX_NAME}个字`);
  if (input.goodsNum.trim() === '') refuse(Refuse.BAD_PARAMS, '请输入商品数量');
  const num = hundredthsOf(input.goodsNum, 5);
  if (num === null || num < 1 || num > MAX_NUM_CENT) refuse(Refuse.BAD_PARAMS, '请输入正确的商品数量');
  if (input.goodsPrice.trim() === '') refuse(Refuse.BAD_PARAMS, '请输入商品价格');
  const price = hundredthsOf(input.goodsPrice, 6);
  if (price === null) refuse(Refuse.BAD_PARAMS, '请输入正确的商品价格');
  const picture = input.goodsPicture.trim();
  if (picture !== '' && (picture.length > MAX_PICTURE || !WEB_ADDRESS.test(picture))) refuse(Refuse.BAD_PARAMS, BAD_PICTURE);
  return { goods_name: name, goods_price_fen: price, goods_num_cent: num, goods_picture: picture };
}

function toLineRecord(l: SupplierLine, imageHost: string): SupplierLineRecord {
  return {
    id: l.id,
    goodsName: l.goods_name,
    goodsPrice: fenToYuan(l.goods_price_fen),
    goodsNum: l.goods_num_cent / 100,
    goodsPicture: pictureUrl(imageHost, l.goods_picture),
  };
}

/**
 * Adds the line to the caller's record of today, opening the record with it; or, with an id,
 * changes the caller's own line where it is. Two first lines of a day racing each other meet at
 * the record's unique key: both insert-or-ignore, then both read the one record there is.
 */
export async function saveLine(
  db: ShopDb,
  userId: string,
  input: SupplierLineInput,
  imageHost: string,
  now: number,
): Promise<{ line: SupplierLineRecord; added: boolean }> {
  const values = readLine(input);
  const id = input.id.trim();
  if (id !== '') {
    const changed = await db
      .updateTable('supplier_lines')
      .set({ ...values, updated_at: now })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .returningAll()
      .executeTakeFirst();
    if (!changed) refuse(Refuse.NOT_FOUND, UNKNOWN_RECORD);
    return { line: toLineRecord(changed, imageHost), added: false };
  }
  const day = shopDay(now);
  const line = await transact(db, async (trx) => {
    await trx
      .insertInto('supplier_records')
      .values({ id: newId(now), user_id: userId, day, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
      .execute();
    const record = await trx.selectFrom('supplier_records').select('id').where('user_id', '=', userId).where('day', '=', day).executeTakeFirstOrThrow();
    return trx
      .insertInto('supplier_lines')
      .values({ id: newId(now), record_id: record.id, user_id: userId, ...values, created_at: now, updated_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
  });
  return { line: toLineRecord(line, imageHost), added: true };
}

/** The caller's records, newest first. */
export async function recordPage(db: ShopDb, userId: string, pageNumber: number, pageSize: number): Promise<Page<SupplierRecord>> {
  return ownRowsPage(db, 'supplier_records', userId, pageNumber, pageSize, (r) => ({ id: r.id, createTime: shopTime(r.created_at) }));
}

/** The lines of the caller's record, newest first. */
export async function linePage(
  db: ShopDb,
  userId: string,
  recordId: string,
  pageNumber: number,
  pageSize: number,
  imageHost: string,
): Promise<Page<SupplierLineRecord>> {
  const record = await db.selectFrom('supplier_records').select('id').where('id', '=', recordId.trim()).where('user_id', '=', userId).executeTakeFirst();
  if (!record) refuse(Refuse.NOT_FOUND, UNKNOWN_RECORD);
  const rows = await db
    .selectFrom('supplier_lines')
    .selectAll()
    .where('record_id', '=', record.id)
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((pageNumber - 1) * pageSize)
    .execute();
  const { n } = await db
    .selectFrom('supplier_lines')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('record_id', '=', record.id)
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return page(
    rows.map((l) => toLineRecord(l, imageHost)),
    pageNumber,
    pageSize,
    Number(n),
  );
}
