import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const appDir = path.resolve(__dirname, '..');
const repoRoot = path.resolve(appDir, '..');

// What the app needs of the phone: the camera to scan, the network for the backend, and on Android 12
// and older the storage permission through which the gallery picker reads a picture.
const NEEDED_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.READ_EXTERNAL_STORAGE',
];

let workDir: string;
let prebuildOutput: string;
let manifest: string;

// Prebuild writes the native project next to app.json, so it runs on a copy of the app's config.
beforeAll(() => {
  workDir = mkdtempSync(path.join(os.tmpdir(), 'quillmo-prebuild-'));
  for (const entry of ['app.json', 'package.json', 'index.ts', 'babel.config.js', 'tsconfig.json', 'assets']) {
    cpSync(path.join(appDir, entry), path.join(workDir, entry), { recursive: true });
  }
  symlinkSync(path.join(repoRoot, 'node_modules'), path.join(workDir, 'node_modules'), 'dir');
  const result = spawnSync(
    path.join(repoRoot, 'node_modules', '.bin', 'expo'),
    ['prebuild', '--platform', 'android', '--no-install'],
    { cwd: workDir, env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' }, encoding: 'utf8' },
  );
  prebuildOutput = `${result.stdout}${result.stderr}`;
  if (result.status !== 0) throw new Error(`expo prebuild failed:\n${prebuildOutput}`);
  manifest = readFileSync(path.join(workDir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
}, 120_000);

afterAll(() => rmSync(workDir, { recursive: true, force: true }));

test('the Android manifest asks for exactly the permissions the app uses', () => {
  const requested = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)]
    .map(([element]) => element)
    .filter((element) => !element.includes('tools:node="remove"'))
    .map((element) => /android:name="([^"]+)"/.exec(element)?.[1]);
  expect(requested.sort()).toEqual(NEEDED_PERMISSIONS);
});

test('prebuild warns of nothing', () => {
  // Expo prints a config plugin's warning as a line starting with "»".
  const warnings = prebuildOutput.split('\n').filter((line) => /^\s*»|warn/i.test(line));
  expect(warnings).toEqual([]);
});
