import { createHash, randomBytes } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { ShopDb } from '../db';
import type { Database, User } from '../db/schema';
import { transact } from '../db/dialect';

const DAY_MS = 24 * 60 * 60 * 1000;
/** A session unused this long ends, however long its token was given for. */
export const SESSION_IDLE_MS = 7 * DAY_MS;
/**
 * How stale the stored last use may grow before a request writes it again: a write per session
 * per interval rather than per request, at the cost of the idle end coming up to this much early.
 */
export const SESSION_TOUCH_MS = 60 * 60 * 1000;

export interface SessionOptions {
  /** How long the token stays valid. */
  days?: number;
  now?: number;
}

/** What a session is kept under: SHA-256 of its token, hex. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Opens a session for the user and returns its token; only the token's hash is stored. */
export async function createSession(db: ShopDb, userId: string, options: SessionOptions = {}): Promise<string> {
  return transact(db, (trx) => openSession(trx, userId, options));
}

/** As createSession, within a transaction that the caller holds, so that the session comes with its cause. */
export async function openSession(trx: Transaction<Database>, userId: string, options: SessionOptions = {}): Promise<string> {
  const now = options.now ?? Date.now();
  const days = options.days ?? 30;
  const token = randomBytes(32).toString('hex');
  // Ended sessions of this user are of no use to anyone; drop them as we go.
  await trx
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_used_at', '<=', now - SESSION_IDLE_MS)]))
    .execute();
  await trx
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + days * DAY_MS, last_used_at: now })
    .execute();
  return token;
}

/**
 * The user a token belongs to, or null when it is unknown, expired or unused for too long. A use
 * is written back only once the stored one is a touch interval old.
 */
export async function userForToken(db: ShopDb, token: string, now: number = Date.now()): Promise<User | null> {
  if (!token) return null;
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select('sessions.last_used_at as session_used_at')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now)
    .where('sessions.last_used_at', '>', now - SESSION_IDLE_MS)
    .executeTakeFirst();
  if (!row) return null;
  const { session_used_at: usedAt, ...user } = row;
  if (usedAt <= now - SESSION_TOUCH_MS) {
    // Conditional, so that requests at once write it once.
    await db.updateTable('sessions').set({ last_used_at: now }).where('token_hash', '=', tokenHash).where('last_used_at', '<=', now - SESSION_TOUCH_MS).execute();
  }
  return user;
}

/** Ends the session of a token; unknown tokens are ignored. */
export async function endSession(db: ShopDb, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** Ends every session of a user. */
export async function endSessionsOf(trx: Transaction<Database>, userId: string): Promise<void> {
  await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
}
