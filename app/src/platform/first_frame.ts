import type { FirstFrame } from './types';

/** An installed app draws its first screen itself. */
export const firstFrame: FirstFrame = {
  isShown: () => false,
  tilesOnScreen: () => 0,
  handOver: () => Promise.resolve([]),
  answerTaps: () => () => {},
  tell: () => {},
  takeFirstPage: () => undefined,
  peekFirstPage: () => undefined,
  afterItsNextPaint: (run) => run(),
};
