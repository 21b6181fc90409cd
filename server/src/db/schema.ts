/** Times are ISO 8601 UTC texts (they sort as text); money is integer fen; flags are 0/1. */
export interface UsersTable {
  id: string;
  display_id: string;
  nickname: string | null;
  avatar: string | null;
  password_hash: string;
  create_time: string;
  update_time: string;
}

/**
 * A share of one user's running totals: a user's totals are the sums over their rows. Each claim
 * adds to a row that no claim in flight holds, so one user's claims need not wait for each other.
 */
export interface UserTotalsTable {
  user_id: string;
  shard: number;
  gifts_sent: number;
  gifts_received: number;
  sent_items: number;
  received_items: number;
  sent_amount_fen: number;
  received_amount_fen: number;
  /** When a claim last added to this row. */
  update_time: string;
}

export interface GiftsTable {
  /** The catalog sku: stable across imports and instances. */
  id: string;
  position: number;
  name: string;
  description: string;
  category: string;
  price_fen: number;
  /** Null when the server draws the picture itself. */
  image_url: string | null;
  image_width: number;
  image_height: number;
  create_time: string;
  update_time: string;
}

export interface GiftListsTable {
  id: string;
  sender_id: string;
  name: string;
  total_fen: number;
  piece_count: number;
  /** JSON text of the stored line items. */
  items: string;
  create_time: string;
  recipient_id: string | null;
  accept_time: string | null;
  /** The sender's greeting, or null for none. */
  message: string | null;
  /** When the sender withdrew the list; null while it was not withdrawn. */
  withdraw_time: string | null;
  /** From this time on the list can no longer be claimed. */
  expire_time: string;
}

export interface GiftHistoryTable {
  id: string;
  owner_id: string;
  gift_list_id: string;
  is_sent: number;
  date: string;
  create_time: string;
  update_time: string;
}

export interface SignInFailuresTable {
  /** A counter of the sign-in throttle: its scope's letter and what it counts, such as "a:<address>". */
  key: string;
  failures: number;
  /** When the window of these failures ends, in milliseconds since the epoch. */
  reset_at: number;
}

/** A device signed in to an account, known by the hash of the token it was given. */
export interface DeviceTokensTable {
  token_hash: string;
  user_id: string;
  create_time: string;
}

/** A long poll on a list's state that an instance holds now, so that a user's are counted on every instance. */
export interface ListWatchesTable {
  id: string;
  user_id: string;
  /** When the row stops counting, in milliseconds since the epoch: an instance that died leaves it behind. */
  expires_at: number;
}

export interface Database {
  users: UsersTable;
  user_totals: UserTotalsTable;
  gifts: GiftsTable;
  gift_lists: GiftListsTable;
  gift_history: GiftHistoryTable;
  sign_in_failures: SignInFailuresTable;
  device_tokens: DeviceTokensTable;
  list_watches: ListWatchesTable;
}
