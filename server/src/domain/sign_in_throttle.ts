import type { Kysely, OnConflictBuilder } from 'kysely';
import type { FailureBudget, SignInLimits } from '../config.js';
import type { DialectName } from '../db/connect.js';
import { PreparedQuery, type Parameter } from '../db/prepared_query.js';
import type { Database } from '../db/schema.js';
import { NO_ACTIVITY, type Activity } from './activity.js';
import { addressKey } from './address_key.js';
import { Throttled } from './errors.js';
import { KeyedSlots } from './keyed_slots.js';

/** Who a sign-in says it is, and the client it comes from. */
interface Caller {
  /** The display id, or null when no account can have it. */
  displayId: string | null;
  client: string;
}

/**
 * How a counter counts. `slots`: each password check takes a slot before it runs and gives it back
 * when it succeeds, so checks in flight count too and a burst cannot pass the limit together.
 * `failures`: only failures count, once known, so honest sign-ins in flight take nothing; bursts
 * are held back by the bound on checks in flight per address instead.
 */
type Counting = 'slots' | 'failures';

/**
 * The counters of failed sign-ins: each spends the budget of its scope and counts a sign-in under
 * the key it gives, or not at all when it gives null. `holdsDevices` says whether a spent counter
 * also refuses a request that carries a device token of the account: the budget per display id
 * does not, since strangers can spend it; the others bound a token's bearer like anyone else, so
 * a token is no way around them. Everything below goes over this list, so a counter is added here
 * alone.
 */
const COUNTERS: ReadonlyArray<{
  scope: keyof SignInLimits;
  key(caller: Caller): string | null;
  counting: Counting;
  holdsDevices: boolean;
}> = [
  {
    scope: 'perDisplayIdAndAddress',
    key: ({ displayId, client }) => (displayId === null ? null : `p:${displayId}|${client}`),
    counting: 'slots',
    holdsDevices: true,
  },
  {
    scope: 'perDisplayId',
    key: ({ displayId }) => (displayId === null ? null : `i:${displayId}`),
    counting: 'slots',
    holdsDevices: false,
  },
  { scope: 'perAddress', key: ({ client }) => `a:${client}`, counting: 'failures', holdsDevices: true },
];

interface Counter extends FailureBudget {
  scope: keyof SignInLimits;
  key: string;
  counting: Counting;
  holdsDevices: boolean;
}

/** The counters one sign-in counts against. */
export interface SignInAttempt {
  /** The display id, or null when no account can have it. */
  displayId: string | null;
  addressKey: string;
  counters: Counter[];
}

/** When the spent counters of an attempt let it be checked again; null while none is spent. */
export interface SpentWindows {
  /** The latest end among spent counters that hold every request. */
  spent_until: number | string | null;
  /** The same among those that hold only requests without a device token of the account. */
  spent_until_tokenless: number | string | null;
}

/** The slots a check holds; each becomes a failure unless it is given back. */
interface Slot {
  windows: Array<{ key: string; resetAt: number }>;
}

class Spent extends Error {
  constructor(readonly until: number) {
    super('a sign-in counter is spent');
  }
}

// Room left under a budget of failures is taken by checks in flight: wait for one of them.
class Busy extends Error {}

/** Failures counted here and not yet written, per counter key. */
interface Pending {
  failures: number;
  resetAt: number;
}

const ROWS_PER_BATCH = 10_000;
const MAX_BATCHES_PER_SWEEP = 100;
const SWEEP_INTERVAL_MS = 10 * 60_000;
/** Failures of guesses at ids no account has are written together, this often. */
export const PENDING_FLUSH_INTERVAL_MS = 500;
// Past this many keys, such failures are written at once rather than gathered.
const MAX_PENDING_KEYS = 100_000;
const MAX_PENDING_ROWS_PER_WRITE = 1000;

export interface CheckBounds {
  /** Password checks in flight at most per address, on this instance. */
  perAddress: number;
  /** How long a check waits for its turn before it is refused. */
  waitMs: number;
}

/** Enough for a campus behind one address to sign in after a restart, a few hundred at once. */
export const CHECK_BOUNDS: CheckBounds = { perAddress: 16, waitMs: 5000 };
const MAX_WAITING_PER_ADDRESS = 2000;
const MAX_ADDRESSES_IN_FLIGHT = 100_000;
/** What a request refused for want of a turn is told to wait, in seconds. */
const TURN_WAIT_SECONDS = 1;

// The parameters of `spentColumns`, named apart from those of the query that embeds them.
const NOW_PARAMETER = 'signIn.now';
const keyParameter = (scope: string) => `signIn.${scope}.key`;
const limitParameter = (scope: string) => `signIn.${scope}.limit`;

function isLater(a: number | null, b: number): number {
  return a === null ? b : Math.max(a, b);
}

/**
 * Failed sign-ins counted in the database, so every instance sees the same counts and a restart
 * forgets none.
 *
 * A password check first waits for its turn among the checks of its address (at most
 * `perAddress` at once on an instance), then takes a slot in every slot counter of its attempt,
 * all or none: one upsert in a transaction, which locks the counters' rows in one fixed order, so
 * concurrent attempts can neither pass a spent counter together nor deadlock. The same
 * transaction reads the failure counters, and the check runs only if their failures, with the
 * checks of the address in flight here, leave room. A check that succeeds gives its slots back; one
 * that fails stays in the slot counters and adds a failure to the failure counters.
 *
 * A guess at an id no account has runs no check and can never succeed: it counts only in the
 * failure counters, gathered here and written every `PENDING_FLUSH_INTERVAL_MS`, so it costs the
 * request no write. Each instance adds its share to the same rows, and counts its own unwritten
 * share on top of what it reads; an instance is blind only to the others' last interval.
 *
 * While a counter is spent, the refusal is `Throttled` with the wait.
 */
export class SignInThrottle {
  private readonly spentQuery;
  private readonly turns: KeyedSlots;
  private pending = new Map<string, Pending>();
  /** Failures being written now; they still count until the write is done. */
  private flushing = new Map<string, Pending>();
  private flushRunning: Promise<void> | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: DialectName,
    private readonly limits: SignInLimits,
    private readonly activity: Activity = NO_ACTIVITY,
    private readonly now: () => number = Date.now,
    private readonly bounds: CheckBounds = CHECK_BOUNDS,
  ) {
    this.spentQuery = new PreparedQuery(db, (parameter) => db.selectNoFrom(this.spentColumns(parameter)));
    this.turns = new KeyedSlots(bounds.perAddress, MAX_WAITING_PER_ADDRESS, MAX_ADDRESSES_IN_FLIGHT);
  }

  attempt(displayId: string | null, address: string): SignInAttempt {
    const caller = { displayId, client: addressKey(address) };
    // A plain loop: every authenticated request makes an attempt.
    const counters: Counter[] = [];
    for (const { scope, key, counting, holdsDevices } of COUNTERS) {
      const counted = key(caller);
      const { limit, windowMs } = this.limits[scope];
      if (counted !== null) counters.push({ scope, key: counted, counting, holdsDevices, limit, windowMs });
    }
    // One order for every attempt: two reservations that share rows lock them alike.
    counters.sort((a, b) => (a.key < b.key ? -1 : 1));
    return { displayId, addressKey: caller.client, counters };
  }

  /**
   * Two scalar subqueries over the counters of an attempt, for use in another prepared query: the
   * `SpentWindows` of the attempt. Their values come from `spentParameters`.
   */
  spentColumns(parameter: Parameter) {
    const spentUntil = (holdsDevices: boolean) =>
      this.db
        .selectFrom('sign_in_failures')
        .select((eb) => eb.fn.max('sign_in_failures.reset_at').as('until'))
        .where('sign_in_failures.reset_at', '>', parameter<number>(NOW_PARAMETER))
        .where((eb) =>
          eb.or(
            COUNTERS.filter((counter) => counter.holdsDevices === holdsDevices).map(({ scope }) =>
              eb.and([
                eb('sign_in_failures.key', '=', parameter<string>(keyParameter(scope))),
                eb('sign_in_failures.failures', '>=', parameter<number>(limitParameter(scope))),
              ]),
            ),
          ),
        );
    return [spentUntil(true).as('spent_until'), spentUntil(false).as('spent_until_tokenless')] as const;
  }

  /**
   * The values of `spentColumns`' parameters for an attempt; a counter that does not count it
   * matches no row. Failures gathered here and not yet written lower the limit they are held to.
   */
  spentParameters(attempt: SignInAttempt): Record<string, unknown> {
    const values: Record<string, unknown> = { [NOW_PARAMETER]: this.now() };
    for (const { scope } of COUNTERS) {
      const counter = attempt.counters.find((candidate) => candidate.scope === scope);
      values[keyParameter(scope)] = counter?.key ?? null;
      values[limitParameter(scope)] = this.limits[scope].limit - (counter ? this.unwritten(counter.key) : 0);
    }
    return values;
  }

  /**
   * Refuses the attempt when a counter that holds it is spent: one the database found spent, or
   * one whose failures gathered here alone reach the limit.
   */
  refuseIfSpent(attempt: SignInAttempt, spent: SpentWindows, device: boolean): void {
    let until = spent.spent_until === null ? null : Number(spent.spent_until);
    if (!device && spent.spent_until_tokenless !== null) until = isLater(until, Number(spent.spent_until_tokenless));
    for (const counter of attempt.counters) {
      const gathered = this.unwrittenWindow(counter.key);
      const live = gathered !== undefined && gathered.resetAt > this.now();
      if (live && gathered.failures >= counter.limit && (counter.holdsDevices || !device)) {
        until = isLater(until, gathered.resetAt);
      }
    }
    if (until !== null) throw this.refusal(until);
  }

  /**
   * A pair verified before is right, so it takes no slot; but without a device token it passes
   * only while the counters have room, read after the lookup like a slot is taken after it. So a
   * right guess sent amid a burst of wrong ones is refused once those have spent the budget,
   * wherever it stands in it. A device token shows the password was known before: its bearer has
   * no need of a guess, and the lookup's reading suffices.
   */
  async admitVerified(attempt: SignInAttempt, device: boolean): Promise<void> {
    if (!device) this.refuseIfSpent(attempt, await this.spentWindows(attempt), false);
  }

  /** The database's reading of the attempt's counters, for a request that has no other query to carry it. */
  async spentWindows(attempt: SignInAttempt): Promise<SpentWindows> {
    const [row] = await this.spentQuery.execute(this.spentParameters(attempt));
    return row ?? { spent_until: null, spent_until_tokenless: null };
  }

  /**
   * Runs a password check under the attempt's counters: refused unasked while one is spent, or
   * when its turn does not come in time; a check that fails, or throws, stays counted.
   */
  async check(attempt: SignInAttempt, device: boolean, verify: () => Promise<boolean>): Promise<boolean> {
    const address = attempt.addressKey;
    const deadline = performance.now() + this.bounds.waitMs;
    if (!(await this.turns.enter(address, this.bounds.waitMs))) throw this.turnRefusal();
    try {
      const slot = await this.reserveInTurn(attempt, device, deadline);
      let passed = false;
      try {
        passed = await verify();
      } finally {
        await (passed ? this.release(slot) : this.countFailures(attempt, 'now'));
      }
      return passed;
    } finally {
      this.turns.leave(address);
    }
  }

  /**
   * Counts a guess at an id no account has: in the failure counters alone, and without a write of
   * its own (see the class).
   */
  async countUnknown(attempt: SignInAttempt): Promise<void> {
    await this.countFailures(attempt, 'gathered');
  }

  private async reserveInTurn(attempt: SignInAttempt, device: boolean, deadline: number): Promise<Slot> {
    for (;;) {
      try {
        return await this.reserve(attempt, device);
      } catch (error) {
        if (!(error instanceof Busy)) throw error;
        const left = deadline - performance.now();
        if (left <= 0) throw this.turnRefusal();
        await this.turns.nextLeave(attempt.addressKey, left);
      }
    }
  }

  private refusal(until: number): Throttled {
    this.activity.signInRefused('throttled');
    // Seconds until the attempt may be checked again, from the end of the spent counter's window.
    return new Throttled(Math.max(1, Math.ceil((until - this.now()) / 1000)));
  }

  private turnRefusal(): Throttled {
    this.activity.signInRefused('throttled');
    return new Throttled(TURN_WAIT_SECONDS);
  }

  private unwrittenWindow(key: string): Pending | undefined {
    const pending = this.pending.get(key);
    const flushing = this.flushing.get(key);
    if (!pending || !flushing) return pending ?? flushing;
    return { failures: pending.failures + flushing.failures, resetAt: Math.max(pending.resetAt, flushing.resetAt) };
  }

  private unwritten(key: string): number {
    const gathered = this.unwrittenWindow(key);
    return gathered && gathered.resetAt > this.now() ? gathered.failures : 0;
  }

  /** An upsert that adds to a counter's window, or starts a new window when it has ended. */
  private addToWindow(now: number) {
    return (conflict: OnConflictBuilder<Database, 'sign_in_failures'>) =>
      conflict.column('key').doUpdateSet((eb) => {
        const expired = eb('sign_in_failures.reset_at', '<=', now);
        return {
          failures: eb
            .case()
            .when(expired)
            .then(eb.ref('excluded.failures'))
            .else(eb('sign_in_failures.failures', '+', eb.ref('excluded.failures')))
            .end(),
          reset_at: eb
            .case()
            .when(expired)
            .then(eb.ref('excluded.reset_at'))
            .else(eb.ref('sign_in_failures.reset_at'))
            .end(),
        };
      });
  }

  private async reserve(attempt: SignInAttempt, device: boolean): Promise<Slot> {
    const now = this.now();
    const slotCounters = attempt.counters.filter((counter) => counter.counting === 'slots');
    const failureCounters = attempt.counters.filter((counter) => counter.counting === 'failures');
    // Taken before the read: a check that leaves meanwhile has written its failure first.
    const inFlight = this.turns.holders(attempt.addressKey);
    const unwritten = new Map(failureCounters.map((counter) => [counter.key, this.unwritten(counter.key)]));
    try {
      const windows = await this.db.transaction().execute(async (trx) => {
        const taken =
          slotCounters.length === 0
            ? []
            : await trx
                .insertInto('sign_in_failures')
                .values(
                  slotCounters.map((counter) => ({ key: counter.key, failures: 1, reset_at: now + counter.windowMs })),
                )
                .onConflict(this.addToWindow(now))
                .returning(['key', 'failures', 'reset_at'])
                .execute();
        const failures =
          failureCounters.length === 0
            ? []
            : await trx
                .selectFrom('sign_in_failures')
                .select(['key', 'failures', 'reset_at'])
                .where(
                  'key',
                  'in',
                  failureCounters.map((counter) => counter.key),
                )
                .where('reset_at', '>', now)
                .execute();
        let until: number | null = null;
        let busy = false;
        for (const counter of attempt.counters) {
          const holds = counter.holdsDevices || !device;
          if (counter.counting === 'slots') {
            const row = taken.find((candidate) => candidate.key === counter.key);
            if (row && row.failures > counter.limit && holds) until = isLater(until, Number(row.reset_at));
            continue;
          }
          const row = failures.find((candidate) => candidate.key === counter.key);
          const failed = (row?.failures ?? 0) + (unwritten.get(counter.key) ?? 0);
          if (failed >= counter.limit && holds) {
            until = isLater(until, row ? Number(row.reset_at) : now + counter.windowMs);
          } else if (failed + inFlight > counter.limit) busy = true;
        }
        // Rolled back: a refused attempt counts in none of its counters.
        if (until !== null) throw new Spent(until);
        if (busy) throw new Busy('the checks in flight take the room left');
        return taken.map((row) => ({ key: row.key, resetAt: Number(row.reset_at) }));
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
    if (slot.windows.length === 0) return;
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

  /** Adds a failure to the failure counters of an attempt: written now, or gathered for the next write. */
  private async countFailures(attempt: SignInAttempt, when: 'now' | 'gathered'): Promise<void> {
    const now = this.now();
    const counters = attempt.counters.filter((counter) => counter.counting === 'failures');
    const direct = counters.filter(
      (counter) => when === 'now' || (!this.pending.has(counter.key) && this.pending.size >= MAX_PENDING_KEYS),
    );
    for (const counter of counters) {
      if (direct.includes(counter)) continue;
      const gathered = this.pending.get(counter.key);
      if (gathered && gathered.resetAt > now) gathered.failures += 1;
      else this.pending.set(counter.key, { failures: 1, resetAt: now + counter.windowMs });
    }
    if (direct.length === 0) return;
    await this.db
      .insertInto('sign_in_failures')
      .values(direct.map((counter) => ({ key: counter.key, failures: 1, reset_at: now + counter.windowMs })))
      .onConflict(this.addToWindow(now))
      .execute();
  }

  /** Writes the failures gathered so far, after a write under way; on an error they stay gathered. */
  async flush(): Promise<void> {
    while (this.flushRunning) await this.flushRunning.catch(() => {});
    if (this.pending.size === 0) return;
    const running = this.write();
    this.flushRunning = running;
    try {
      await running;
    } finally {
      this.flushRunning = null;
    }
  }

  private async write(): Promise<void> {
    this.flushing = this.pending;
    this.pending = new Map();
    const now = this.now();
    const rows = [...this.flushing].map(([key, { failures, resetAt }]) => ({ key, failures, reset_at: resetAt }));
    try {
      await this.db.transaction().execute(async (trx) => {
        for (let start = 0; start < rows.length; start += MAX_PENDING_ROWS_PER_WRITE) {
          await trx
            .insertInto('sign_in_failures')
            .values(rows.slice(start, start + MAX_PENDING_ROWS_PER_WRITE))
            .onConflict(this.addToWindow(now))
            .execute();
        }
      });
    } catch (error) {
      for (const [key, gathered] of this.flushing) {
        const later = this.pending.get(key);
        this.pending.set(
          key,
          later ? { failures: later.failures + gathered.failures, resetAt: later.resetAt } : gathered,
        );
      }
      throw error;
    } finally {
      this.flushing = new Map();
    }
  }

  /**
   * Writes gathered failures every `PENDING_FLUSH_INTERVAL_MS` and deletes ended windows every ten
   * minutes, until the returned function stops both and writes what is left. Failures go to `onError`.
   */
  start(onError: (error: unknown) => void): () => Promise<void> {
    const flusher = setInterval(() => this.flush().catch(onError), PENDING_FLUSH_INTERVAL_MS).unref();
    const sweeper = setInterval(() => this.deleteExpired().catch(onError), SWEEP_INTERVAL_MS).unref();
    return async () => {
      clearInterval(flusher);
      clearInterval(sweeper);
      await this.flush().catch(onError);
    };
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
