// Lighthouse's audit of the web build as a phone sees it on a first visit: its mobile profile
// (Moto G Power screen, 4× slower CPU, slow 4G) applied by DevTools rather than simulated, which
// moves less with the machine's load. Run by hand (`npm run lighthouse:web`), never by the tests.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { benchPort } from './web/bench_port.mjs';
import { missingChineseFontWarning } from './chinese_fonts.mjs';
import { startServer } from './serve_build.ts';
import { ensureWebBuild } from './web_build.mjs';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['speed-index', 'SI'],
  ['total-blocking-time', 'TBT'],
  ['interactive', 'TTI'],
  ['cumulative-layout-shift', 'CLS'],
];
const TARGETS = { performance: 90, seo: 100, 'best-practices': 100 };

function median(values) {
  const sorted = values.filter((value) => typeof value === 'number').sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor((sorted.length - 1) / 2)] : NaN;
}

async function audit(url) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    const result = await lighthouse(
      url,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES },
      { extends: 'lighthouse:default', settings: { formFactor: 'mobile', throttlingMethod: 'devtools' } },
    );
    if (!result) throw new Error('Lighthouse gave no result');
    return result.lhr;
  } finally {
    await chrome.kill();
  }
}

/** The audits of a category that did not pass in full, with their scores. */
function shortfalls(lhr, category) {
  return lhr.categories[category].auditRefs
    .filter((ref) => ref.weight > 0)
    .map((ref) => lhr.audits[ref.id])
    .filter((audit) => audit.score !== null && audit.score < 1)
    .map((audit) => `${audit.id} (${audit.score})`);
}

async function main() {
  if (!existsSync(chromiumPath)) throw new Error(`Chromium not found at ${chromiumPath}; set CHROMIUM_PATH`);
  await ensureWebBuild();
  const port = benchPort();
  const server = await startServer(path.join(repoRoot, 'app', 'dist'), port === null ? {} : { PORT: String(port) });
  const reports = [];
  try {
    for (let run = 0; run < RUNS; run += 1) reports.push(await audit(`${server.url}/`));
  } finally {
    await server.stop();
  }
  const outDir = path.join(repoRoot, 'lighthouse-reports');
  mkdirSync(outDir, { recursive: true });
  reports.forEach((lhr, index) =>
    writeFileSync(path.join(outDir, `run-${index + 1}.json`), JSON.stringify(lhr, null, 1)),
  );

  const fontWarning = missingChineseFontWarning();
  if (fontWarning) console.log(fontWarning);
  console.log(`Lighthouse ${reports[0].lighthouseVersion}, mobile, devtools throttling; medians of ${RUNS} runs`);
  for (const category of CATEGORIES) {
    const score = Math.round(median(reports.map((lhr) => lhr.categories[category].score)) * 100);
    const target = TARGETS[category];
    const verdict =
      target === undefined ? '' : score >= target ? ` (target ≥ ${target}: ok)` : ` (target ≥ ${target}: BELOW)`;
    console.log(`${reports[0].categories[category].title}: ${score}${verdict}`);
    const missed = shortfalls(reports[0], category);
    if (missed.length > 0) console.log(`  not in full (first run): ${missed.join(', ')}`);
  }
  const metrics = METRICS.map(([id, label]) => {
    const value = median(reports.map((lhr) => lhr.audits[id].numericValue));
    return id === 'cumulative-layout-shift' ? `${label} ${value.toFixed(3)}` : `${label} ${Math.round(value)} ms`;
  });
  console.log(metrics.join(', '));
  const errors = reports.flatMap((lhr) =>
    Object.values(lhr.audits)
      .filter((audit) => audit.scoreDisplayMode === 'error')
      .map((audit) => audit.id),
  );
  if (errors.length > 0) console.log(`audits that errored: ${[...new Set(errors)].join(', ')}`);
  console.log(`reports in ${path.relative(process.cwd(), outDir)}/`);
}

await main();
