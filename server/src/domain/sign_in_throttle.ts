import type { Kysely } from 'kysely';
import type { FailureBudget, SignInLimits } from '../config.js';
import type { DialectName } from '../db/connect.js';
import { PreparedQuery, type Parameter } from '../db/prepared_query.js';
import type { Database } from '../db/schema.js';
import { NO_ACTIVITY, type Activity } from './activity.js';
import { addressKey } from './address_key.js';
import { Throttled } from './errors.js';

/** Who a sign-in says it is, and the client it comes from. */
interface Caller {
  /** The display id, or null when no account can have it. */
  displayId: string | null;
  client: string;
}

/**
 * The counters of failed sign-ins: each spends the budget of its scope and counts a sign-in under
 * the key it gives, or not at all when it gives null. Everything below goes over this list, so a
 * counter is added here alone.
 */
const COUNTERS: ReadonlyArray<{ scope: keyof SignInLimits; key(caller: Caller): string | null }> = [
  {
    scope: 'perDisplayIdAndAddress',
    key: ({ displayId, client }) => (displayId === null ? null : `p:${displayId}|${client}`),
  },
  { scope: 'perDisplayId', key: ({ displayId }) => (displayId === null ? null : `i:${displayId}`) },
  { scope: 'perAddress', key: ({ client }) => `a:${client}` },
];

interface Counter extends FailureBudget {
  scope: keyof SignInLimits;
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
interface Slot {
  windows: Array<{ key: string; resetAt: number }>;
}

class Spent extends Error {
  constructor(readonly until: number) {
    super('a sign-in counter is spent');
  }
}

const ROWS_PER_BATCH = 10_000;
const MAX_BATCHES_PER_SWEEP = 100;
const SWEEP_INTERVAL_MS = 10 * 60_000;

// The parameters of `spentUntil`, named apart from those of the query that embeds it.
const NOW_PARAMETER = 'signIn.now';
const keyParameter = (scope: string) => `signIn.${scope}.key`;
const limitParameter = (scope: string) => `signIn.${scope}.limit`;

/**
 * Failed sign-ins counted in the database, so every instance sees the same counts and a restart
 * forgets none. Each password check first takes a slot in every counter of its attempt, all or
 * none: one upsert in a transaction, which locks the counters' rows in one fixed order, so
 * concurrent attempts can neither pass a spent counter together nor deadlock. A check that
 * succeeds gives its slot back. While a counter is spent, the refusal is `Throttled` with the wait.
 */
export class SignInThrottle {
  private readonly spentQuery;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: DialectName,
    private readonly limits: SignInLimits,
    private readonly activity: Activity = NO_ACTIVITY,
    private readonly now: () => number = Date.now,
  ) {
    this.spentQuery = new PreparedQuery(db, (parameter) => db.selectNoFrom(this.spentUntil(parameter).as('until')));
  }

  attempt(displayId: string | null, address: string): SignInAttempt {
    const caller = { displayId, client: addressKey(address) };
    const counters = COUNTERS.flatMap(({ scope, key }): Counter[] => {
      const counted = key(caller);
      return counted === null ? [] : [{ scope, key: counted, ...this.limits[scope] }];
    });
    // One order for every attempt: two reservations that share rows lock them alike.
    counters.sort((a, b) => (a.key < b.key ? -1 : 1));
    return { displayId, addressKey: caller.client, counters };
  }

  /**
   * A scalar subquery over every counter of an attempt, for use in another prepared query: the end
   * of the latest spent counter's window, or null. Its values come from `spentParameters`.
   */
  spentUntil(parameter: Parameter) {
    return this.db
      .selectFrom('sign_in_failures')
      .select((eb) => eb.fn.max('sign_in_failures.reset_at').as('until'))
      .where('sign_in_failures.reset_at', '>', parameter<number>(NOW_PARAMETER))
      .where((eb) =>
        eb.or(
          COUNTERS.map(({ scope }) =>
            eb.and([
              eb('sign_in_failures.key', '=', parameter<string>(keyParameter(scope))),
              eb('sign_in_failures.failures', '>=', parameter<number>(limitParameter(scope))),
            ]),
          ),
        ),
      );
  }

  /** The values of `spentUntil`'s parameters for an attempt; a counter that does not count it matches no row. */
  spentParameters(attempt: SignInAttempt): Record<string, unknown> {
    const values: Record<string, unknown> = { [NOW_PARAMETER]: this.now() };
    for (const { scope } of COUNTERS) {
      const counter = attempt.counters.find((candidate) => candidate.scope === scope);
      values[keyParameter(scope)] = counter?.key ?? null;
      values[limitParameter(scope)] = this.limits[scope].limit;
    }
    return values;
  }

  /** Refuses the attempt when `spentUntil` found a spent counter. */
  refuseIfSpent(spentUntil: number | string | null): void {
    if (spentUntil !== null) throw this.refusal(Number(spentUntil));
  }

  /**
   * A pair verified before is right, so it takes no slot; but it passes only while the counters
   * have room, read after the lookup like a slot is taken after it. So a right guess sent amid a
   * burst of wrong ones is refused once those have spent the budget, wherever it stands in it.
   */
  async admitVerified(attempt: SignInAttempt): Promise<void> {
    const [row] = await this.spentQuery.execute(this.spentParameters(attempt));
    this.refuseIfSpent(row?.until ?? null);
  }

  /**
   * Runs a password check under the attempt's counters: refused unasked while one is spent; a check
   * that fails, or throws, stays counted.
   */
  async check(attempt: SignInAttempt, verify: () => Promise<boolean>): Promise<boolean> {
    const slot = await this.reserve(attempt);
    const passed = await verify();
    if (passed) await this.release(slot);
    return passed;
  }

  private refusal(until: number): Throttled {
    this.activity.signInRefused('throttled');
    // Seconds until the attempt may be checked again, from the end of the spent counter's window.
    return new Throttled(Math.max(1, Math.ceil((until - this.now()) / 1000)));
  }

  private async reserve(attempt: SignInAttempt): Promise<Slot> {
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
      return { windows };
    } catch (error) {
      if (error instanceof Spent) throw this.refusal(error.until);
      throw error;
    }
  }

  /**
   * Gives a slot back after a successful check, in the window it was taken in. An upsert rather
   * than an update, so that it locks rows in the same order as a reservation does.
   */
  private async release(slot: Slot): Promise<void> {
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

  /**
   * Ended windows decide nothing; deleting them every ten minutes keeps the table to the counts of
   * the last windows. Runs until the returned function stops it; a failed sweep goes to `onError`.
   */
  sweepEveryTenMinutes(onError: (error: unknown) => void): () => void {
    const timer = setInterval(() => this.deleteExpired().catch(onError), SWEEP_INTERVAL_MS).unref();
    return () => clearInterval(timer);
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
