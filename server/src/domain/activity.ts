export type SignInRefusal = 'missing_credentials' | 'unknown_account' | 'wrong_password' | 'throttled';
export type ClaimRefusal = 'not_found' | 'own_list' | 'already_claimed' | 'withdrawn' | 'expired';
/** Why a sender's request about a list of theirs (or the greeting of a new one) was refused. */
export type ListRefusal = 'not_found' | 'not_sender' | 'claimed' | 'withdrawn' | 'expired' | 'invalid_greeting';
/** How a long poll on a list's state ended, or why it was not held. */
export type WatchOutcome = 'changed' | 'unchanged' | 'user_limit' | 'instance_limit';
export type CacheName = 'catalog' | 'history' | 'pictures' | 'verified_pairs';

/** What the domain reports as it works, for the operators' counters. */
export interface Activity {
  registered(): void;
  listCreated(): void;
  claimWon(): void;
  claimRefused(reason: ClaimRefusal): void;
  listWithdrawn(): void;
  listRequestRefused(reason: ListRefusal): void;
  watchEnded(outcome: WatchOutcome): void;
  /** The long polls this instance holds now. */
  watchesHeld(count: number): void;
  signInRefused(reason: SignInRefusal): void;
  cacheLookup(cache: CacheName, hit: boolean): void;
}

/** Counts nothing: for services built outside a server. */
export const NO_ACTIVITY: Activity = {
  registered: () => {},
  listCreated: () => {},
  claimWon: () => {},
  claimRefused: () => {},
  listWithdrawn: () => {},
  listRequestRefused: () => {},
  watchEnded: () => {},
  watchesHeld: () => {},
  signInRefused: () => {},
  cacheLookup: () => {},
};
