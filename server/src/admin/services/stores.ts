import type { ConsoleStaff, ConsoleStore, PagedReply, StaffDraft, StaffPatch, StoreDraft } from '../../../../contract/console';
import type { Reader, ShopDb } from '../../db';
import { transact } from '../../db/dialect';
import type { Store } from '../../db/schema';
import { Refuse, refuse } from '../../envelope';
import { checkPassword } from '../../services/accounts';
import { shopTime } from '../../services/catalog';
import { newId } from '../../services/ids';
import { hashPassword } from '../../services/passwords';
import { endSessionsOf } from '../../services/sessions';
import { BAD_POINT, readPoint } from '../../services/stores';
import { recordWrite } from '../audit';
import { grantStaff, type Granter } from './staff-grant';
import { isStaffRole } from './staff';

// The shop's stores and the staff who work at them. A closed store leaves the phone app's store
// choice and takes no new orders; the orders it has stay. A disabled staff member keeps their
// record and role, and is let in nowhere: their console and shop sessions end with it.

export interface WriteContext extends Granter {
  now: number;
}

const FIELDS = { name: ['门店名称', 50], phone: ['门店电话', 32], address: ['门店地址', 200] } as const;
const MISSING = { name: '请填写门店名称', phone: '请填写门店电话', address: '请填写门店地址' } as const;

function checkedStore(d: StoreDraft) {
  const out = { name: '', phone: '', address: '' };
  for (const key of ['name', 'phone', 'address'] as const) {
    const text = d[key].trim();
    const [label, max] = FIELDS[key];
    if (text === '') refuse(Refuse.BAD_PARAMS, MISSING[key]);
    if ([...text].length > max) refuse(Refuse.BAD_PARAMS, `${label}不能超过${max}个字`);
    out[key] = text;
  }
  const longitude = d.longitude.trim();
  const latitude = d.latitude.trim();
  // Both or neither: a store without a position is listed after those with one.
  if (longitude !== '' || latitude !== '') {
    if (longitude === '' || latitude === '') refuse(Refuse.BAD_PARAMS, BAD_POINT);
    readPoint(longitude, latitude);
  }
  return { ...out, longitude, latitude };
}

const storeLogged = (s: Pick<Store, 'name' | 'phone' | 'address' | 'longitude' | 'latitude' | 'is_open'>) => ({
  name: s.name,
  phone: s.phone,
  address: s.address,
  longitude: s.longitude,
  latitude: s.latitude,
  open: s.is_open === 1,
});

function toConsoleStore(s: Store, staffCount: number): ConsoleStore {
  return {
    id: s.id,
    name: s.name,
    phone: s.phone,
    address: s.address,
    longitude: s.longitude,
    latitude: s.latitude,
    open: s.is_open === 1,
    staffCount,
    createdAt: shopTime(s.created_at),
  };
}

/** Every store, the oldest first, with how many active clerks work there. A shop has a handful, so no paging. */
export async function storeList(db: Reader): Promise<ConsoleStore[]> {
  const stores = await db.selectFrom('stores').selectAll().orderBy('created_at').orderBy('id').execute();
  const counts = await db
    .selectFrom('users')
    .select(['store_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('staff_role', '=', 'clerk')
    .where('staff_disabled', '=', 0)
    .groupBy('store_id')
    .execute();
  const byStore = new Map(counts.map((c) => [c.store_id, Number(c.n)]));
  return stores.map((s) => toConsoleStore(s, byStore.get(s.id) ?? 0));
}

export async function createStore(db: ShopDb, draft: StoreDraft, ctx: WriteContext): Promise<ConsoleStore> {
  const values = checkedStore(draft);
  return transact(db, async (trx) => {
    const store = await trx
      .insertInto('stores')
      .values({ id: newId(ctx.now), ...values, created_at: ctx.now })
      .returningAll()
      .executeTakeFirstOrThrow();
    await recordWrite(trx, { staffId: ctx.staffId, route: ctx.route, target: store.id, before: null, after: storeLogged(store), at: ctx.now });
    return toConsoleStore(store, 0);
  });
}

export async function changeStore(db: ShopDb, id: string, draft: StoreDraft, ctx: WriteContext): Promise<ConsoleStore> {
  const values = checkedStore(draft);
  return transact(db, async (trx) => {
    const before = await trx.selectFrom('stores').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) refuse(Refuse.NOT_FOUND, '门店不存在');
    const after = await trx.updateTable('stores').set(values).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
    await recordWrite(trx, { staffId: ctx.staffId, route: ctx.route, target: id, before: storeLogged(before), after: storeLogged(after), at: ctx.now });
    return (await storeList(trx)).find((s) => s.id === id) ?? toConsoleStore(after, 0);
  });
}

/** Opens or closes a store; the same state twice answers 409, so a double click changes it once. */
export async function setStoreOpen(db: ShopDb, id: string, open: boolean, ctx: WriteContext): Promise<ConsoleStore> {
  return transact(db, async (trx) => {
    const before = await trx.selectFrom('stores').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) refuse(Refuse.NOT_FOUND, '门店不存在');
    if (!open) {
      // The shop must keep one store that takes orders, or nobody can order at all.
      const others = await trx.selectFrom('stores').select('id').where('is_open', '=', 1).where('id', '!=', id).executeTakeFirst();
      if (!others && before.is_open === 1) refuse(Refuse.BAD_PARAMS, '至少保留一家营业中的门店');
    }
    const res = await trx
      .updateTable('stores')
      .set({ is_open: open ? 1 : 0 })
      .where('id', '=', id)
      .where('is_open', '=', open ? 0 : 1)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) refuse(Refuse.CONFLICT, open ? '门店已在营业' : '门店已关闭');
    await recordWrite(trx, { staffId: ctx.staffId, route: ctx.route, target: id, before: { open: !open }, after: { open }, at: ctx.now });
    return (await storeList(trx)).find((s) => s.id === id)!;
  });
}

// ---- staff ----

export interface StaffQuery {
  q?: string;
  storeId?: string;
  page: number;
  pageSize: number;
}

function staffBase(db: ShopDb, q: Pick<StaffQuery, 'q' | 'storeId'>) {
  const phone = q.q?.trim() ?? '';
  return db
    .selectFrom('users as u')
    .leftJoin('stores as s', 's.id', 'u.store_id')
    .where('u.staff_role', 'is not', null)
    .$if(q.storeId !== undefined, (w) => w.where('u.store_id', '=', q.storeId!).where('u.staff_role', '=', 'clerk'))
    .$if(phone !== '', (w) => w.where((eb) => eb.or([eb('u.username', 'like', `${phone.replace(/[%_\\]/g, '')}%`), eb('u.nick_name', '=', phone)])));
}

/** One page of the staff, the newest first; filtered by a phone's beginning or a whole name, and by store. */
export async function staffPage(db: ShopDb, q: StaffQuery): Promise<PagedReply<ConsoleStaff>> {
  const { n } = await staffBase(db, q)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const rows = await staffBase(db, q)
    .select(['u.id', 'u.nick_name', 'u.username', 'u.mobile', 'u.staff_role', 'u.staff_disabled', 'u.store_id', 'u.created_at', 's.name as store_name'])
    .orderBy('u.created_at', 'desc')
    .orderBy('u.id', 'desc')
    .limit(q.pageSize)
    .offset((q.page - 1) * q.pageSize)
    .execute();
  return {
    total: Number(n),
    items: rows.map((r) => ({
      id: r.id,
      name: r.nick_name,
      phone: r.mobile ?? r.username,
      role: isStaffRole(r.staff_role) ? r.staff_role : 'clerk',
      storeId: r.staff_role === 'clerk' ? r.store_id : null,
      storeName: r.staff_role === 'clerk' ? (r.store_name ?? '') : '',
      disabled: r.staff_disabled === 1,
      createdAt: shopTime(r.created_at),
    })),
  };
}

async function staffMember(db: ShopDb, id: string): Promise<ConsoleStaff> {
  const row = await db.selectFrom('users').select(['username']).where('id', '=', id).where('staff_role', 'is not', null).executeTakeFirst();
  if (!row) refuse(Refuse.NOT_FOUND, '员工不存在');
  const found = (await staffPage(db, { q: row.username, page: 1, pageSize: 100 })).items.find((s) => s.id === id);
  if (!found) refuse(Refuse.NOT_FOUND, '员工不存在');
  return found;
}

/** Adds a staff member, or gives an existing account of that phone its role and store. */
export async function addStaff(db: ShopDb, draft: StaffDraft, ctx: WriteContext): Promise<ConsoleStaff> {
  const name = draft.name.trim();
  if (name === '') refuse(Refuse.BAD_PARAMS, '请填写员工姓名');
  if ([...name].length > 20) refuse(Refuse.BAD_PARAMS, '员工姓名不能超过20个字');
  const granted = await grantStaff(
    db,
    { phone: draft.phone.trim(), role: draft.role, name, storeId: draft.storeId ?? undefined, password: draft.password === '' ? undefined : draft.password },
    ctx.now,
    ctx,
  );
  return staffMember(db, granted.userId);
}

/** Changes a staff member's name, role or store; the admin cannot take their own admin role away. */
export async function changeStaff(db: ShopDb, id: string, patch: StaffPatch, ctx: WriteContext): Promise<ConsoleStaff> {
  const current = await db.selectFrom('users').select(['username', 'nick_name', 'staff_role', 'store_id']).where('id', '=', id).executeTakeFirst();
  if (!current || current.staff_role === null) refuse(Refuse.NOT_FOUND, '员工不存在');
  const role = patch.role ?? current.staff_role;
  if (id === ctx.staffId && role !== 'admin') refuse(Refuse.BAD_PARAMS, '不能取消自己的总部管理员角色');
  const name = patch.name === undefined ? undefined : patch.name.trim();
  if (name === '') refuse(Refuse.BAD_PARAMS, '请填写员工姓名');
  if (name !== undefined && [...name].length > 20) refuse(Refuse.BAD_PARAMS, '员工姓名不能超过20个字');
  const storeId = patch.storeId === undefined ? (current.store_id ?? undefined) : (patch.storeId ?? undefined);
  await grantStaff(db, { phone: current.username, role, name, storeId, enable: false }, ctx.now, ctx);
  return staffMember(db, id);
}

/** Disables or enables a staff member. Disabling ends every session of theirs, the console's and the shop's. */
export async function setStaffDisabled(db: ShopDb, id: string, disabled: boolean, ctx: WriteContext): Promise<ConsoleStaff> {
  if (id === ctx.staffId && disabled) refuse(Refuse.BAD_PARAMS, '不能停用自己的账号');
  await transact(db, async (trx) => {
    const current = await trx.selectFrom('users').select(['staff_role', 'staff_disabled']).where('id', '=', id).executeTakeFirst();
    if (!current || current.staff_role === null) refuse(Refuse.NOT_FOUND, '员工不存在');
    const res = await trx
      .updateTable('users')
      // A disabled clerk also loses the phone app's shop-side screens, which type 3 opens.
      .set({ staff_disabled: disabled ? 1 : 0, type: disabled ? 0 : 3 })
      .where('id', '=', id)
      .where('staff_disabled', '=', disabled ? 0 : 1)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) refuse(Refuse.CONFLICT, disabled ? '该员工已停用' : '该员工已启用');
    if (disabled) {
      await trx.deleteFrom('staff_sessions').where('user_id', '=', id).execute();
      await endSessionsOf(trx, id);
    }
    await recordWrite(trx, { staffId: ctx.staffId, route: ctx.route, target: id, before: { disabled: !disabled }, after: { disabled }, at: ctx.now });
  });
  return staffMember(db, id);
}

/** Sets a new password for a staff member and ends their sessions, which the old one opened. */
export async function resetStaffPassword(db: ShopDb, id: string, password: string, ctx: WriteContext): Promise<void> {
  checkPassword(password);
  const hash = await hashPassword(password);
  await transact(db, async (trx) => {
    const res = await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', id).where('staff_role', 'is not', null).executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) refuse(Refuse.NOT_FOUND, '员工不存在');
    await trx.deleteFrom('staff_sessions').where('user_id', '=', id).execute();
    await endSessionsOf(trx, id);
    // The log says that it changed, never what to.
    await recordWrite(trx, { staffId: ctx.staffId, route: ctx.route, target: id, before: null, after: { password: '已重置' }, at: ctx.now });
  });
}
