import { reactive } from 'vue';
import type { StaffRecord } from '@contract/console';

// The token lives in sessionStorage: the shop's counter computers are shared, and closing the
// browser there should leave no console session behind for the next person. A reload keeps it.
const KEY = 'puyuan-console-session';

interface Stored {
  token: string;
  staff: StaffRecord;
}

function read(store: Storage | undefined): Stored | null {
  try {
    const parsed = JSON.parse(store?.getItem(KEY) ?? 'null') as Stored | null;
    return parsed && typeof parsed.token === 'string' && parsed.staff ? parsed : null;
  } catch {
    return null;
  }
}

const storage = (): Storage | undefined => (typeof sessionStorage === 'undefined' ? undefined : sessionStorage);
const kept = read(storage());

export const session = reactive<{ token: string; staff: StaffRecord | null }>({ token: kept?.token ?? '', staff: kept?.staff ?? null });

export function signedIn(token: string, staff: StaffRecord): void {
  session.token = token;
  session.staff = staff;
  storage()?.setItem(KEY, JSON.stringify({ token, staff }));
}

export function signedOut(): void {
  session.token = '';
  session.staff = null;
  storage()?.removeItem(KEY);
}

/** Whether the signed-in role may change the catalogue; the server checks it again on every write. */
export const canWrite = (): boolean => session.staff?.role === 'admin';
