import { randomBytes } from 'node:crypto';
import type { ShopDb } from '../db';
import { isUniqueViolation } from '../db/dialect';

// An invitation code travels in a shared link and may be typed in by hand, so it uses capitals
// and digits without the look-alikes 0, O, 1, I. Twelve of 32 signs are 60 random bits: nobody
// finds another user's code by guessing.
const ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
export const CODE_LENGTH = 12;
export const CODE_PATTERN = /^[2-9A-HJ-NP-Z]{12}$/;

/** A fresh random code; 256 is a multiple of 32, so every sign is equally likely. */
export function newInvitationCode(): string {
  return [...randomBytes(CODE_LENGTH)].map((b) => ALPHABET[b % ALPHABET.length]).join('');
}

/**
 * The user's own invitation code: made on the first request, the same ever after. Two first
 * requests at once both answer the code that was stored first.
 */
export async function invitationCodeOf(db: ShopDb, userId: string, now: number): Promise<string> {
  const stored = async () => (await db.selectFrom('invitation_codes').select('code').where('user_id', '=', userId).executeTakeFirst())?.code;
  const existing = await stored();
  if (existing) return existing;
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      await db
        .insertInto('invitation_codes')
        .values({ user_id: userId, code: newInvitationCode(), created_at: now })
        .onConflict((oc) => oc.column('user_id').doNothing())
        .execute();
    } catch (err) {
      // Another user holds this very code; draw again.
      if (isUniqueViolation(err, { table: 'invitation_codes', column: 'code' })) continue;
      throw err;
    }
    const code = await stored();
    if (code) return code;
  }
  throw new Error('no free invitation code after five draws');
}
