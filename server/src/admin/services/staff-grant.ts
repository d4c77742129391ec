import type { StaffRole } from '../../../../contract/console';
import type { ShopDb } from '../../db';
import { transact } from '../../db/dialect';
import { checkPassword } from '../../services/accounts';
import { newId } from '../../services/ids';
import { hashPassword } from '../../services/passwords';
import { checkMobile } from '../../services/sms-codes';
import { recordWrite } from '../audit';
import { isStaffRole } from './staff';

// Outside dev mode there is no demo admin, and the console's own staff pages need an admin to
// open them: the first one comes from the machine's shell, by this grant, which the `staff`
// command runs. Its audit line names the command as the actor.

export const SHELL_ACTOR = 'shell';

export interface StaffGrant {
  phone: string;
  role: string;
  /** Kept as the account's nickname, which the console shows as the staff member's name. */
  name?: string;
  /** Required for a clerk, who works at one store. */
  storeId?: string;
  /** Required for a new account; for an existing one it replaces the password when given. */
  password?: string;
}

export interface Granted {
  userId: string;
  created: boolean;
  role: StaffRole;
}

/** Makes an account staff with a role, creating it when the phone has none. Throws with a message for the operator. */
export async function grantStaff(db: ShopDb, grant: StaffGrant, now: number): Promise<Granted> {
  checkMobile(grant.phone);
  const role = grant.role;
  if (!isStaffRole(role)) throw new Error(`role must be admin or clerk, got ${JSON.stringify(role)}`);
  if (grant.password !== undefined) checkPassword(grant.password);
  const name = grant.name?.trim();
  const passwordHash = grant.password === undefined ? undefined : await hashPassword(grant.password);
  return transact(db, async (trx) => {
    let storeId: string | null = null;
    if (role === 'clerk') {
      if (!grant.storeId) throw new Error('a clerk needs --store, the id of the store they work at');
      const store = await trx.selectFrom('stores').select('id').where('id', '=', grant.storeId).executeTakeFirst();
      if (!store) throw new Error(`no store has the id ${grant.storeId}`);
      storeId = store.id;
    }
    const existing = await trx
      .selectFrom('users')
      .select(['id', 'staff_role', 'store_id', 'nick_name', 'type'])
      .where((eb) => eb.or([eb('username', '=', grant.phone), eb('mobile', '=', grant.phone)]))
      .executeTakeFirst();
    if (!existing) {
      if (passwordHash === undefined) throw new Error('a new account needs a password (STAFF_PASSWORD, or typed when asked)');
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
      await recordWrite(trx, { staffId: SHELL_ACTOR, route: 'SHELL staff', target: id, before: null, after: shown, at: now });
      return { userId: id, created: true, role };
    }
    // An admin keeps the store they shop at; a clerk's store is the one they work at.
    const change = {
      staff_role: role,
      type: 3,
      ...(role === 'clerk' ? { store_id: storeId } : {}),
      ...(name ? { nick_name: name } : {}),
      ...(passwordHash === undefined ? {} : { password_hash: passwordHash }),
    };
    await trx.updateTable('users').set(change).where('id', '=', existing.id).execute();
    const { password_hash: newHash, ...after } = change;
    await recordWrite(trx, {
      staffId: SHELL_ACTOR,
      route: 'SHELL staff',
      target: existing.id,
      before: { staff_role: existing.staff_role, type: existing.type, store_id: existing.store_id, nick_name: existing.nick_name },
      after: { ...after, ...(newHash === undefined ? {} : { password: '已更改' }) },
      at: now,
    });
    // A changed role or password ends the console sessions opened under the old one.
    await trx.deleteFrom('staff_sessions').where('user_id', '=', existing.id).execute();
    return { userId: existing.id, created: false, role };
  });
}
