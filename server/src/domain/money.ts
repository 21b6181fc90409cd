// Floating-point noise of a client's yuan arithmetic stays far below this many fen.
const FEN_TOLERANCE = 0.01;

/** Yuan as sent by a client, converted to fen; null unless it is a whole number of fen. */
export function yuanToFen(yuan: number): number | null {
  if (!Number.isFinite(yuan)) return null;
  const fen = Math.round(yuan * 100);
  if (!Number.isSafeInteger(fen) || Math.abs(yuan * 100 - fen) > FEN_TOLERANCE) return null;
  return fen;
}

export function fenToYuan(fen: number): number {
  return fen / 100;
}
