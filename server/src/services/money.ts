/** Fen (the database) to yuan (the wire). */
export function fenToYuan(fen: number): number {
  return fen / 100;
}

/** Yuan (the wire) to fen, refusing what is not a whole number of fen. */
export function yuanToFen(yuan: number): number | null {
  if (!Number.isFinite(yuan)) return null;
  const fen = Math.round(yuan * 100);
  return Math.abs(fen - yuan * 100) < 1e-6 ? fen : null;
}

/**
 * A plain decimal as typed ("12", "12.5", "0.05"), of at most `wholeDigits` digits before the
 * point and two after it, in hundredths; null for anything else. Read from the text, so that no
 * floating-point rounding decides what was sent.
 */
export function hundredthsOf(text: string, wholeDigits: number): number | null {
  const m = /^([0-9]+)(?:\.([0-9]{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  const [, digits = '', part = ''] = m;
  const whole = digits.replace(/^0+(?=[0-9])/, '');
  if (whole.length > wholeDigits) return null;
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}
