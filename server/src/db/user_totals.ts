import { sql, type OnConflictBuilder, type SelectQueryBuilder } from 'kysely';
import type { Database } from './schema.js';

export const TOTAL_COLUMNS = [
  'gifts_sent',
  'gifts_received',
  'sent_items',
  'received_items',
  'sent_amount_fen',
  'received_amount_fen',
] as const;
export type TotalColumn = (typeof TOTAL_COLUMNS)[number];

/** A user's running totals: the sums over their rows of `user_totals`. */
export type UserTotals = Record<TotalColumn, number> & {
  /** When a claim last added to them; null before the first. */
  totals_time: string | null;
};

/**
 * Adds each user's summed totals to a query of users, in the same statement, so the totals are
 * those of one moment: a claim adds to them and writes its history records in one transaction.
 */
export function withTotals<O>(query: SelectQueryBuilder<Database, 'users', O>) {
  return query
    .leftJoin('user_totals', 'user_totals.user_id', 'users.id')
    .select((eb) => [
      // Sums of bigint columns are numeric on PostgreSQL; cast back, they stay far below 2^53.
      ...TOTAL_COLUMNS.map((column) =>
        sql<number>`cast(coalesce(sum(${eb.ref(`user_totals.${column}`)}), 0) as bigint)`.as(column),
      ),
      eb.fn.max('user_totals.update_time').as('totals_time'),
    ])
    .groupBy('users.id');
}

/** Totals rows add up when they meet: a claim's row of one and zeros lands on a row of the user's. */
export function addToExisting(conflict: OnConflictBuilder<Database, 'user_totals'>) {
  return conflict.columns(['user_id', 'shard']).doUpdateSet((eb) => ({
    ...Object.fromEntries(
      TOTAL_COLUMNS.map((column) => [column, eb(`user_totals.${column}`, '+', eb.ref(`excluded.${column}`))]),
    ),
    update_time: eb
      .case()
      .when('excluded.update_time', '>', eb.ref('user_totals.update_time'))
      .then(eb.ref('excluded.update_time'))
      .else(eb.ref('user_totals.update_time'))
      .end(),
  }));
}
