/** Amounts are yuan as doubles; every screen shows them as "¥" and exactly two decimals. */
export function formatMoney(amount: number): string {
  return `¥${amount.toFixed(2)}`;
}
