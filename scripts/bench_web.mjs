// What a person on a phone waits for: Quillmo's web build and a blank Expo app, each served by
// `npm start`'s server, opened in Chromium with a mid-range phone's network and CPU.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { startServer } from './serve_build.ts';
import { ensureWebBuild, finishWebBuild } from './web_build.mjs';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const expoEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const RUNS = Number(process.env.BENCH_WEB_RUNS ?? 3);

// The usual mobile lab profile: 150 ms round trip, 1.6 Mbps down, 750 kbps up, 4× slower CPU.
const PHONE = {
  latency: 150,
  downloadBytesPerSecond: 1_600_000 / 8,
  uploadBytesPerSecond: 750_000 / 8,
  cpuSlowdown: 4,
};
const TARGETS = { firstPictureMs: 2500, firstPictureOverBlankText: 2, repeatVisitMs: 1000 };

function buildBlankApp() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quillmo-blank-'));
  symlinkSync(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'blank', main: 'index.js', private: true }));
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }),
  );
  writeFileSync(
    path.join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { StatusBar } from 'expo-status-bar';",
      "import { StyleSheet, Text, View } from 'react-native';",
      'function App() {',
      '  return (<View style={styles.container}><Text>Open up App.tsx to start working on your app!</Text><StatusBar style="auto" /></View>);',
      '}',
      "const styles = StyleSheet.create({ container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' } });",
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
  const result = spawnSync(
    path.join(repoRoot, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', 'dist'],
    { cwd: dir, env: expoEnv, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (result.status !== 0) throw new Error('The blank app did not build');
  return dir;
}

// Runs in the page before its own scripts. Notes the frame in which the given text is first on
// screen and the frame in which a loaded gift picture first is: the check runs just before the
// frame is drawn, so a text that an update removes before any frame shows it does not count.
function pageObserver({ text }) {
  const marks = {};
  window.__benchMarks = marks;
  const pending = new Set();
  const markAtNextFrame = (name, stillShown) => {
    if (name in marks || pending.has(name)) return;
    pending.add(name);
    requestAnimationFrame(() => {
      pending.delete(name);
      if (!(name in marks) && stillShown()) marks[name] = performance.now();
    });
  };
  const textShown = () => document.body?.textContent?.includes(text) ?? false;
  new MutationObserver(() => {
    if (textShown()) markAtNextFrame('text', textShown);
  }).observe(document, { childList: true, subtree: true, characterData: true });
  document.addEventListener(
    'load',
    (event) => {
      const picture = event.target;
      if (picture instanceof HTMLImageElement && picture.src.includes('/images/gifts/')) {
        markAtNextFrame('picture', () => picture.isConnected);
      }
    },
    true,
  );
}

async function throttle(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE.latency,
    downloadThroughput: PHONE.downloadBytesPerSecond,
    uploadThroughput: PHONE.uploadBytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
  // Bytes and requests over the network, until the figure we wait for is taken.
  const traffic = { requests: 0, bytes: 0, counting: true };
  const overNetwork = new Set();
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    if (!response.fromServiceWorker && !response.fromDiskCache && !response.fromPrefetchCache)
      overNetwork.add(requestId);
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    if (!traffic.counting || !overNetwork.has(requestId)) return;
    traffic.requests += 1;
    traffic.bytes += encodedDataLength;
  });
  return traffic;
}

/** One visit of `url` in `context`; resolves with the page's marks once `until` has been seen. */
async function visit(context, url, { text, until }) {
  const page = await context.newPage();
  await page.addInitScript(pageObserver, { text });
  const traffic = await throttle(context, page);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction((name) => typeof window.__benchMarks?.[name] === 'number', until, {
    timeout: 60_000,
    polling: 100,
  });
  traffic.counting = false;
  const marks = await page.evaluate(() => window.__benchMarks);
  return { page, marks, traffic };
}

async function measureQuillmo(browser, url) {
  const context = await browser.newContext(phoneContext());
  try {
    const first = await visit(context, url, { text: '全部', until: 'picture' });
    // The repeat visit comes once the service worker has what it precaches.
    await first.page.evaluate(() =>
      'serviceWorker' in navigator
        ? Promise.race([navigator.serviceWorker.ready, new Promise((resolve) => setTimeout(resolve, 20_000))])
        : null,
    );
    await first.page.waitForTimeout(1000);
    await first.page.close();
    const repeat = await visit(context, url, { text: '全部', until: 'picture' });
    return { first: summary(first), repeat: summary(repeat) };
  } finally {
    await context.close();
  }
}

async function measureBlank(browser, url) {
  const context = await browser.newContext(phoneContext());
  try {
    return summary(await visit(context, url, { text: 'Open up App.tsx', until: 'text' }));
  } finally {
    await context.close();
  }
}

function phoneContext() {
  return {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  };
}

function summary({ marks, traffic }) {
  return { text: marks.text, picture: marks.picture, requests: traffic.requests, bytes: traffic.bytes };
}

function median(values) {
  const sorted = values.filter((value) => typeof value === 'number').sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor((sorted.length - 1) / 2)] : NaN;
}

function medians(runs) {
  return Object.fromEntries(
    ['text', 'picture', 'requests', 'bytes'].map((key) => [key, median(runs.map((run) => run[key]))]),
  );
}

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

function scriptSizes(distDir) {
  const scripts = filesUnder(path.join(distDir, '_expo', 'static', 'js', 'web')).filter((file) => file.endsWith('.js'));
  const sum = (compress) => scripts.reduce((total, file) => total + compress(readFileSync(file)).length, 0);
  return {
    raw: sum((bytes) => bytes),
    gzip: sum((bytes) => gzipSync(bytes, { level: 9 })),
    brotli: sum((bytes) => brotliCompressSync(bytes, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } })),
  };
}

const ms = (value) => (Number.isFinite(value) ? `${Math.round(value)} ms` : 'n/a');
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const verdict = (ok) => (ok ? 'ok' : 'ABOVE TARGET');

async function main() {
  if (!existsSync(chromiumPath)) throw new Error(`Chromium not found at ${chromiumPath}; set CHROMIUM_PATH`);
  await ensureWebBuild();
  const appDist = path.join(repoRoot, 'app', 'dist');
  const blankDir = buildBlankApp();
  const blankDist = path.join(blankDir, 'dist');
  await finishWebBuild(blankDist, { serviceWorker: false });
  const servers = [];
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const quillmoServer = await startServer(appDist);
    servers.push(quillmoServer);
    const blankServer = await startServer(blankDist);
    servers.push(blankServer);

    const quillmoRuns = [];
    const blankRuns = [];
    for (let run = 0; run < RUNS; run += 1) {
      quillmoRuns.push(await measureQuillmo(browser, `${quillmoServer.url}/`));
      blankRuns.push(await measureBlank(browser, `${blankServer.url}/`));
    }
    const first = medians(quillmoRuns.map((run) => run.first));
    const repeat = medians(quillmoRuns.map((run) => run.repeat));
    const blank = medians(blankRuns);

    const profile = `${PHONE.latency} ms RTT, ${PHONE.downloadBytesPerSecond * 8e-3} kbps down, ${PHONE.uploadBytesPerSecond * 8e-3} kbps up, ${PHONE.cpuSlowdown}x CPU`;
    console.log(`phone profile: ${profile}; medians of ${RUNS} runs, each in a fresh browser context`);
    console.log(
      `Quillmo, first visit:  first text ${ms(first.text)}, first gift picture ${ms(first.picture)}, ${kib(first.bytes)} in ${first.requests} requests`,
    );
    console.log(
      `Quillmo, repeat visit: first text ${ms(repeat.text)}, first gift picture ${ms(repeat.picture)}, ${kib(repeat.bytes)} in ${repeat.requests} requests over the network`,
    );
    console.log(
      `blank Expo app:        first text ${ms(blank.text)}, ${kib(blank.bytes)} in ${blank.requests} requests`,
    );
    const ratio = first.picture / blank.text;
    console.log(
      `first gift picture ${ms(first.picture)} (target ≤ ${TARGETS.firstPictureMs} ms): ${verdict(first.picture <= TARGETS.firstPictureMs)}`,
    );
    console.log(
      `first gift picture / blank app's first text: ${ratio.toFixed(2)} (target ≤ ${TARGETS.firstPictureOverBlankText}): ${verdict(ratio <= TARGETS.firstPictureOverBlankText)}`,
    );
    console.log(
      `repeat visit, first gift picture ${ms(repeat.picture)} (target ≤ ${TARGETS.repeatVisitMs} ms): ${verdict(repeat.picture <= TARGETS.repeatVisitMs)}`,
    );
    const app = scriptSizes(appDist);
    const blankSizes = scriptSizes(blankDist);
    console.log(
      `web JavaScript, all chunks: Quillmo ${kib(app.raw)} (gzip ${kib(app.gzip)}, brotli ${kib(app.brotli)}); blank app ${kib(blankSizes.raw)} (gzip ${kib(blankSizes.gzip)}, brotli ${kib(blankSizes.brotli)})`,
    );
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.stop()));
    rmSync(blankDir, { recursive: true, force: true });
  }
}

await main();
