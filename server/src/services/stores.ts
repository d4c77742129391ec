import type { StoreRecord } from '../../../contract/backend';
import type { Reader, ShopDb } from '../db';
import { UserType } from '../../../contract/backend';
import type { Store, User } from '../db/schema';
import { Refuse, refuse } from '../envelope';
import { newId } from './ids';
import { transact } from '../db/dialect';

// The shop's stores: anyone may list them by distance to choose one; shop-side users keep the
// list. A store's position is kept as the place search gave it, as text, and may be empty.

/** A store of the store page, with its distance in kilometres from the point asked about. */
export function toStoreRecord(s: Store): StoreRecord {
  return { id: s.id, storeName: s.name, address: s.address, storePhone: s.phone, longitude: s.longitude, latitude: s.latitude };
}

export interface StoreDistanceRecord extends StoreRecord {
  /** Null for a store without a position. */
  distance: number | null;
}

export interface Point {
  longitude: number;
  latitude: number;
}

export interface StoreInput {
  /** The store to change; empty to add one. */
  id: string;
  storeName: string;
  storePhone: string;
  address: string;
  longitude: string;
  latitude: string;
}

export const BAD_POINT = '位置格式不正确';
export const UNKNOWN_STORE = '门店不存在';
export const NOT_OWN_STORE = '只能修改本门店的信息';
export const STAFF_STORE_FIXED = '店员门店由店铺指定';
const EARTH_RADIUS_KM = 6371.0088;
const LIMITS = { storeName: ['门店名称', 50], storePhone: ['门店电话', 32], address: ['门店地址', 200] } as const;
const MISSING = { storeName: '请填写门店名称', storePhone: '请填写门店电话', address: '请填写门店具体地址' } as const;

/** A plain decimal within ±limit; null for anything else, a number too large or written as 1e400 included. */
function coordinate(text: string, limit: number): number | null {
  const t = text.trim();
  if (t.length > 32 || !/^-?[0-9]{1,3}(?:\.[0-9]+)?$/.test(t)) return null;
  const n = Number(t);
  return Math.abs(n) <= limit ? n : null;
}

function pointOf(longitude: string, latitude: string): Point | null {
  const lng = coordinate(longitude, 180);
  const lat = coordinate(latitude, 90);
  return lng === null || lat === null ? null : { longitude: lng, latitude: lat };
}

export function readPoint(longitude: string, latitude: string): Point {
  return pointOf(longitude, latitude) ?? refuse(Refuse.BAD_PARAMS, BAD_POINT);
}

/** Great-circle distance by the haversine formula. */
export function distanceKm(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

const listed = (db: ShopDb) => db.selectFrom('stores').selectAll().orderBy('created_at').orderBy('id').execute();

const openStores = (db: Reader) => db.selectFrom('stores').selectAll().where('is_open', '=', 1).orderBy('created_at').orderBy('id').execute();

/**
 * The store that serves a shopper's order: the one they chose while it is open; else the open
 * store nearest the point, when there is one; else the first open store. Undefined only when
 * every store is closed.
 */
export async function servingStore(db: Reader, chosenId: string | null, near: Point | null): Promise<Store | undefined> {
  const open = await openStores(db);
  const chosen = open.find((s) => s.id === chosenId);
  if (chosen) return chosen;
  if (near === null) return open[0];
  let nearest: { store: Store; km: number } | undefined;
  for (const store of open) {
    const at = pointOf(store.longitude, store.latitude);
    const km = at === null ? null : distanceKm(near, at);
    if (km !== null && (nearest === undefined || km < nearest.km)) nearest = { store, km };
  }
  return nearest?.store ?? open[0];
}

/** Every open store, nearest first to metre precision; those without a position last. */
export async function storesByDistance(db: ShopDb, from: Point): Promise<StoreDistanceRecord[]> {
  const measured = (await openStores(db)).map((s) => {
    const at = pointOf(s.longitude, s.latitude);
    return { ...toStoreRecord(s), distance: at === null ? null : Math.round(distanceKm(from, at) * 1000) / 1000 };
  });
  const far = (d: number | null) => d ?? Number.POSITIVE_INFINITY;
  // A stable sort keeps the list's own order among equals, the stores without a position too.
  return measured.sort((a, b) => (a.distance === b.distance ? 0 : far(a.distance) - far(b.distance)));
}

export async function allStores(db: ShopDb): Promise<StoreRecord[]> {
  return (await listed(db)).map(toStoreRecord);
}

function readText(input: StoreInput, field: keyof typeof LIMITS): string {
  const text = input[field].trim();
  const [name, max] = LIMITS[field];
  if (text === '') refuse(Refuse.BAD_PARAMS, MISSING[field]);
  if ([...text].length > max) refuse(Refuse.BAD_PARAMS, `${name}不能超过${max}个字`);
  return text;
}

/**
 * Adds a store, or with an id changes that one; both coordinates or neither. A shop-side user
 * keeps the record of the store they work at and no other: their store is the shop's choice.
 */
export async function saveStore(db: ShopDb, user: User, input: StoreInput, now: number): Promise<{ store: StoreRecord; added: boolean }> {
  const id = input.id.trim();
  if (id !== '' && id !== user.store_id) refuse(Refuse.FORBIDDEN, NOT_OWN_STORE);
  const name = readText(input, 'storeName');
  const phone = readText(input, 'storePhone');
  const address = readText(input, 'address');
  const longitude = input.longitude.trim();
  const latitude = input.latitude.trim();
  if ((longitude !== '' || latitude !== '') && pointOf(longitude, latitude) === null) refuse(Refuse.BAD_PARAMS, BAD_POINT);
  const values = { name, phone, address, longitude, latitude };
  let store: Store | undefined;
  if (id === '') {
    store = await db
      .insertInto('stores')
      .values({ id: newId(now), ...values, created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
  } else {
    store = await db.updateTable('stores').set(values).where('id', '=', id).returningAll().executeTakeFirst();
    if (!store) refuse(Refuse.NOT_FOUND, UNKNOWN_STORE);
  }
  return { store: toStoreRecord(store), added: id === '' };
}

/**
 * Makes a store the shopper's current one, from which their delivery orders are served. Staff
 * work where the shop put them: a store of their own choosing would open its orders to them.
 */
export async function chooseStore(db: ShopDb, user: User, storeId: string): Promise<void> {
  if (user.type === UserType.SHOP_SIDE) refuse(Refuse.FORBIDDEN, STAFF_STORE_FIXED);
  await transact(db, async (trx) => {
    const store = await trx.selectFrom('stores').select('id').where('id', '=', storeId.trim()).executeTakeFirst();
    if (!store) refuse(Refuse.NOT_FOUND, UNKNOWN_STORE);
    await trx.updateTable('users').set({ store_id: store.id }).where('id', '=', user.id).execute();
  });
}
