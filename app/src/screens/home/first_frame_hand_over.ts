import { useCallback, useEffect, useRef, useState } from 'react';

import type { Gift } from '../../models/gift';
import type { CartProvider } from '../../providers/cart_provider';
import { GiftService } from '../../services/gift_service';
import { addToCartWithNotice } from '../../widgets/gift_card';
import { firstFrame } from '../../platform/first_frame';
import type { PageName } from '../../shell/navigation';
import type { FirstFrame } from '../../platform/types';

// A picture slower than this after the grid is drawn no longer holds the frame: the frame waits for
// the same picture.
const PICTURES_WAIT_MS = 5000;
/** The tiles whose pictures are waited for: at most as many as the frame draws. */
const FIRST_SCREEN_TILES = 10;

/**
 * The home grid's first screen as the page's first frame drew it, waited for: the grid drawn, and
 * every picture of the tiles the frame shows loaded or failed. Then `onReady` runs, once. Tiles
 * below the window's edge are not waited for: nobody sees them change as the frame goes.
 */
export class FirstScreenPictures {
  private readonly pending = new Set<string>();
  private drawn = false;
  private done = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly tiles: number;

  /** `tilesShown`: how many of the grid's first tiles the frame shows on screen. */
  constructor(
    private readonly onReady: () => void,
    tilesShown: number,
  ) {
    this.tiles = Math.min(tilesShown, FIRST_SCREEN_TILES);
  }

  /** Whether the picture of the grid's tile at `index` is waited for. */
  waitsFor(index: number): boolean {
    return !this.done && index < this.tiles;
  }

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

/**
 * Does what a tap on the first frame asked for; false when it could not be done now (a gift not
 * shown, a tap that does not parse).
 */
export function answerFrameTap(tap: string, targets: FrameTapTargets): boolean {
  const [kind, value = ''] = tap.split(/:(.*)/s);
  if (kind === 'cart') {
    const gift = targets.gifts.find((shown) => shown.id === value);
    if (gift) targets.addToCart(gift);
    return gift !== undefined;
  }
  if (kind === 'chip' && /^\d+$/.test(value)) {
    targets.selectCategory(Number(value));
  } else if (kind === 'tab' && /^\d+$/.test(value)) {
    targets.selectTab(Number(value));
  } else if (kind === 'scan') {
    targets.pushPage('/qr-scanner');
  } else {
    return false;
  }
  return true;
}

/** Does what the taps on the first frame asked for, in their order; a gift no longer shown is skipped. */
export function replayFrameTaps(taps: readonly string[], targets: FrameTapTargets): void {
  for (const tap of taps) answerFrameTap(tap, targets);
}

// What the app answers while the frame still stands: adding to the cart changes nothing below the
// frame but the cart. A chip, a tab or the scanner would change the screen, so they wait for the hand-over.
const ANSWERED_AT_ONCE = ['cart'];

const ignored = () => {};
let answeringBeforeTheScreen: (() => void) | null = null;

/**
 * Answers the cart taps on the first frame from the moment the app's code has run, before its
 * screen is built, with the gifts of the first page the page carried; the home screen takes the
 * answering over once it is up. Without a frame, or without a carried page that reads, it does nothing.
 */
export function answerCartTapsBeforeTheScreen(
  cart: CartProvider,
  frame: FirstFrame = firstFrame,
  giftService: Pick<GiftService, 'readReply'> = new GiftService(),
): void {
  const body = frame.isShown() ? frame.peekFirstPage() : undefined;
  if (body === undefined) return;
  let gifts: readonly Gift[];
  try {
    gifts = giftService.readReply(body, 1).gifts;
  } catch {
    return;
  }
  const targets: FrameTapTargets = {
    gifts,
    addToCart: (gift) => addToCartWithNotice(cart, gift),
    selectCategory: ignored,
    selectTab: ignored,
    pushPage: ignored,
  };
  answeringBeforeTheScreen?.();
  answeringBeforeTheScreen = frame.answerTaps(ANSWERED_AT_ONCE, (tap) => answerFrameTap(tap, targets));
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
  const [pictures] = useState(() =>
    frame.isShown() ? new FirstScreenPictures(handOver, frame.tilesOnScreen()) : null,
  );
  // Once the app is up below the frame, a tap on the frame's cart buttons is answered at once.
  useEffect(() => {
    answeringBeforeTheScreen?.();
    answeringBeforeTheScreen = null;
    if (!pictures) return;
    return frame.answerTaps(ANSWERED_AT_ONCE, (tap) => {
      const current = latest.current;
      return current !== null && answerFrameTap(tap, current());
    });
  }, [frame, pictures]);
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
