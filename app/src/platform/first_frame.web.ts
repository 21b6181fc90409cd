import type { FirstFrame } from './types';

// The server's names for the frame and its style (server/src/http/first_frame.ts).
const FRAME_ID = 'first-frame';
const STYLE_ID = 'first-frame-style';
const TAPS = 'data-frame-taps';
// The kinds of taps the app answers itself, and the event the frame's script gives each in
// (scripts/web/first_frame_taps.js).
const TAKES = 'data-app-takes';
const TAP_EVENT = 'frame-tap';
const STATUS = '[role="status"]';
const ADDING_SOON = 'data-adding-soon';
const FIRST_PAGE_ID = 'first-page';
const TILE_SELECTOR = '.ff-tile';

function keptTaps(frame: Element): string[] {
  try {
    const taps: unknown = JSON.parse(frame.getAttribute(TAPS) ?? '[]');
    return Array.isArray(taps) ? taps.filter((tap): tap is string => typeof tap === 'string') : [];
  } catch {
    return [];
  }
}

function keepTaps(frame: Element, taps: readonly string[]): void {
  if (taps.length > 0) frame.setAttribute(TAPS, JSON.stringify(taps));
  else frame.removeAttribute(TAPS);
}

function tell(text: string): void {
  const status = document.querySelector(`#${FRAME_ID} ${STATUS}`);
  if (status) status.textContent = text;
}

function answerTaps(kinds: readonly string[], answer: (tap: string) => boolean): () => void {
  const frame = document.getElementById(FRAME_ID);
  if (!frame) return () => {};
  const taken = (tap: string) => kinds.includes(tap.split(':', 1)[0] ?? '');
  const unanswered = (taps: readonly string[]) => taps.filter((tap) => !taken(tap) || !answer(tap));
  const onTap = (event: Event) => {
    if (!(event instanceof CustomEvent) || typeof event.detail !== 'string') return;
    const tap = event.detail;
    if (answer(tap)) return;
    keepTaps(frame, [...keptTaps(frame), tap]);
    tell(frame.getAttribute(ADDING_SOON) ?? '');
  };
  keepTaps(frame, unanswered(keptTaps(frame)));
  frame.addEventListener(TAP_EVENT, onTap);
  frame.setAttribute(TAKES, kinds.join(' '));
  return () => {
    frame.removeEventListener(TAP_EVENT, onTap);
    frame.removeAttribute(TAKES);
  };
}

function tilesOnScreen(): number {
  const tiles = document.querySelectorAll(`#${FRAME_ID} ${TILE_SELECTOR}`);
  let shown = 0;
  for (const tile of tiles) {
    const box = tile.getBoundingClientRect();
    const visible = box.bottom > 0 && box.top < window.innerHeight && box.right > 0 && box.left < window.innerWidth;
    if (!visible) break;
    shown += 1;
  }
  return shown;
}

function readFirstPage(block: Element): unknown {
  try {
    return JSON.parse(block.textContent ?? '') as unknown;
  } catch {
    return undefined;
  }
}

function takeFirstPage(): unknown {
  const block = document.getElementById(FIRST_PAGE_ID);
  if (!block) return undefined;
  block.remove();
  return readFirstPage(block);
}

function peekFirstPage(): unknown {
  const block = document.getElementById(FIRST_PAGE_ID);
  return block ? readFirstPage(block) : undefined;
}

export const firstFrame: FirstFrame = {
  isShown: () => document.getElementById(FRAME_ID) !== null,
  tilesOnScreen,
  answerTaps,
  tell,
  // The frame goes in the frame after the next one: by then the app's screen below it has been laid
  // out and painted, so what shows does not change as it goes.
  handOver: () =>
    new Promise((resolve) => {
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          const frame = document.getElementById(FRAME_ID);
          const taps = frame ? keptTaps(frame) : [];
          frame?.remove();
          document.getElementById(STYLE_ID)?.remove();
          resolve(taps);
        }),
      );
    }),
  takeFirstPage,
  peekFirstPage,
  // A task queued from an animation frame runs once that frame is painted.
  afterItsNextPaint: (run) => {
    if (document.getElementById(FRAME_ID) === null) run();
    else requestAnimationFrame(() => setTimeout(run, 0));
  },
};
