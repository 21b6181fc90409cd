import type { FirstFrame } from './types';

/** An installed app draws its first screen itself. */
export const firstFrame: FirstFrame = {
  isShown: () => false,
  handOver: () => Promise.resolve([]),
  takeFirstPage: () => undefined,
};
