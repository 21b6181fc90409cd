// Builds the app's web bundle into app/dist when it is missing or older than its sources, then
// finishes it for serving: the page asks early for what its first frame needs, a service worker
// keeps the page, scripts and fonts for later visits, and every file that compresses has its
// precompressed copies.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { isBuiltAfter } from './build_freshness.mjs';
import { startAppAfterFirstFrame } from './web/app_start.mjs';
import { writeFirstFrameData } from './web/first_frame_data.mjs';
import { addToHead, apiPreconnect, fontPreloads } from './web/page_head.mjs';
import { precompress } from './web/precompress.mjs';
import { writeServiceWorker } from './web/service_worker.mjs';

const { publicSettings } = createRequire(import.meta.url)('./public_settings.cjs');

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(repoRoot, 'app');
const distDir = path.join(appDir, 'dist');
// Written last, so a build that stopped half-way is never taken for a finished one. It holds the
// EXPO_PUBLIC_* settings the bundle was made with.
const builtStamp = path.join(distDir, '.built');
export const settingsStamp = (env) => JSON.stringify(publicSettings(env));
const sources = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  // Expo reads the settings from these too, when they exist.
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
];
// The build's own steps count as sources too: a changed step makes the next start build again.
const builders = ['scripts/web_build.mjs', 'scripts/web', 'scripts/build_freshness.mjs', 'scripts/public_settings.cjs'];

/** True when `dir` holds a build made after its sources changed and with the EXPO_PUBLIC_* settings of `env`. */
export function webBuildIsCurrent({ dir = distDir, env = process.env } = {}) {
  const stamp = path.join(dir, '.built');
  if (!existsSync(stamp) || readFileSync(stamp, 'utf8') !== settingsStamp(env)) return false;
  return isBuiltAfter(stamp, repoRoot, [...sources.map((source) => path.join('app', source)), ...builders]);
}

/**
 * What every web build gets once Metro has written it to `dir`; the app's own also the data the
 * server draws its first frame from.
 */
export async function finishWebBuild(dir, { serviceWorker = true, firstFrame = true } = {}) {
  addToHead(dir, [...apiPreconnect(), ...fontPreloads(dir)]);
  if (firstFrame) {
    startAppAfterFirstFrame(dir);
    await writeFirstFrameData(dir);
  }
  if (serviceWorker) await writeServiceWorker(dir);
  await precompress(dir);
}

export async function buildWeb() {
  console.log('Building the web app…');
  rmSync(distDir, { recursive: true, force: true });
  const result = spawnSync(
    path.join(repoRoot, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', 'dist'],
    { cwd: appDir, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' } },
  );
  if (result.status !== 0) throw new Error('The web build failed');
  await finishWebBuild(distDir);
  writeFileSync(builtStamp, settingsStamp(process.env));
}

export async function ensureWebBuild() {
  if (!webBuildIsCurrent()) await buildWeb();
}

// `node web_build.mjs` builds app/dist; `--finish DIR` finishes a folder that Metro wrote.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [option, dir] = process.argv.slice(2);
  if (option === '--finish' && dir) await finishWebBuild(path.resolve(dir));
  else await buildWeb();
}
