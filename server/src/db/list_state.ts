import type { Expression, ExpressionBuilder } from 'kysely';
import type { ListState } from '../schemas/gift_list.js';
import type { Database, GiftListsTable } from './schema.js';

type StateColumns = Pick<GiftListsTable, 'recipient_id' | 'withdraw_time' | 'expire_time'>;

/**
 * A list's state at a time: claimed and withdrawn are for good, and a list that is neither waits
 * until its expiry. The same rule as `waitingAt`, which the writes that need a waiting list check.
 */
export function stateAt(list: StateColumns, now: string): ListState {
  if (list.recipient_id !== null) return 'claimed';
  if (list.withdraw_time !== null) return 'withdrawn';
  return list.expire_time > now ? 'waiting' : 'expired';
}

/**
 * The condition that the list waits at `now`: the one condition under which a claim, a withdrawal
 * or a new greeting may change it, checked by the statement that changes it, so that of those
 * racing each other exactly one wins.
 */
export function waitingAt(now: string | Expression<string>) {
  return (eb: ExpressionBuilder<Database, 'gift_lists'>) =>
    eb.and([eb('recipient_id', 'is', null), eb('withdraw_time', 'is', null), eb('expire_time', '>', now)]);
}
