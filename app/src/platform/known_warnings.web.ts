import type { IgnoreKnownWarnings } from './types';

/**
 * Paper asks for the native animation driver, which browsers lack; react-native-web then warns
 * and runs the animation in JavaScript, as it should. React Native silences such a known warning
 * with LogBox.ignoreLogs, which react-native-web provides only as a stub: the same patterns are
 * held back here, and every other warning still reaches the console.
 */
const IGNORED_WARNINGS = [
  /^Animated: `useNativeDriver` is not supported because the native animated module is missing/,
];

export const ignoreKnownWarnings: IgnoreKnownWarnings = () => {
  const warn = console.warn.bind(console);
  console.warn = (...args: unknown[]) => {
    const [first] = args;
    if (typeof first === 'string' && IGNORED_WARNINGS.some((pattern) => pattern.test(first))) return;
    warn(...args);
  };
};
