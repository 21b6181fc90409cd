import { useEffect, useState } from 'react';

import { ChangeNotifier } from './change_notifier';
import { useNotifier } from './use_notifier';

/** How an awaited request ended. */
export type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

/**
 * The base of a screen's state. It knows whether its screen is mounted and which requests are
 * outdated, so that a reply is applied only while the screen is shown and the request still
 * belongs to what it shows. Requests are never cancelled; a dropped reply is simply ignored.
 */
export abstract class ScreenState extends ChangeNotifier {
  private phase: 'created' | 'mounted' | 'unmounted' = 'created';
  private generation = 0;

  /** The screen has mounted: `initState` runs on the first mount only, `didMount` on every one. */
  mount(): void {
    const first = this.phase === 'created';
    this.phase = 'mounted';
    if (first) this.initState();
    this.didMount();
  }

  /** The screen is gone: replies that arrive from now on are dropped. */
  unmount(): void {
    this.phase = 'unmounted';
    this.willUnmount();
  }

  protected get mounted(): boolean {
    return this.phase === 'mounted';
  }

  /** Asks whether the screen is still mounted, later: for what waits beyond a call, such as a queued snack bar. */
  protected readonly stillMounted = (): boolean => this.mounted;

  /** Starts the screen's first work. */
  protected initState(): void {}

  /** Sets up what lives while the screen is mounted, such as listeners on its controllers. */
  protected didMount(): void {}

  /** Releases what `didMount` set up. */
  protected willUnmount(): void {}

  protected rebuild(): void {
    this.notifyListeners();
  }

  /** Makes every request started until now outdated: their replies will be dropped. */
  protected outdateRequests(): void {
    this.generation += 1;
  }

  /**
   * Awaits `request` and gives its outcome, or null when by then the screen is gone or the
   * request has been made outdated; the caller then drops it.
   */
  protected async settle<T>(request: Promise<T>): Promise<Settled<T> | null> {
    const generation = this.generation;
    let settled: Settled<T>;
    try {
      settled = { ok: true, value: await request };
    } catch (error) {
      settled = { ok: false, error };
    }
    return this.mounted && generation === this.generation ? settled : null;
  }
}

/** Makes a screen's state with the screen, mounts and unmounts it with it, and re-renders on every change. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  return useNotifier(state);
}
