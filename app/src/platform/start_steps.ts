import type { StartInSteps, ToolkitThemingReady } from './types';

/** A phone runs its bundle's compiled code, started in one go. */
export const startInSteps: StartInSteps = (steps) => {
  for (const step of steps) step();
};

export const toolkitThemingReady: ToolkitThemingReady = () => Promise.resolve();
