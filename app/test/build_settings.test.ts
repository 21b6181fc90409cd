import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const appDir = path.resolve(__dirname, '..');
const repoRoot = path.resolve(appDir, '..');

/** Runs `script` in a plain Node process, in app/, with exactly the EXPO_PUBLIC_* settings given. */
function inNode(script: string, settings: Record<string, string>, module = false): unknown {
  const env: Record<string, string | undefined> = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')),
  );
  const output = execFileSync(process.execPath, [...(module ? ['--input-type=module'] : []), '-e', script], {
    cwd: appDir,
    env: { ...env, ...settings } as NodeJS.ProcessEnv,
    encoding: 'utf8',
  });
  return JSON.parse(output);
}

// Metro's config as Expo loads it, asked to resolve a module for each kind of bundle.
const RESOLVE = `
  const config = require('./metro.config.js');
  const context = (dev) => ({ dev, resolveRequest: () => ({ type: 'empty' }) });
  const outcome = (platform, dev) => {
    try {
      config.resolver.resolveRequest(context(dev), 'react', platform);
      return 'built';
    } catch (error) {
      return error.message;
    }
  };
  process.stdout.write(JSON.stringify({
    cacheVersion: config.cacheVersion,
    outcomes: ['android', 'ios', 'web'].flatMap((platform) => [platform + ' release: ' + outcome(platform, false), platform + ' development: ' + outcome(platform, true)]),
  }));
`;
type Resolved = { cacheVersion: string; outcomes: string[] };

describe('Metro', () => {
  let withoutAddress: Resolved;
  let withAddress: Resolved;
  beforeAll(() => {
    withoutAddress = inNode(RESOLVE, {}) as Resolved;
    withAddress = inNode(RESOLVE, { EXPO_PUBLIC_API_BASE_URL: 'https://gifts.example.com' }) as Resolved;
  });

  it('makes no release bundle for a phone without the backend’s address, and says why', () => {
    const refused = (platform: string) =>
      expect.stringMatching(
        new RegExp(`^${platform} release: EXPO_PUBLIC_API_BASE_URL is not set: a release build for a phone needs`),
      );
    expect(withoutAddress.outcomes).toEqual([
      refused('android'),
      'android development: built',
      refused('ios'),
      'ios development: built',
      'web release: built',
      'web development: built',
    ]);
    expect(withAddress.outcomes.every((line) => line.endsWith(': built'))).toBe(true);
  });

  it('keys its cache on every EXPO_PUBLIC_* setting', () => {
    const other = inNode(RESOLVE, { EXPO_PUBLIC_API_BASE_URL: 'https://other.example.com' }) as Resolved;
    const service = inNode(RESOLVE, {
      EXPO_PUBLIC_API_BASE_URL: 'https://gifts.example.com',
      EXPO_PUBLIC_WECHAT_SERVICE_ID: 'quillmo_vip',
    }) as Resolved;
    const again = inNode(RESOLVE, { EXPO_PUBLIC_API_BASE_URL: 'https://gifts.example.com' }) as Resolved;
    const versions = [withoutAddress, withAddress, other, service].map((resolved) => resolved.cacheVersion);
    expect(new Set(versions).size).toBe(versions.length);
    expect(again.cacheVersion).toBe(withAddress.cacheVersion);
  });
});

test('the web build counts as out of date once an EXPO_PUBLIC_* setting changed', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quillmo-web-build-'));
  try {
    const built = { EXPO_PUBLIC_API_BASE_URL: 'https://gifts.example.com' };
    const script = `
      import { settingsStamp, webBuildIsCurrent } from ${JSON.stringify(path.join(repoRoot, 'scripts', 'web_build.mjs'))};
      import { writeFileSync } from 'node:fs';
      const dir = ${JSON.stringify(dir)};
      writeFileSync(dir + '/.built', settingsStamp(${JSON.stringify(built)}));
      process.stdout.write(JSON.stringify(webBuildIsCurrent({ dir })));
    `;
    expect(inNode(script, built, true)).toBe(true);
    expect(inNode(script, { EXPO_PUBLIC_API_BASE_URL: 'https://other.example.com' }, true)).toBe(false);
    expect(inNode(script, { ...built, EXPO_PUBLIC_WECHAT_SERVICE_ID: 'quillmo_vip' }, true)).toBe(false);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
