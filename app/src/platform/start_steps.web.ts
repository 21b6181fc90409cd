import type { StartInSteps, StartStep, ToolkitThemingReady } from './types';

/* eslint-disable @typescript-eslint/no-require-imports -- each is evaluated in a task of its own */
/**
 * The heaviest libraries of the first screen, evaluated ahead of the app's modules that import
 * them. Evaluated in one go with the app's, they held the main thread for about 0.2 s at the
 * phone's speed, and the animations another 0.1 s in the first render; a step at a time, a tap is
 * answered in between.
 */
const LIBRARY_STEPS: readonly StartStep[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  // The animations, which bring every animated component with them, lists included.
  () => require('react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('expo-image'),
];

/**
 * The toolkit's theming: its colour library and both generations of its themes. Evaluated in its
 * first drawing, they held the main thread for about 0.1 s at the phone's speed.
 */
const TOOLKIT_THEMING_STEPS: readonly StartStep[] = [
  () => require('react-native-paper/lib/module/styles/themes/v2/LightTheme'),
  () => require('react-native-paper/lib/module/styles/themes/v3/LightTheme'),
  () => require('@callstack/react-theme-provider'),
  () => require('react-native-paper/lib/module/core/theming'),
];
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * Runs each step in a task of its own, then `done`. A step that throws ends the run: its error goes
 * to `failed` where given, else it is thrown as any failure of the start would be.
 */
function inSteps(steps: readonly StartStep[], done: () => void = () => {}, failed?: (error: unknown) => void): void {
  const queue = [...steps];
  const next = () => {
    const step = queue.shift();
    if (!step) {
      done();
      return;
    }
    try {
      step();
    } catch (error) {
      if (!failed) throw error;
      failed(error);
      return;
    }
    setTimeout(next, 0);
  };
  next();
}

/** Each step in a task of its own, the libraries' first. */
export const startInSteps: StartInSteps = (steps) => inSteps([...LIBRARY_STEPS, ...steps]);

let themingReady: Promise<void> | null = null;

// A theming that failed to evaluate is tried again by the next page that needs it.
export const toolkitThemingReady: ToolkitThemingReady = () =>
  (themingReady ??= new Promise<void>((resolve, reject) =>
    inSteps(TOOLKIT_THEMING_STEPS, resolve, (error) => {
      themingReady = null;
      reject(error);
    }),
  ));
