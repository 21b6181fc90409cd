import type { Kysely } from 'kysely';
import type { FailureBudget, SignInLimits } from '../config.js';
import type { DialectName } from '../db/connect.js';
import { PreparedQuery, type Parameter } from '../db/prepared_query.js';
import type { Database } from '../db/schema.js';
import { addressKey } from './address_key.js';

interface Counter extends FailureBudget {
  key: string;
}

/** The counters one sign-in counts against. */
export interface SignInAttempt {
  /** The display id, or null when no account can have it. */
  displayId: string | null;
  addressKey: string;
  counters: Counter[];
}

/** A slot taken in every counter of an attempt; it becomes a failure unless it is given back. */
export interface Slot {
  windows: Array<{ key: string; resetAt: number }>;
}

export type Reservation = { granted: true; slot: Slot } | { granted: false; waitSeconds: number };

class Spent extends Error {
  constructor(readonly until: number) {
    super('a sign-in counter is spent');
  }
}

const ROWS_PER_BATCH = 10_000;
const MAX_BATCHES_PER_SWEEP = 100;

/**
 * Failed sign-ins counted in the database, so every instance sees the same counts and a restart
 * forgets none. Each password check first takes a slot in every counter of its attempt, all or
 * none: one upsert in a transaction, which locks the counters' rows in one fixed order, so
 * concurrent attempts can neither pass a spent counter together nor deadlock. A check that
 * succeeds gives its slot back.
 */
export class SignInThrottle {
  private readonly spentQuery;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: DialectName,
    private readonly limits: SignInLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.spentQuery = new PreparedQuery(db, (parameter) => db.selectNoFrom(this.spentUntil(parameter).as('until')));
  }

  attempt(displayId: string | null, address: string): SignInAttempt {
    const client = addressKey(address);
    const counters: Counter[] = [{ key: `a:${client}`, ...this.limits.perAddress }];
    if (displayId !== null) {
      counters.push(
        { key: `i:${displayId}`, ...this.limits.perDisplayId },
        { key: `p:${displayId}|${client}`, ...this.limits.perDisplayIdAndAddress },
      );
    }
    // One order for every attempt: two reservations that share rows lock them alike.
    counters.sort((a, b) => (a.key < b.key ? -1 : 1));
    return { displayId, addressKey: client, counters };
  }

  /** Seconds until the attempt may be checked again, from the end of a spent counter's window. */
  waitSeconds(until: number): number {
    return Math.max(1, Math.ceil((until - this.now()) / 1000));
  }

  /**
   * A scalar subquery over the three counters of a display id's attempt, for use in another
   * prepared query: the end of the latest spent counter's window, or null.
   */
  spentUntil(parameter: Parameter) {
    return this.db
      .selectFrom('sign_in_failures')
      .select((eb) => eb.fn.max('sign_in_failures.reset_at').as('until'))
      .where('sign_in_failures.reset_at', '>', parameter<number>('now'))
      .where((eb) =>
        eb.or(
          [0, 1, 2].map((index) =>
            eb.and([
              eb('sign_in_failures.key', '=', parameter<string>(`key${index}`)),
              eb('sign_in_failures.failures', '>=', parameter<number>(`limit${index}`)),
            ]),
          ),
        ),
      );
  }

  /** The values of `spentUntil`'s parameters for an attempt of a display id. */
  spentParameters(attempt: SignInAttempt): Record<string, unknown> {
    if (attempt.counters.length !== 3) throw new Error('only an attempt of a display id has three counters');
    const values: Record<string, unknown> = { now: this.now() };
    attempt.counters.forEach((counter, index) => {
      values[`key${index}`] = counter.key;
      values[`limit${index}`] = counter.limit;
    });
    return values;
  }

  /** Seconds to wait when a counter of a display id's attempt is spent, else null. */
  async spent(attempt: SignInAttempt): Promise<number | null> {
    const [row] = await this.spentQuery.execute(this.spentParameters(attempt));
    return row?.until == null ? null : this.waitSeconds(Number(row.until));
  }

  async reserve(attempt: SignInAttempt): Promise<Reservation> {
    const now = this.now();
    const limitOf = new Map(attempt.counters.map((counter) => [counter.key, counter.limit]));
    try {
      const windows = await this.db.transaction().execute(async (trx) => {
        const rows = await trx
          .insertInto('sign_in_failures')
          .values(
            attempt.counters.map((counter) => ({ key: counter.key, failures: 1, reset_at: now + counter.windowMs })),
          )
          .onConflict((conflict) =>
            conflict.column('key').doUpdateSet((eb) => {
              const expired = eb('sign_in_failures.reset_at', '<=', now);
              return {
                failures: eb
                  .case()
                  .when(expired)
                  .then(eb.lit(1))
                  .else(eb('sign_in_failures.failures', '+', 1))
                  .end(),
                reset_at: eb
                  .case()
                  .when(expired)
                  .then(eb.ref('excluded.reset_at'))
                  .else(eb.ref('sign_in_failures.reset_at'))
                  .end(),
              };
            }),
          )
          .returning(['key', 'failures', 'reset_at'])
          .execute();
        const spent = rows.filter((row) => row.failures > (limitOf.get(row.key) ?? 0));
        // Rolled back: a refused attempt counts in none of its counters.
        if (spent.length > 0) throw new Spent(Math.max(...spent.map((row) => Number(row.reset_at))));
        return rows.map((row) => ({ key: row.key, resetAt: Number(row.reset_at) }));
      });
      return { granted: true, slot: { windows } };
    } catch (error) {
      if (error instanceof Spent) return { granted: false, waitSeconds: this.waitSeconds(error.until) };
      throw error;
    }
  }

  /**
   * Gives a slot back after a successful check, in the window it was taken in. An upsert rather
   * than an update, so that it locks rows in the same order as a reservation does.
   */
  async release(slot: Slot): Promise<void> {
    await this.db
      .insertInto('sign_in_failures')
      .values(slot.windows.map((window) => ({ key: window.key, failures: 0, reset_at: window.resetAt })))
      .onConflict((conflict) =>
        conflict
          .column('key')
          .doUpdateSet((eb) => ({ failures: eb('sign_in_failures.failures', '-', 1) }))
          .where((eb) =>
            eb.and([
              eb('sign_in_failures.reset_at', '=', eb.ref('excluded.reset_at')),
              eb('sign_in_failures.failures', '>', 0),
            ]),
          ),
      )
      .execute();
  }

  /** Deletes counters whose window has ended; on PostgreSQL it skips rows a sign-in holds. */
  async deleteExpired(): Promise<void> {
    const now = this.now();
    if (this.dialect === 'sqlite') {
      await this.db.deleteFrom('sign_in_failures').where('reset_at', '<=', now).execute();
      return;
    }
    for (let batch = 0; batch < MAX_BATCHES_PER_SWEEP; batch += 1) {
      const result = await this.db
        .deleteFrom('sign_in_failures')
        .where('key', 'in', (eb) =>
          eb
            .selectFrom('sign_in_failures')
            .select('key')
            .where('reset_at', '<=', now)
            .limit(ROWS_PER_BATCH)
            .forUpdate()
            .skipLocked(),
        )
        .executeTakeFirst();
      if (Number(result.numDeletedRows) < ROWS_PER_BATCH) return;
    }
  }
}
