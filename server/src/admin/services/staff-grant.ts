import type { StaffRole } from '../../../../contract/console';
import type { ShopDb } from '../../db';
import { transact } from '../../db/dialect';
import { checkPassword } from '../../services/accounts';
import { newId } from '../../services/ids';
import { hashPassword } from '../../services/passwords';
import { checkMobile } from '../../services/sms-codes';
import { recordWrite } from '../audit';
import { isStaffRole } from './staff';
import { Refuse, refuse } from '../../envelope';

// Outside dev mode there is no demo admin, and the console's own staff pages need an admin to
// open them: the first one comes from the machine's shell, by this grant, which the `staff`
// command runs; its audit line names the command as the actor. The console's 店员 page adds
// staff through the same grant, in the admin's name.

export const SHELL_ACTOR = 'shell';

/** Who grants, as the audit line names them. */
export interface Granter {
  staffId: string;
  route: string;
}

const FROM_SHELL: Granter = { staffId: SHELL_ACTOR, route: 'SHELL staff' };

export interface StaffGrant {
  phone: string;
  role: string;
  /** Kept as the account's nickname, which the console shows as the staff member's name. */
  name?: string;
  /** Required for a clerk, who works at one store. */
  storeId?: string;
  /** Required for a new account; for an existing one it replaces the password when given. */
  password?: string;
  /** False to leave a disabled staff member disabled, as an edit of their name or store does. */
  enable?: boolean;
}

export interface Granted {
  userId: string;
  created: boolean;
  role: StaffRole;
}

/** Makes an account staff with a role, creating it when the phone has none. Throws with a message for the operator. */
export async function grantStaff(db: ShopDb, grant: StaffGrant, now: number, by: Granter = FROM_SHELL): Promise<Granted> {
  checkMobile(grant.phone);
  const role = grant.role;
  if (!isStaffRole(role)) refuse(Refuse.BAD_PARAMS, '角色须为总部管理员（admin）或店员（clerk）');
  if (grant.password !== undefined) checkPassword(grant.password);
  const name = grant.name?.trim();
  const passwordHash = grant.password === undefined ? undefined : await hashPassword(grant.password);
  return transact(db, async (trx) => {
    let storeId: string | null = null;
    if (role === 'clerk') {
      if (!grant.storeId) refuse(Refuse.BAD_PARAMS, '请为店员选择门店');
      const store = await trx.selectFrom('stores').select('id').where('id', '=', grant.storeId).executeTakeFirst();
      if (!store) refuse(Refuse.BAD_PARAMS, '门店不存在');
      storeId = store.id;
    }
    const existing = await trx
      .selectFrom('users')
      .select(['id', 'staff_role', 'staff_disabled', 'store_id', 'nick_name', 'type'])
      .where((eb) => eb.or([eb('username', '=', grant.phone), eb('mobile', '=', grant.phone)]))
      .executeTakeFirst();
    if (!existing) {
      if (passwordHash === undefined) refuse(Refuse.BAD_PARAMS, '该手机号还没有账号，请设置登录密码');
      const id = newId(now);
      const row = {
        id,
        username: grant.phone,
        mobile: grant.phone,
        password_hash: passwordHash,
        nick_name: name || `店员${grant.phone.slice(-4)}`,
        type: 3,
        vip_level_name: '普通会员',
        store_id: storeId,
        staff_role: role,
        created_at: now,
      };
      await trx.insertInto('users').values(row).execute();
      const { password_hash: _hash, ...shown } = row;
      await recordWrite(trx, { ...by, target: id, before: null, after: shown, at: now });
      return { userId: id, created: true, role };
    }
    // An admin keeps the store they shop at; a clerk's store is the one they work at. A grant
    // enables a disabled staff member again unless told to leave that as it is.
    const enable = grant.enable ?? true;
    const disabledAfter = enable ? 0 : existing.staff_disabled;
    const change = {
      staff_role: role,
      staff_disabled: disabledAfter,
      type: disabledAfter === 1 ? existing.type : 3,
      ...(role === 'clerk' ? { store_id: storeId } : {}),
      ...(name ? { nick_name: name } : {}),
      ...(passwordHash === undefined ? {} : { password_hash: passwordHash }),
    };
    await trx.updateTable('users').set(change).where('id', '=', existing.id).execute();
    const { password_hash: newHash, ...after } = change;
    await recordWrite(trx, {
      ...by,
      target: existing.id,
      before: { staff_role: existing.staff_role, staff_disabled: existing.staff_disabled, type: existing.type, store_id: existing.store_id, nick_name: existing.nick_name },
      after: { ...after, ...(newHash === undefined ? {} : { password: '已更改' }) },
      at: now,
    });
    // What a session was opened under changed: a role, a store or a password. A new name is not.
    const accessChanged =
      existing.staff_role !== role || (role === 'clerk' && existing.store_id !== storeId) || newHash !== undefined || existing.staff_disabled !== disabledAfter;
    if (accessChanged) await trx.deleteFrom('staff_sessions').where('user_id', '=', existing.id).execute();
    return { userId: existing.id, created: false, role };
  });
}
