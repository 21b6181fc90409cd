import type { StartInSteps, StartStep } from './types';

/* eslint-disable @typescript-eslint/no-require-imports -- each is evaluated in a task of its own */
/**
 * The heaviest libraries of the first screen, evaluated ahead of the app's modules that import
 * them. Evaluated in one go with the app's, they held the main thread for about 0.2 s at the
 * phone's speed; a step at a time, a tap is answered in between.
 */
const LIBRARY_STEPS: readonly StartStep[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('expo-image'),
];
/* eslint-enable @typescript-eslint/no-require-imports */

/** Each step in a task of its own, the libraries' first. */
export const startInSteps: StartInSteps = (steps) => {
  const queue = [...LIBRARY_STEPS, ...steps];
  const next = () => {
    const step = queue.shift();
    if (!step) return;
    step();
    setTimeout(next, 0);
  };
  next();
};
