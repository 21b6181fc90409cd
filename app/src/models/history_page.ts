import type { GiftHistory } from './gift_history';

/** Records newest first, and where the next page starts: null once the oldest record is in. */
export interface HistoryPage {
  records: GiftHistory[];
  nextCursor: string | null;
}
