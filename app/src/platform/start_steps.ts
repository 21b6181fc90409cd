import type { StartInSteps } from './types';

/** A phone runs its bundle's compiled code, started in one go. */
export const startInSteps: StartInSteps = (steps) => {
  for (const step of steps) step();
};
