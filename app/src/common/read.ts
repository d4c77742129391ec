// Replies are outside input: every field is read with a default, so a missing, null or
// mistyped field shows as empty instead of throwing.

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function str(v: unknown, fallback = ''): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return fallback;
}

export function num(v: unknown, fallback = 0): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return fallback;
}

/** A money figure kept as the reply wrote it (a number or a text), to be shown or sent back unchanged; anything else is empty. */
export function figure(v: unknown): number | string {
  return typeof v === 'number' && Number.isFinite(v) ? v : str(v);
}

export function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

export function field(v: unknown, key: string): unknown {
  return isRecord(v) ? v[key] : undefined;
}

/** A picture list text, addresses joined by ",", as a list without empty pieces. */
export function pictures(v: unknown): string[] {
  return str(v)
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}
