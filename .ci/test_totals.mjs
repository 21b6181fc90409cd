// The totals of a CI run, from the runners' own reports: one line per suite, then the closing line
// "N passed, N failed". Its argument is the run's list of suites, one a line:
//   <exit status> <tab> <kind> <tab> <name> <tab> <report file>
// with the kind `jest` (its --json file), `node` (a TAP file of the node test runner), `playwright`
// (its JSON reporter's file) or `check` (lint and type check, which pass or fail as a whole and count
// as one failure when they fail). A suite whose runner failed without a failure in its report, or left
// no report, counts as one failure more, so the closing line never hides a failed suite.
import fs from 'node:fs';

/** Passed, failed and skipped tests, by the kind of report. */
const readers = {
  jest(text) {
    const report = JSON.parse(text);
    return {
      passed: report.numPassedTests,
      // A test file that could not run has no failed test of its own.
      failed: report.numFailedTests + report.numRuntimeErrorTestSuites,
      skipped: report.numPendingTests + report.numTodoTests,
    };
  },
  node(text) {
    const count = (name) => Number(new RegExp(`^# ${name} (\\d+)$`, 'm').exec(text)?.[1] ?? NaN);
    const totals = { passed: count('pass'), failed: count('fail') + count('cancelled'), skipped: count('skipped') };
    if (Object.values(totals).some(Number.isNaN)) throw new Error('the TAP report has no totals');
    return totals;
  },
  playwright(text) {
    const { stats } = JSON.parse(text);
    return { passed: stats.expected + stats.flaky, failed: stats.unexpected, skipped: stats.skipped };
  },
  check() {
    return { passed: 0, failed: 0, skipped: 0 };
  },
};

/** The totals of a suite's report, or null when there is none to read. */
function totalsOf(kind, report) {
  if (kind === 'check') return readers.check();
  try {
    return readers[kind](fs.readFileSync(report, 'utf8'));
  } catch {
    return null;
  }
}

const [listFile] = process.argv.slice(2);
const suites = fs
  .readFileSync(listFile, 'utf8')
  .split('\n')
  .filter((line) => line.trim() !== '')
  .map((line) => {
    const [status, kind, name, report] = line.split('\t');
    return { status: Number(status), kind, name, report };
  });

const sum = { passed: 0, failed: 0 };
for (const { status, kind, name, report } of suites) {
  const read = totalsOf(kind, report);
  const totals = read ?? { passed: 0, failed: 1, skipped: 0 };
  const notes = read === null ? ['no report'] : [];
  if (status !== 0 && totals.failed === 0) {
    totals.failed = 1;
    notes.push(`exited ${status}`);
  }
  if (totals.skipped > 0) notes.push(`${totals.skipped} skipped`);
  sum.passed += totals.passed;
  sum.failed += totals.failed;
  const counts =
    kind === 'check' ? (totals.failed === 0 ? 'passed' : 'failed') : `${totals.passed} passed, ${totals.failed} failed`;
  console.log(`${name}: ${counts}${notes.length > 0 ? ` (${notes.join(', ')})` : ''}`);
}
console.log(`${sum.passed} passed, ${sum.failed} failed`);
process.exitCode = sum.failed === 0 && suites.length > 0 ? 0 : 1;
