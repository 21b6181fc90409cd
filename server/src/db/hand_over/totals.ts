import { TOTAL_COLUMNS, type TotalColumn } from '../user_totals.js';
import type { Side } from './hand_over.js';

/** What of a claimed list counts in the totals: one list, its pieces, its amount in fen. */
export interface ListMeasures<T> {
  lists: T;
  pieces: T;
  fen: T;
}

const COUNTED: Record<TotalColumn, { side: Side; measure: keyof ListMeasures<unknown> }> = {
  gifts_sent: { side: 'sent', measure: 'lists' },
  gifts_received: { side: 'received', measure: 'lists' },
  sent_items: { side: 'sent', measure: 'pieces' },
  received_items: { side: 'received', measure: 'pieces' },
  sent_amount_fen: { side: 'sent', measure: 'fen' },
  received_amount_fen: { side: 'received', measure: 'fen' },
};

/**
 * What a claim adds to one side's totals: the list's measures in that side's columns, zero in the
 * other side's. The measures are values or SQL expressions alike, so both dialects add the same.
 */
export function addedTotals<T>(side: Side, list: ListMeasures<T>, zero: T): Record<TotalColumn, T> {
  // Every column of TOTAL_COLUMNS, so the record is whole.
  return Object.fromEntries(
    TOTAL_COLUMNS.map((column) => {
      const counted = COUNTED[column];
      return [column, counted.side === side ? list[counted.measure] : zero];
    }),
  ) as Record<TotalColumn, T>;
}
