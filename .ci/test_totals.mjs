// The totals of a CI run, from the runners' own reports: one line per runner of each leg, then the
// closing line "N passed, N failed". Its argument is the run's list of legs, one a line:
//   <exit status> <tab> <name> <tab> <reports folder>
// where the folder is the TEST_REPORTS the leg ran with: Jest's `app.json`, the node test runner's TAP
// `server.tap` and Playwright's `browser.json`, each there when its runner ran. A leg that failed
// without a failure in any report (lint, the type check, a runner that died) counts as one failure
// more, so the closing line never hides a failed leg.
import fs from 'node:fs';
import path from 'node:path';

/** Passed, failed and skipped tests of one report, by its runner. */
const runners = [
  {
    name: 'app',
    file: 'app.json',
    read(text) {
      const report = JSON.parse(text);
      return {
        passed: report.numPassedTests,
        // A test file that could not run has no failed test of its own.
        failed: report.numFailedTests + report.numRuntimeErrorTestSuites,
        skipped: report.numPendingTests + report.numTodoTests,
      };
    },
  },
  {
    name: 'server',
    file: 'server.tap',
    read(text) {
      const count = (name) => Number(new RegExp(`^# ${name} (\\d+)$`, 'm').exec(text)?.[1] ?? NaN);
      const totals = { passed: count('pass'), failed: count('fail') + count('cancelled'), skipped: count('skipped') };
      if (Object.values(totals).some(Number.isNaN)) throw new Error('the TAP report has no totals');
      return totals;
    },
  },
  {
    name: 'browser',
    file: 'browser.json',
    read(text) {
      const { stats } = JSON.parse(text);
      return { passed: stats.expected + stats.flaky, failed: stats.unexpected, skipped: stats.skipped };
    },
  },
];

const [listFile] = process.argv.slice(2);
const legs = fs
  .readFileSync(listFile, 'utf8')
  .split('\n')
  .filter((line) => line.trim() !== '')
  .map((line) => {
    const [status, name, folder] = line.split('\t');
    return { status: Number(status), name, folder };
  });

const sum = { passed: 0, failed: 0 };
for (const { status, name, folder } of legs) {
  let legFailed = 0;
  for (const runner of runners) {
    const file = path.join(folder, runner.file);
    if (!fs.existsSync(file)) continue;
    let totals;
    try {
      totals = runner.read(fs.readFileSync(file, 'utf8'));
    } catch (error) {
      console.log(`${name}, ${runner.name}: unreadable report (${error.message})`);
      totals = { passed: 0, failed: 1, skipped: 0 };
    }
    const skipped = totals.skipped > 0 ? ` (${totals.skipped} skipped)` : '';
    console.log(`${name}, ${runner.name}: ${totals.passed} passed, ${totals.failed} failed${skipped}`);
    sum.passed += totals.passed;
    legFailed += totals.failed;
  }
  if (status !== 0 && legFailed === 0) {
    console.log(`${name}: exited ${status} with no failed test in its reports`);
    legFailed = 1;
  }
  sum.failed += legFailed;
}
console.log(`${sum.passed} passed, ${sum.failed} failed`);
process.exitCode = sum.failed === 0 && legs.length > 0 ? 0 : 1;
