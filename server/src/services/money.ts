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
