import type { FirstFrame } from './types';

// The server's names for the frame and its style (server/src/http/first_frame.ts).
const FRAME_ID = 'first-frame';
const STYLE_ID = 'first-frame-style';
const TAPS = 'data-frame-taps';
const FIRST_PAGE_ID = 'first-page';

function keptTaps(frame: Element): string[] {
  try {
    const taps: unknown = JSON.parse(frame.getAttribute(TAPS) ?? '[]');
    return Array.isArray(taps) ? taps.filter((tap): tap is string => typeof tap === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The frame goes in the frame after the next one: by then the app's screen below it has been laid
 * out and painted, so what shows does not change as it goes.
 */
function takeFirstPage(): unknown {
  const block = document.getElementById(FIRST_PAGE_ID);
  if (!block) return undefined;
  block.remove();
  try {
    return JSON.parse(block.textContent ?? '') as unknown;
  } catch {
    return undefined;
  }
}

export const firstFrame: FirstFrame = {
  isShown: () => document.getElementById(FRAME_ID) !== null,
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
};
