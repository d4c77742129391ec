import type { KeyValueStorage } from '@/platform/types';
import { StorageKey } from './keys';
import { num } from './read';

/** The cart count under `number`, or 0 when nothing usable is stored. */
export function getCartNumber(storage: KeyValueStorage): number {
  return num(storage.get(StorageKey.NUMBER));
}

/** The date 24 hours from `now` as "3月05日". */
export function getTomorrow(now: Date = new Date()): string {
  const t = new Date(now.getTime() + 24 * 60 * 60 * 1000);
  return `${t.getMonth() + 1}月${String(t.getDate()).padStart(2, '0')}日`;
}

/**
 * A number or decimal text with exactly three decimals, rounded half up on its decimal
 * digits (as written, not as the nearest binary double), so "1.0005" gives "1.001".
 * Text that is not a number gives an empty text.
 */
export function toFixeds(value: number | string): string {
  const text = typeof value === 'number' ? numberToPlain(value) : String(value).trim();
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return '';
  const negative = m[1] === '-';
  const digits = (m[2] || '0') + ((m[3] ?? '') + '0000').slice(0, 4);
  // digits holds the value times 10^4; round away the last digit.
  let units = BigInt(digits.slice(0, -1));
  if (Number(digits.slice(-1)) >= 5) units += 1n;
  const s = units.toString().padStart(4, '0');
  const out = `${s.slice(0, -3)}.${s.slice(-3)}`;
  return negative && units !== 0n ? `-${out}` : out;
}

function numberToPlain(n: number): string {
  if (!Number.isFinite(n)) return 'NaN';
  const s = String(n);
  if (!/e/i.test(s)) return s;
  // Exponent form: tiny values round to zero, huge ones have no decimals worth keeping.
  return Math.abs(n) < 1 ? '0' : BigInt(Math.round(n)).toString();
}
