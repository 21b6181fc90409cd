import { useLayoutEffect } from 'react';

import { firstFrame } from '../platform/first_frame';
import { ChangeNotifier } from '../state/change_notifier';

export interface SnackBarAction {
  label: string;
  onPress: () => void;
  textColor?: string;
  testID?: string;
}

export interface SnackBarOptions {
  /** Milliseconds the bar stays; 4 s unless a screen asks otherwise. */
  duration?: number;
  action?: SnackBarAction;
  /** Background colour of the bar. */
  color?: string;
  /**
   * What the message is about; the text itself unless told. A message of the kind already showing
   * or waiting takes that one's place instead of queueing behind it.
   */
  kind?: string;
  /**
   * Whether the screen the message speaks of is still there. A message still waiting when it is
   * not is dropped; one already showing runs out its duration.
   */
  stillRelevant?: () => boolean;
}

export interface SnackBarMessage {
  id: number;
  text: string;
  duration: number;
  action?: SnackBarAction;
  color?: string;
  kind: string;
  /** How many messages of its kind this bar stands for since it appeared. */
  count: number;
  /** Moves on each time a message of the same kind replaces the text, which starts its duration again. */
  revision: number;
  stillRelevant?: () => boolean;
}

/** The text of a message; a function is given the `count` the bar will stand for. */
export type SnackBarText = string | ((count: number) => string);

export const DEFAULT_SNACK_BAR_DURATION = 4000;

/**
 * One bar at a time: later messages wait until the one showing has gone, except that a message
 * of a kind already showing or waiting replaces it, so a run of like messages never piles up.
 */
export class SnackBarQueue extends ChangeNotifier {
  private readonly waiting: SnackBarMessage[] = [];
  private showing: SnackBarMessage | null = null;
  private nextId = 1;

  get current(): SnackBarMessage | null {
    return this.showing;
  }

  show(text: SnackBarText, options: SnackBarOptions = {}): void {
    const kind = options.kind ?? (typeof text === 'string' ? text : '');
    const same = (message: SnackBarMessage | null) => message !== null && message.kind === kind;
    const replaced = same(this.showing) ? this.showing : (this.waiting.find(same) ?? null);
    const count = (replaced?.count ?? 0) + 1;
    const message: SnackBarMessage = {
      // The bar on screen keeps its identity: only its text changes, and its time starts again.
      id: replaced?.id ?? this.nextId++,
      text: typeof text === 'string' ? text : text(count),
      duration: options.duration ?? DEFAULT_SNACK_BAR_DURATION,
      action: options.action,
      color: options.color,
      kind,
      count,
      revision: (replaced?.revision ?? 0) + 1,
      stillRelevant: options.stillRelevant,
    };
    if (replaced && replaced === this.showing) {
      this.showing = message;
      this.notifyListeners();
      return;
    }
    if (replaced) this.waiting.splice(this.waiting.indexOf(replaced), 1, message);
    else this.waiting.push(message);
    if (!this.showing) this.advance();
  }

  /** Called by the host when the showing bar has gone. */
  dismiss(id: number): void {
    if (this.showing?.id !== id) return;
    this.showing = null;
    this.advance();
  }

  /** Takes back the messages of `kind`, the one showing too: what they said no longer holds. */
  withdraw(kind: string): void {
    const waiting = this.waiting.filter((message) => message.kind !== kind);
    this.waiting.splice(0, this.waiting.length, ...waiting);
    if (this.showing?.kind === kind) this.advance();
  }

  clear(): void {
    this.waiting.length = 0;
    this.showing = null;
    this.notifyListeners();
  }

  private advance(): void {
    let next = this.waiting.shift() ?? null;
    while (next?.stillRelevant && !next.stillRelevant()) next = this.waiting.shift() ?? null;
    this.showing = next;
    this.notifyListeners();
  }
}

export const snackBarQueue = new SnackBarQueue();

// While the page's first frame still stands over the app, a bar would not be seen: the frame says it,
// as the bar shows.
snackBarQueue.addListener(() => {
  const shown = snackBarQueue.current;
  if (shown && firstFrame.isShown()) firstFrame.tell(shown.text);
});

/**
 * Where bars stand: above the bars that are showing at the window's bottom edge (the tab bar,
 * a page's own bottom bar, or both stacked), so that they never cover them or take their taps;
 * at the bottom edge itself where none is.
 */
export class SnackBarPlacement extends ChangeNotifier {
  private readonly bottomBars = new Map<symbol, number>();

  get bottomInset(): number {
    let inset = 0;
    for (const height of this.bottomBars.values()) inset += height;
    return inset;
  }

  /** A bar of `height` now shows at the bottom edge, or on top of one that does; the returned function forgets it. */
  addBottomBar(height: number): () => void {
    const key = Symbol('bottom bar');
    this.bottomBars.set(key, height);
    this.notifyListeners();
    return () => {
      this.bottomBars.delete(key);
      this.notifyListeners();
    };
  }
}

export const snackBarPlacement = new SnackBarPlacement();

export function showSnackBar(text: SnackBarText, options?: SnackBarOptions): void {
  snackBarQueue.show(text, options);
}

/**
 * Tells the snack bars about a bottom bar of `height` while `showing` is true, so they stand above
 * it (and above the tab bar too, when both show); they stop minding it when it stops showing or
 * its screen goes.
 */
export function useSnackBarsAbove(height: number, showing: boolean): void {
  // Before the first paint: a bar already queued (a tap on the first frame) stands right at once.
  useLayoutEffect(() => {
    if (!showing || height <= 0) return;
    return snackBarPlacement.addBottomBar(height);
  }, [height, showing]);
}
