/** Amounts are yuan as doubles; every screen shows them as "¥" and exactly two decimals. */
export function formatMoney(amount: number): string {
  return `¥${amount.toFixed(2)}`;
}

/** Whole fen, as the ledger and the export count money, in yuan with exactly two decimals. */
export function fenToYuanText(fen: number): string {
  return (fen / 100).toFixed(2);
}

/** Whole fen as "¥" and two decimals. */
export function formatFen(fen: number): string {
  return `¥${fenToYuanText(fen)}`;
}
