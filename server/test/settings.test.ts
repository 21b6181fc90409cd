import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { ConfigError, loadConfig } from '../src/config.js';
import { parseDatabaseUrl } from '../src/db/database_url.js';

const REPO_ROOT = path.resolve(import.meta.dirname, '..', '..');

describe('settings', () => {
  it('reads the environment', () => {
    const config = loadConfig({
      PORT: '0',
      PUBLIC_BASE_URL: 'https://q.example.com/',
      LOG_LEVEL: 'silent',
      SCRYPT_N: '32768',
      ALLOWED_HOSTS: 'Gifts.Example.com, [::1]:8080,10.0.0.5:80',
      LOGIN_FAILURES_PER_DISPLAY_ID_AND_ADDRESS: '5/30s',
      LOGIN_FAILURES_PER_DISPLAY_ID: '50 / 2d',
      LOGIN_FAILURES_PER_ADDRESS: '20/900',
      CORS_ORIGINS: 'http://localhost:8081, https://Gifts.Example.com',
      EXPO_PUBLIC_API_BASE_URL: 'https://api.example.com/v1/',
      SQLITE_SYNCHRONOUS: 'normal',
    });
    assert.equal(config.sqliteSynchronous, 'NORMAL');
    assert.deepEqual(config.corsOrigins, ['http://localhost:8081', 'https://gifts.example.com']);
    assert.equal(config.webApiOrigin, 'https://api.example.com');
    assert.deepEqual(config.rateLimits.signIn, {
      perDisplayIdAndAddress: { limit: 5, windowMs: 30_000 },
      perDisplayId: { limit: 50, windowMs: 2 * 86_400_000 },
      perAddress: { limit: 20, windowMs: 900_000 },
    });
    assert.equal(config.port, 0);
    assert.deepEqual(config.allowedHosts, ['gifts.example.com', '[::1]:8080', '10.0.0.5:80']);
    assert.equal(config.trustProxy, false);
    assert.equal(config.publicBaseUrl, 'https://q.example.com');
    assert.equal(config.scrypt.N, 32768);
  });

  it('trusts no proxy, the nearest hops, or the listed addresses and ranges', () => {
    const proxies = (value: string) => loadConfig({ TRUST_PROXY: value }).trustProxy;
    assert.equal(proxies('0'), false);
    assert.equal(proxies('2'), 2);
    assert.deepEqual(proxies('10.0.0.1, 172.16.0.0/12,::1,fd00::/8,loopback'), [
      '10.0.0.1',
      '172.16.0.0/12',
      '::1',
      'fd00::/8',
      'loopback',
    ]);
  });

  it('computes one password hash per core at most, and leaves two threads of the pool to other work', () => {
    const hashing = (env: Record<string, string>) => {
      const { threadPoolSize, hashesInFlight } = loadConfig(env);
      return { threadPoolSize, hashesInFlight };
    };
    const cores = os.availableParallelism();
    // One hash per core, as far as 128 MiB of hash memory goes: 8 of 16 MiB, 4 of 32 MiB.
    assert.deepEqual(hashing({ UV_THREADPOOL_SIZE: String(cores + 2) }), {
      threadPoolSize: cores + 2,
      hashesInFlight: Math.min(cores, 8),
    });
    assert.deepEqual(hashing({ UV_THREADPOOL_SIZE: String(cores + 2), SCRYPT_N: '32768' }), {
      threadPoolSize: cores + 2,
      hashesInFlight: Math.min(cores, 4),
    });
    assert.deepEqual(hashing({ UV_THREADPOOL_SIZE: '1' }), { threadPoolSize: 1, hashesInFlight: 1 });
    assert.deepEqual(hashing({ UV_THREADPOOL_SIZE: '1024', HASHES_IN_FLIGHT: '3' }), {
      threadPoolSize: 1024,
      hashesInFlight: 3,
    });
  });

  it('parses database URLs', () => {
    assert.deepEqual(parseDatabaseUrl('sqlite::memory:'), { kind: 'sqlite', file: ':memory:' });
    assert.deepEqual(parseDatabaseUrl('sqlite:data/q.db', '/srv/server'), {
      kind: 'sqlite',
      file: '/srv/server/data/q.db',
    });
    assert.deepEqual(parseDatabaseUrl('postgres://u:p@h/db'), {
      kind: 'postgres',
      connectionString: 'postgres://u:p@h/db',
    });
    assert.throws(() => parseDatabaseUrl('mysql://h/db'));
    assert.throws(() => parseDatabaseUrl('sqlite:'));
  });
});

describe('bad settings', () => {
  // Each refused with a message that names the settings at fault.
  const bad: Array<Record<string, string>> = [
    { PORT: '-1' },
    { PORT: '70000' },
    { PORT: '80a' },
    { LOG_LEVEL: 'loud' },
    { SQLITE_SYNCHRONOUS: 'sometimes' },
    { SCRYPT_N: '8192' },
    { SCRYPT_N: '20000' },
    { PUBLIC_BASE_URL: 'ftp://x' },
    { PUBLIC_BASE_URL: 'not a url' },
    { TLS_CERT_FILE: '/tmp/cert.pem' },
    { TRUST_PROXY: 'maybe' },
    { TRUST_PROXY: 'true' },
    { TRUST_PROXY: '10.0.0.0/33' },
    { TRUST_PROXY: '10.0.0.1/8/8' },
    { TRUST_PROXY: 'proxy.example.com' },
    { ALLOWED_HOSTS: 'https://gifts.example.com' },
    { ALLOWED_HOSTS: 'gifts.example.com/app' },
    { LOGIN_FAILURES_PER_DISPLAY_ID: '10' },
    { LOGIN_FAILURES_PER_ADDRESS: '0/15m' },
    { LOGIN_FAILURES_PER_ADDRESS: '10/8d' },
    { LOGIN_FAILURES_PER_ADDRESS: '10/15w' },
    { CORS_ORIGINS: '*' },
    { CORS_ORIGINS: 'https://gifts.example.com/app' },
    { IMAGE_ORIGINS: 'img.example.com' },
    { REQUEST_TIMEOUT_MS: '5000', HEADERS_TIMEOUT_MS: '6000' },
    { KEEP_ALIVE_TIMEOUT_MS: '0' },
    { MAX_CONNECTIONS: '0' },
    { MAX_CONNECTIONS_PER_ADDRESS: '0' },
    { SHUTDOWN_DELAY_MS: 'soon' },
    { HASHES_IN_FLIGHT: '0' },
    { HASHES_IN_FLIGHT: 'all' },
    { UV_THREADPOOL_SIZE: '0' },
    { UV_THREADPOOL_SIZE: '5000' },
    { GIFT_LIST_TTL_DAYS: '0' },
    { GIFT_LIST_TTL_DAYS: '30d' },
  ];
  for (const env of bad) {
    const shown = Object.entries(env).map(([name, value]) => `${name}=${value}`);
    it(`refuses ${shown.join(' with ')}`, () => {
      assert.throws(
        () => loadConfig(env),
        (error) => error instanceof ConfigError && Object.keys(env).every((name) => error.message.includes(name)),
      );
    });
  }
});

interface DocumentedSetting {
  names: string[];
  /** The defaults of the names in turn, when the row gives them as values rather than in words. */
  defaults: string[] | null;
}

/** The rows of the README's settings table. */
function documentedSettings(): DocumentedSetting[] {
  const readme = fs.readFileSync(path.join(REPO_ROOT, 'README.md'), 'utf8');
  const section = readme.split(/^## /m).find((part) => part.startsWith('Settings\n'));
  assert.ok(section, 'the README has a "## Settings" section');
  const values = (cell: string) => [...cell.matchAll(/`([^`]*)`/g)].map((match) => match[1] ?? '');
  return section
    .split('\n')
    .filter((line) => line.startsWith('| `'))
    .map((line) => {
      const [nameCell = '', defaultCell = ''] = line.split('|').slice(1);
      const names = values(nameCell);
      const literal = /^`[^`]*`(, `[^`]*`)*$/.test(defaultCell.trim());
      const defaults = literal ? values(defaultCell) : null;
      return { names, defaults: defaults?.length === names.length ? defaults : null };
    });
}

/** The names of the variables the server's settings are read from. */
function namesTheServerReads(): Set<string> {
  const read = new Set<string>();
  const spy = new Proxy<Record<string, string | undefined>>(
    {},
    {
      get: (_target, name) => {
        if (typeof name === 'string') read.add(name);
        return undefined;
      },
    },
  );
  loadConfig(spy);
  return read;
}

const SKIPPED_FOLDERS = new Set(['node_modules', 'dist', '.expo', '.git', 'data', 'test-results', 'playwright-report']);
const READ_BY_CODE = /\.(ts|tsx|js|cjs|mjs|json)$|^[^.]+$/;

/** The text of the project's code and build files, outside the README. */
function projectCode(): string {
  const texts: string[] = [];
  const walk = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory() && !SKIPPED_FOLDERS.has(entry.name)) walk(file);
      else if (entry.isFile() && READ_BY_CODE.test(entry.name)) texts.push(fs.readFileSync(file, 'utf8'));
    }
  };
  for (const folder of ['.ci', 'app', 'e2e', 'scripts', 'server']) walk(path.join(REPO_ROOT, folder));
  return texts.join('\n');
}

describe("the README's settings table", () => {
  const rows = documentedSettings();
  const documented = new Set(rows.flatMap((row) => row.names));
  const read = namesTheServerReads();

  it('has a row for every setting the server reads', () => {
    assert.ok(read.size > 10, `only ${[...read].join(', ')} read`);
    assert.deepEqual(
      [...read].filter((name) => !documented.has(name)),
      [],
    );
  });

  it('names no setting that nothing reads', () => {
    const code = projectCode();
    assert.deepEqual(
      [...documented].filter((name) => !read.has(name) && !new RegExp(`\\b${name}\\b`).test(code)),
      [],
    );
  });

  // A default given as values, set as the variables, must be the settings the server has without them.
  // The README's paths are the repository's, as `npm start` runs the server from its root.
  for (const { names, defaults } of rows) {
    if (defaults === null || !names.every((name) => read.has(name))) continue;
    it(`gives the default${names.length > 1 ? 's' : ''} of ${names.join(', ')}`, () => {
      const cwd = process.cwd();
      process.chdir(REPO_ROOT);
      try {
        const env = Object.fromEntries(names.map((name, index) => [name, defaults[index]]));
        assert.deepEqual(loadConfig(env), loadConfig({}), JSON.stringify(env));
      } finally {
        process.chdir(cwd);
      }
    });
  }
});
