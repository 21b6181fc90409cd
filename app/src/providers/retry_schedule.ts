/** The waits between quiet attempts after a failure: short at first, then longer, at most half a minute. */
export const RETRY_DELAYS_MS: readonly number[] = [2_000, 4_000, 8_000, 16_000, 30_000];

/** An outside chance runs an attempt at once, but no sooner than this after the last one ended. */
export const NUDGE_SPACING_MS = 2_000;

/** The clock and the timer the schedule waits with; the device's own unless a test hands its own. */
export interface ScheduleClock {
  now(): number;
  /** Runs `run` after `ms`; gives the function that cancels it. */
  after(ms: number, run: () => void): () => void;
}

export const deviceClock: ScheduleClock = {
  now: () => Date.now(),
  after(ms, run) {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};

/**
 * Repeats an attempt until it succeeds or is stopped: after each failure it waits longer before
 * the next (RETRY_DELAYS_MS), and an outside chance (`nudge`) may bring the next one forward.
 * Never two attempts at once.
 */
export class RetrySchedule {
  private active = false;
  private running = false;
  private failures = 0;
  private lastEndedAt = Number.NEGATIVE_INFINITY;
  private cancelWait: (() => void) | null = null;

  /** `attempt` resolves true once it has succeeded; a rejection counts as a failure. */
  constructor(
    private readonly attempt: () => Promise<boolean>,
    private readonly clock: ScheduleClock = deviceClock,
  ) {}

  get retrying(): boolean {
    return this.active;
  }

  /** A first attempt has failed: the next follows after the first wait. */
  start(): void {
    if (this.active) return;
    this.active = true;
    this.failures = 0;
    this.lastEndedAt = this.clock.now();
    this.wait();
  }

  stop(): void {
    this.active = false;
    this.cancelWait?.();
    this.cancelWait = null;
  }

  /** Something suggests the attempt may work now: run it at once unless one runs or has just ended. */
  nudge(): void {
    if (!this.active || this.running || this.clock.now() - this.lastEndedAt < NUDGE_SPACING_MS) return;
    this.cancelWait?.();
    this.cancelWait = null;
    void this.run();
  }

  private wait(): void {
    const delay = RETRY_DELAYS_MS[Math.min(this.failures, RETRY_DELAYS_MS.length - 1)];
    this.cancelWait = this.clock.after(delay, () => {
      this.cancelWait = null;
      void this.run();
    });
  }

  private async run(): Promise<void> {
    this.running = true;
    let succeeded = false;
    try {
      succeeded = await this.attempt();
    } catch {
      succeeded = false;
    }
    this.running = false;
    this.lastEndedAt = this.clock.now();
    if (!this.active) return;
    if (succeeded) {
      this.stop();
      return;
    }
    this.failures += 1;
    this.wait();
  }
}
