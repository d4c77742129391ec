import type { AddressRecord } from '../../../contract/backend';
import { AddressDefault } from '../../../contract/backend';
import type { Transaction } from 'kysely';
import type { ShopDb } from '../db';
import type { Address, Database } from '../db/schema';
import { Refuse, refuse } from '../envelope';
import { newId } from './ids';
import { forUpdate, transact } from '../db/dialect';

export function toAddressRecord(a: Address): AddressRecord {
  return {
    id: a.id,
    addresseeName: a.addressee_name,
    phone: a.phone,
    longAndLatAddress: a.long_and_lat_address,
    specificAddress: a.specific_address,
    longitude: a.longitude,
    latitude: a.latitude,
    defaultFlag: a.is_default === 1 ? AddressDefault.YES : AddressDefault.NO,
  };
}

/** What the save call sends, as text; the client sends empty fields as they are. */
export interface AddressInput {
  id?: string;
  addresseeName: string;
  phone: string;
  longAndLatAddress?: string;
  specificAddress: string;
  longitude?: string;
  latitude?: string;
  /** 0 makes it the default. */
  defaultFlag: number;
}

export const ADDRESS_LIMITS = { addresseeName: 20, specificAddress: 100, longAndLatAddress: 200 } as const;

function coordinate(text: string | undefined, limit: number, message: string): number | null {
  const t = text?.trim() ?? '';
  if (t === '') return null;
  const n = Number(t);
  if (!/^-?\d+(\.\d+)?$/.test(t) || !Number.isFinite(n) || Math.abs(n) > limit) refuse(Refuse.BAD_PARAMS, message);
  return n;
}

function checked(input: AddressInput) {
  const addresseeName = input.addresseeName.trim();
  const specificAddress = input.specificAddress.trim();
  const place = input.longAndLatAddress?.trim() ?? '';
  const phone = input.phone.trim();
  if (!specificAddress) refuse(Refuse.BAD_PARAMS, '请填写具体地址');
  if ([...specificAddress].length > ADDRESS_LIMITS.specificAddress) refuse(Refuse.BAD_PARAMS, '详细地址不能超过100个字');
  if (!addresseeName) refuse(Refuse.BAD_PARAMS, '请填写收货人');
  if ([...addresseeName].length > ADDRESS_LIMITS.addresseeName) refuse(Refuse.BAD_PARAMS, '收货人不能超过20个字');
  if ([...place].length > ADDRESS_LIMITS.longAndLatAddress) refuse(Refuse.BAD_PARAMS, '所在地区不能超过200个字');
  if (!phone) refuse(Refuse.BAD_PARAMS, '请填写手机号码');
  if (!/^1\d{10}$/.test(phone)) refuse(Refuse.BAD_PARAMS, '请填写正确的11位手机号码');
  return {
    addressee_name: addresseeName,
    specific_address: specificAddress,
    long_and_lat_address: place === '' ? null : place,
    phone,
    longitude: coordinate(input.longitude, 180, '经度格式不正确'),
    latitude: coordinate(input.latitude, 90, '纬度格式不正确'),
  };
}

/** The user's addresses, the default first, then the newest. */
export async function addressesOf(db: ShopDb, userId: string): Promise<AddressRecord[]> {
  const rows = await db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(toAddressRecord);
}

/** One address of the user; another user's address is as unknown as a missing one. */
export async function addressOf(db: ShopDb, userId: string, id: string): Promise<AddressRecord> {
  const row = await db.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (!row) refuse(Refuse.NOT_FOUND, '地址不存在');
  return toAddressRecord(row);
}

/**
 * One change to a user's addresses at a time: two at once would each see no other default and
 * both set one, which the one-default index then refuses.
 */
async function lockAddressesOf(trx: Transaction<Database>, userId: string): Promise<void> {
  await forUpdate(trx, trx.selectFrom('users').select('id').where('id', '=', userId)).execute();
}

/** Makes the user's newest address the default, if the user has addresses but no default. */
async function ensureDefault(trx: Transaction<Database>, userId: string, now: number): Promise<void> {
  const current = await trx.selectFrom('addresses').select('id').where('user_id', '=', userId).where('is_default', '=', 1).executeTakeFirst();
  if (current) return;
  const newest = await trx
    .selectFrom('addresses')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (newest) await trx.updateTable('addresses').set({ is_default: 1, updated_at: now }).where('id', '=', newest.id).execute();
}

/**
 * Creates the user's address, or changes it when `id` names one of theirs. A user always has
 * exactly one default once they have an address: choosing one clears the others, the first
 * becomes it, and clearing the default's mark passes it to the newest other address.
 */
export async function saveAddress(db: ShopDb, userId: string, input: AddressInput, now: number): Promise<string> {
  const fields = checked(input);
  const wantsDefault = input.defaultFlag === AddressDefault.YES;
  return transact(db, async (trx) => {
    await lockAddressesOf(trx, userId);
    let id = input.id;
    if (id !== undefined) {
      const own = await trx.selectFrom('addresses').select(['id', 'is_default']).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
      if (!own) refuse(Refuse.NOT_FOUND, '地址不存在');
      if (wantsDefault) await trx.updateTable('addresses').set({ is_default: 0, updated_at: now }).where('user_id', '=', userId).where('id', '!=', id).execute();
      if (own.is_default === 1 && !wantsDefault) {
        await trx.updateTable('addresses').set({ is_default: 0 }).where('id', '=', id).execute();
        const other = await trx
          .selectFrom('addresses')
          .select('id')
          .where('user_id', '=', userId)
          .where('id', '!=', id)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .executeTakeFirst();
        // A user's only address stays the default.
        const heir = other?.id ?? id;
        await trx.updateTable('addresses').set({ is_default: 1, updated_at: now }).where('id', '=', heir).execute();
        await trx.updateTable('addresses').set({ ...fields, updated_at: now }).where('id', '=', id).execute();
        return id;
      }
      await trx
        .updateTable('addresses')
        .set({ ...fields, ...(wantsDefault ? { is_default: 1 } : {}), updated_at: now })
        .where('id', '=', id)
        .execute();
      return id;
    }
    if (wantsDefault) await trx.updateTable('addresses').set({ is_default: 0, updated_at: now }).where('user_id', '=', userId).where('is_default', '=', 1).execute();
    id = newId(now);
    await trx
      .insertInto('addresses')
      .values({ id, user_id: userId, ...fields, is_default: wantsDefault ? 1 : 0, created_at: now, updated_at: now })
      .execute();
    await ensureDefault(trx, userId, now);
    return id;
  });
}

/** Deletes the user's address; when it was the default, the newest remaining one takes over. */
export async function deleteAddress(db: ShopDb, userId: string, id: string, now: number): Promise<void> {
  await transact(db, async (trx) => {
    await lockAddressesOf(trx, userId);
    const res = await trx.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    if (Number(res.numDeletedRows) === 0) refuse(Refuse.NOT_FOUND, '地址不存在');
    await ensureDefault(trx, userId, now);
  });
}
