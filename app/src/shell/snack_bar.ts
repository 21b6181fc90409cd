import { useEffect } from 'react';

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
}

export interface SnackBarMessage {
  id: number;
  text: string;
  duration: number;
  action?: SnackBarAction;
  color?: string;
}

export const DEFAULT_SNACK_BAR_DURATION = 4000;

/** One bar at a time: later messages wait until the one showing has gone. */
export class SnackBarQueue extends ChangeNotifier {
  private readonly waiting: SnackBarMessage[] = [];
  private showing: SnackBarMessage | null = null;
  private nextId = 1;

  get current(): SnackBarMessage | null {
    return this.showing;
  }

  show(text: string, options: SnackBarOptions = {}): void {
    this.waiting.push({
      id: this.nextId++,
      text,
      duration: options.duration ?? DEFAULT_SNACK_BAR_DURATION,
      action: options.action,
      color: options.color,
    });
    if (!this.showing) this.advance();
  }

  /** Called by the host when the showing bar has gone. */
  dismiss(id: number): void {
    if (this.showing?.id !== id) return;
    this.showing = null;
    this.advance();
  }

  clear(): void {
    this.waiting.length = 0;
    this.showing = null;
    this.notifyListeners();
  }

  private advance(): void {
    this.showing = this.waiting.shift() ?? null;
    this.notifyListeners();
  }
}

export const snackBarQueue = new SnackBarQueue();

/**
 * Where bars stand: above a bottom bar that is showing at the window's bottom edge, so that they
 * never cover it or take its taps; at the bottom edge itself on pages without one.
 */
export class SnackBarPlacement extends ChangeNotifier {
  private bottomBarHeight = 0;

  get bottomInset(): number {
    return this.bottomBarHeight;
  }

  /** The height of the bottom bar now showing; 0 when none is. */
  setBottomBar(height: number): void {
    if (height === this.bottomBarHeight) return;
    this.bottomBarHeight = height;
    this.notifyListeners();
  }
}

export const snackBarPlacement = new SnackBarPlacement();

export function showSnackBar(text: string, options?: SnackBarOptions): void {
  snackBarQueue.show(text, options);
}

/**
 * Tells the snack bars about a bottom bar of `height` while `showing` is true, so they stand above it;
 * they go back to the window's edge when it stops showing or its screen goes.
 */
export function useSnackBarsAbove(height: number, showing: boolean): void {
  useEffect(() => {
    if (!showing) return;
    snackBarPlacement.setBottomBar(height);
    return () => snackBarPlacement.setBottomBar(0);
  }, [height, showing]);
}
