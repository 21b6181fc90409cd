import type { StartingWindowMetrics } from './types';

/**
 * The page does not extend under a notch (its viewport has no `viewport-fit=cover`), so its insets
 * are none; the size is the one the safe-area provider measures for itself. Were the insets to
 * differ, the provider's own measuring corrects them after the first render.
 */
export const startingWindowMetrics: StartingWindowMetrics = () => ({
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  frame: { x: 0, y: 0, width: document.documentElement.offsetWidth, height: document.documentElement.offsetHeight },
});
