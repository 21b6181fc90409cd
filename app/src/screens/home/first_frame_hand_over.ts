import { useCallback, useEffect, useRef, useState } from 'react';

import type { Gift } from '../../models/gift';
import { firstFrame } from '../../platform/first_frame';
import type { PageName } from '../../shell/navigation';
import type { FirstFrame } from '../../platform/types';

// A picture slower than this after the grid is drawn no longer holds the frame: the frame waits for
// the same picture.
const PICTURES_WAIT_MS = 5000;
/** The tiles whose pictures are waited for: at most as many as the frame draws. */
export const FIRST_SCREEN_TILES = 10;

/**
 * The home grid's first screen as the page's first frame drew it, waited for: the grid drawn, and
 * every picture of its first tiles loaded or failed. Then `onReady` runs, once.
 */
export class FirstScreenPictures {
  private readonly pending = new Set<string>();
  private drawn = false;
  private done = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly onReady: () => void) {}

  /** A tile of the first screen is on screen, its picture still to come. */
  expect(tile: string): void {
    if (!this.done) this.pending.add(tile);
  }

  settle(tile: string): void {
    if (this.pending.delete(tile)) this.check();
  }

  /** The grid has laid its first tiles out. */
  gridDrawn(): void {
    if (this.done || this.drawn) return;
    this.drawn = true;
    this.timer = setTimeout(() => this.finish(), PICTURES_WAIT_MS);
    this.check();
  }

  /** Nothing more to wait for: the screen shows no grid (a failure, an empty page), or it went. */
  finish(): void {
    if (this.done) return;
    this.done = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.onReady();
  }

  private check(): void {
    if (this.drawn && this.pending.size === 0) this.finish();
  }
}

export interface FrameTapTargets {
  gifts: readonly Gift[];
  addToCart: (gift: Gift) => void;
  selectCategory: (index: number) => void;
  selectTab: (index: number) => void;
  pushPage: (name: PageName) => void;
}

/** Does what the taps on the first frame asked for, in their order; a gift no longer shown is skipped. */
export function replayFrameTaps(taps: readonly string[], targets: FrameTapTargets): void {
  for (const tap of taps) {
    const [kind, value = ''] = tap.split(/:(.*)/s);
    if (kind === 'cart') {
      const gift = targets.gifts.find((shown) => shown.id === value);
      if (gift) targets.addToCart(gift);
    } else if (kind === 'chip' && /^\d+$/.test(value)) {
      targets.selectCategory(Number(value));
    } else if (kind === 'tab' && /^\d+$/.test(value)) {
      targets.selectTab(Number(value));
    } else if (kind === 'scan') {
      targets.pushPage('/qr-scanner');
    }
  }
}

/**
 * Hands the screen over from the page's first frame, if there is one, once the grid's first
 * screen is drawn, and replays the taps the frame kept. `targets` are read when the frame goes.
 */
export function useFirstFrameHandOver(
  targets: () => FrameTapTargets,
  frame: FirstFrame = firstFrame,
): FirstScreenPictures | null {
  const latest = useRef<(() => FrameTapTargets) | null>(targets);
  useEffect(() => {
    latest.current = targets;
  });
  const handOver = useCallback(() => {
    void frame.handOver().then((taps) => {
      const current = latest.current;
      if (current) replayFrameTaps(taps, current());
    });
  }, [frame]);
  const [pictures] = useState(() => (frame.isShown() ? new FirstScreenPictures(handOver) : null));
  // A screen that goes before its grid was drawn (an error it could not draw past) lets the app
  // show through all the same, with nothing left to replay the taps on.
  useEffect(
    () => () => {
      latest.current = null;
      pictures?.finish();
    },
    [pictures],
  );
  return pictures;
}
