import { configure } from '@testing-library/react-native';
import { format } from 'node:util';

// Many screens wait on the real server; on a busy machine a second is too short a wait.
configure({ asyncUtilTimeout: 5000 });

// React reports a state update outside act when the app was still busy while a test went on: a
// reply, a timer or a list's frame landed between two steps, where the test asserts on whatever
// part of it has arrived. Such a report fails the test it happened in, so a test awaits what it
// leaves pending.
const ACT_WARNING = /not wrapped in act\(|overlapping act\(\) calls|not configured to support act\(/;
const actWarnings: string[] = [];
const consoleError = console.error;
console.error = (...args: unknown[]) => {
  const text = format(...args);
  // Named by its test: one that lands in a file's own afterEach is only seen at the next check.
  if (ACT_WARNING.test(text)) actWarnings.push(`${text.split('\n')[0]} (in "${expect.getState().currentTestName}")`);
  consoleError(...args);
};

function failOnActWarnings(): void {
  const warnings = actWarnings.splice(0);
  if (warnings.length > 0) {
    throw new Error(`React saw ${warnings.length} update(s) outside act:\n${[...new Set(warnings)].join('\n')}`);
  }
}

afterEach(failOnActWarnings);
// Also what lands after a file's last test, before the file ends.
afterAll(failOnActWarnings);
