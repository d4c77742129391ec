import { randomBytes } from 'node:crypto';
import type { StaffRecord, StaffRole } from '../../../../contract/console';
import type { ShopDb } from '../../db';
import type { User } from '../../db/schema';
import { hashToken } from '../../services/sessions';

/** A console session unused this long ends. */
export const STAFF_IDLE_MS = 8 * 60 * 60 * 1000;
/** How stale the stored last use may grow before a request writes it again; the end may come this much early. */
export const STAFF_TOUCH_MS = 60 * 1000;

export function isStaffRole(role: string | null): role is StaffRole {
  return role === 'admin' || role === 'clerk';
}

export function toStaffRecord(user: User & { staff_role: StaffRole }): StaffRecord {
  return {
    id: user.id,
    name: user.nick_name,
    phone: user.mobile ?? user.username,
    role: user.staff_role,
    storeId: user.staff_role === 'clerk' ? user.store_id : null,
  };
}

/** Opens a console session for a staff member; only the token's hash is kept. */
export async function openStaffSession(db: ShopDb, userId: string, now: number): Promise<string> {
  const token = randomBytes(32).toString('hex');
  await db.deleteFrom('staff_sessions').where('user_id', '=', userId).where('last_used_at', '<=', now - STAFF_IDLE_MS).execute();
  await db.insertInto('staff_sessions').values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_used_at: now }).execute();
  return token;
}

/** The staff member of a console token still in use, with a role; null for anything else. */
export async function staffForToken(db: ShopDb, token: string, now: number): Promise<StaffRecord | null> {
  if (!token) return null;
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('users', 'users.id', 'staff_sessions.user_id')
    .selectAll('users')
    .select('staff_sessions.last_used_at as session_used_at')
    .where('staff_sessions.token_hash', '=', tokenHash)
    .where('staff_sessions.last_used_at', '>', now - STAFF_IDLE_MS)
    .executeTakeFirst();
  if (!row) return null;
  const { session_used_at: usedAt, ...user } = row;
  const role = user.staff_role;
  if (!isStaffRole(role) || user.staff_disabled === 1) return null;
  if (usedAt <= now - STAFF_TOUCH_MS) {
    await db
      .updateTable('staff_sessions')
      .set({ last_used_at: now })
      .where('token_hash', '=', tokenHash)
      .where('last_used_at', '<=', now - STAFF_TOUCH_MS)
      .execute();
  }
  return toStaffRecord({ ...user, staff_role: role });
}

export async function endStaffSession(db: ShopDb, token: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', hashToken(token)).execute();
}
