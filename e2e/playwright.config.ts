import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { defineConfig } from '@playwright/test';

import { LAN_HOST } from './lan_host';

const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const haveChromium = existsSync(chromiumPath);
if (!haveChromium && process.env.REQUIRE_E2E === '1') {
  throw new Error(`Chromium not found at ${chromiumPath}; install it or set CHROMIUM_PATH`);
}
if (!haveChromium) console.warn(`Chromium not found at ${chromiumPath}: skipping the browser tests`);

const port = Number(process.env.E2E_PORT ?? 18080);
const baseURL = `http://127.0.0.1:${port}`;
const repoRoot = path.resolve(__dirname, '..');

export default defineConfig({
  testDir: './tests',
  testIgnore: haveChromium ? [] : ['**/*'],
  timeout: 120_000,
  expect: { timeout: 15_000 },
  // Files run side by side (each test makes its own users against the one server); the tests in a file
  // run in order. Half the cores, at most four, leaves the server and the browsers room.
  fullyParallel: false,
  workers: Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2))),
  // With TEST_REPORTS set (as .ci/run does), the run's results also go to browser.json in that folder.
  reporter: process.env.TEST_REPORTS
    ? [['list'], ['json', { outputFile: path.join(process.env.TEST_REPORTS, 'browser.json') }]]
    : [['list']],
  outputDir: './test-results',
  use: {
    baseURL,
    viewport: { width: 412, height: 860 },
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromiumPath,
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: haveChromium
    ? {
        command: 'node scripts/start.cjs',
        cwd: repoRoot,
        url: `${baseURL}/health`,
        timeout: 240_000,
        reuseExistingServer: false,
        stdout: 'pipe',
        env: {
          PORT: String(port),
          HOST: '127.0.0.1',
          DATABASE_URL: 'sqlite::memory:',
          LOG_LEVEL: 'warn',
          // Also a name for the server as a phone on the network reaches it (claim_road.spec.ts).
          ALLOWED_HOSTS: `127.0.0.1:${port},localhost:${port},${LAN_HOST}:${port}`,
        },
      }
    : undefined,
});
