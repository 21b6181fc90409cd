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

import { benchPort } from './web/bench_port.mjs';
import { missingChineseFontWarning } from './chinese_fonts.mjs';
import { startServer } from './serve_build.ts';
import { ensureWebBuild, finishWebBuild } from './web_build.mjs';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const expoEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const RUNS = Number(process.env.BENCH_WEB_RUNS ?? 5);

// The usual mobile lab profile: 150 ms round trip, 1.6 Mbps down, 750 kbps up, 4× slower CPU.
const PHONE = {
  latency: 150,
  downloadBytesPerSecond: 1_600_000 / 8,
  uploadBytesPerSecond: 750_000 / 8,
  cpuSlowdown: 4,
};
const TARGETS = {
  firstPictureMs: 1000,
  firstPictureOverBlankText: 1,
  repeatVisitMs: 800,
  interactiveMs: 3000,
  layoutShift: 0.02,
};
// What a finger taps to see whether the app answers, and what tells that it did.
const CART_BUTTON_LABEL = '加入购物车';
const CART_CHANGED_TEXT = '已添加到购物车';
const TAP_EVERY_MS = 100;
const TAPS_BEFORE_LOOKING_AGAIN = 10;
// The first frame's add-to-cart control (server/src/http/first_frame.ts).
const FRAME_CART_CONTROL = '[data-frame-tap^="cart:"]';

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
// screen, the frame in which a loaded gift picture first is, and the frame in which the cart's
// confirmation first is: the check runs just before the frame is drawn, so a text that an update
// removes before any frame shows it does not count. Keeps every layout shift as well.
function pageObserver({ text, cartChanged }) {
  const marks = {};
  window.__benchMarks = marks;
  const shifts = [];
  window.__benchShifts = shifts;
  const pending = new Set();
  const markAtNextFrame = (name, stillShown) => {
    if (name in marks || pending.has(name)) return;
    pending.add(name);
    requestAnimationFrame(() => {
      pending.delete(name);
      if (!(name in marks) && stillShown()) marks[name] = performance.now();
    });
  };
  const shows = (wanted) => () => document.body?.textContent?.includes(wanted) ?? false;
  const textShown = shows(text);
  const cartShown = shows(cartChanged);
  new MutationObserver(() => {
    if (textShown()) markAtNextFrame('text', textShown);
    if (cartShown()) markAtNextFrame('cart', cartShown);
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
  // Shifts after a tap count too: the taps below would otherwise hide the shifts of the start.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) shifts.push({ value: entry.value, time: entry.startTime });
  }).observe({ type: 'layout-shift', buffered: true });
}

/** Cumulative layout shift as browsers report it: the largest sum of a burst (gaps under 1 s, at most 5 s long). */
function cumulativeLayoutShift(shifts) {
  let largest = 0;
  let sum = 0;
  let windowStart = -Infinity;
  let last = -Infinity;
  for (const { value, time } of [...shifts].sort((a, b) => a.time - b.time)) {
    if (time - last > 1000 || time - windowStart > 5000) {
      sum = 0;
      windowStart = time;
    }
    sum += value;
    last = time;
    largest = Math.max(largest, sum);
  }
  return largest;
}

/**
 * Where a finger taps to add the first gift it sees to the cart: the app's add-to-cart button, or
 * the same button as the page's first frame draws it (the frame keeps the tap for the app).
 */
function cartButtonOnScreen({ label, frameControl }) {
  for (const button of document.querySelectorAll(`[aria-label="${label}"], ${frameControl}`)) {
    const box = button.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (box.width === 0 || y < 0 || y > innerHeight) continue;
    if (button.contains(document.elementFromPoint(x, y))) return { x, y };
  }
  return null;
}

/** Whether the page's first frame still stands and has told that it keeps a tap for the app. */
function frameKeepsATap() {
  return document.getElementById('first-frame')?.hasAttribute('data-frame-taps') ?? false;
}

/**
 * Taps the first add-to-cart button a finger can reach, again and again at the same place, until
 * the cart's confirmation shows: the time it shows is when the app first answered a tap. Once the
 * first frame has told that it keeps a tap for the app, the finger waits, as a person would. The
 * place is looked for again only when a second of taps brought nothing, so the looking (which makes
 * the browser lay the page out) does not slow the start it measures.
 */
async function tapUntilCartChanges(page) {
  const deadline = Date.now() + 60_000;
  let target = null;
  let tapsSinceLooked = 0;
  while (Date.now() < deadline) {
    if (!(await page.evaluate(frameKeepsATap))) {
      if (!target || tapsSinceLooked >= TAPS_BEFORE_LOOKING_AGAIN) {
        target = await page.evaluate(cartButtonOnScreen, {
          label: CART_BUTTON_LABEL,
          frameControl: FRAME_CART_CONTROL,
        });
        tapsSinceLooked = 0;
      }
      if (target) {
        await page.touchscreen.tap(target.x, target.y);
        tapsSinceLooked += 1;
      }
    }
    if (await page.evaluate(() => 'cart' in window.__benchMarks)) return;
    await page.waitForTimeout(TAP_EVERY_MS);
  }
  throw new Error('no tap changed the cart within a minute');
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

/**
 * One visit of `url` in `context`; resolves with the page's marks once `until` has been seen, and
 * with `tap`, once a tap has changed the cart as well.
 */
async function visit(context, url, { text, until, tap = false }) {
  const page = await context.newPage();
  await page.addInitScript(pageObserver, { text, cartChanged: CART_CHANGED_TEXT });
  const traffic = await throttle(context, page);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction((name) => typeof window.__benchMarks?.[name] === 'number', until, {
    timeout: 60_000,
    polling: 100,
  });
  traffic.counting = false;
  if (tap) await tapUntilCartChanges(page);
  // What moves once the figure is taken moves in front of the user all the same.
  await page.waitForTimeout(1000);
  const { marks, shifts } = await page.evaluate(() => ({ marks: window.__benchMarks, shifts: window.__benchShifts }));
  return { page, marks, traffic, layoutShift: cumulativeLayoutShift(shifts) };
}

async function measureQuillmo(browser, url) {
  const context = await browser.newContext(phoneContext());
  try {
    const first = await visit(context, url, { text: '全部', until: 'picture', tap: true });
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

function summary({ marks, traffic, layoutShift }) {
  return {
    text: marks.text,
    picture: marks.picture,
    interactive: marks.cart,
    layoutShift,
    requests: traffic.requests,
    bytes: traffic.bytes,
  };
}

function median(values) {
  const sorted = values.filter((value) => typeof value === 'number').sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor((sorted.length - 1) / 2)] : NaN;
}

function medians(runs) {
  return Object.fromEntries(
    ['text', 'picture', 'interactive', 'layoutShift', 'requests', 'bytes'].map((key) => [
      key,
      median(runs.map((run) => run[key])),
    ]),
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
const cls = (value) => (Number.isFinite(value) ? value.toFixed(3) : 'n/a');
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const verdict = (ok) => (ok ? 'ok' : 'ABOVE TARGET');

async function main() {
  if (!existsSync(chromiumPath)) throw new Error(`Chromium not found at ${chromiumPath}; set CHROMIUM_PATH`);
  // BENCH_WEB_BUILD names another finished build to measure, such as a copy of an earlier one.
  const appDist = process.env.BENCH_WEB_BUILD
    ? path.resolve(process.env.BENCH_WEB_BUILD)
    : path.join(repoRoot, 'app', 'dist');
  if (!process.env.BENCH_WEB_BUILD) await ensureWebBuild();
  const blankDir = buildBlankApp();
  const blankDist = path.join(blankDir, 'dist');
  await finishWebBuild(blankDist, { serviceWorker: false, firstFrame: false });
  const servers = [];
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    // With a port given, Quillmo listens on it and the blank app on the next one.
    const port = benchPort();
    const quillmoServer = await startServer(appDist, port === null ? {} : { PORT: String(port) });
    servers.push(quillmoServer);
    const blankServer = await startServer(blankDist, port === null ? {} : { PORT: String(port + 1) });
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
    const fontWarning = missingChineseFontWarning();
    if (fontWarning) console.log(fontWarning);
    console.log(`phone profile: ${profile}; medians of ${RUNS} runs, each in a fresh browser context`);
    console.log(
      `Quillmo, first visit:  first text ${ms(first.text)}, first gift picture ${ms(first.picture)}, ${kib(first.bytes)} in ${first.requests} requests; time to interactive ${ms(first.interactive)}, CLS ${cls(first.layoutShift)}`,
    );
    console.log(
      `Quillmo, repeat visit: first text ${ms(repeat.text)}, first gift picture ${ms(repeat.picture)}, ${kib(repeat.bytes)} in ${repeat.requests} requests over the network; CLS ${cls(repeat.layoutShift)}`,
    );
    console.log(
      `blank Expo app:        first text ${ms(blank.text)}, ${kib(blank.bytes)} in ${blank.requests} requests; CLS ${cls(blank.layoutShift)}`,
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
    console.log(
      `time to interactive, the first tap on "${CART_BUTTON_LABEL}" that changed the cart (tapping it every ${TAP_EVERY_MS} ms from the first picture, on the first frame or the app): ${ms(first.interactive)} (target ≤ ${TARGETS.interactiveMs} ms): ${verdict(first.interactive <= TARGETS.interactiveMs)}`,
    );
    const worstShift = Math.max(first.layoutShift, repeat.layoutShift);
    console.log(
      `CLS, the worse of the two visits: ${cls(worstShift)} (target ≤ ${TARGETS.layoutShift}): ${verdict(worstShift <= TARGETS.layoutShift)}`,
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
