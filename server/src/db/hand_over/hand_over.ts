/** A claim of one gift list, with everything the claim writes decided beforehand. */
export interface Claim {
  claimerId: string;
  listId: string;
  acceptTime: string;
  /** The ids of the two history records: the sender's and the claimer's. */
  recordIds: Record<Side, string>;
}

/** The two users of a claim: the list's sender and the claimer, who receives it. */
export type Side = 'sent' | 'received';

/** The list a claim took, as the reply and the claim's records need it. */
export interface HandedOver {
  sender_id: string;
  sender_display_id: string;
  name: string;
  total_fen: number;
  piece_count: number;
  items: string;
  message: string | null;
}

/**
 * Marks the list claimed if it waits at the accept time (`waitingAt`) and is not the claimer's own,
 * writes both history records and adds to both users' totals, all or nothing; undefined when it
 * changed no list.
 */
export type HandOver = (claim: Claim) => Promise<HandedOver | undefined>;
