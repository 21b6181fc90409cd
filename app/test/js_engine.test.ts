import { readFileSync } from 'node:fs';
import path from 'node:path';

// React Native 0.85 runs Hermes V1 (250829098.0.10), whose memory use roughly doubles in an app
// that loads react-native-worklets or react-native-reanimated; the fix shipped with React Native
// 0.86, which this SDK does not pin. Turning V1 off here would mean building React Native from
// source with a legacy Hermes compiler, a path Expo advises against. The app loads neither
// package, so it keeps V1: this stops whoever brings one in before the SDK moves on.
const REGRESSION_TRIGGERS = ['react-native-worklets', 'react-native-reanimated'];

test('the app installs none of the packages that Hermes V1’s memory regression needs', () => {
  const lock = JSON.parse(readFileSync(path.resolve(__dirname, '../../package-lock.json'), 'utf8')) as {
    packages: Record<string, unknown>;
  };
  const installed = Object.keys(lock.packages).map((location) => location.replace(/^.*node_modules\//, ''));
  expect(installed.filter((name) => REGRESSION_TRIGGERS.includes(name))).toEqual([]);
});
