import { isIP } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const SQLITE_SYNCHRONOUS_MODES = ['OFF', 'NORMAL', 'FULL', 'EXTRA'] as const;
export type SqliteSynchronous = (typeof SQLITE_SYNCHRONOUS_MODES)[number];

export interface ScryptSettings {
  /** CPU/memory cost, a power of two. */
  N: number;
  r: number;
  p: number;
}

/** At most `limit` failed sign-ins in a window of `windowMs`. */
export interface FailureBudget {
  limit: number;
  windowMs: number;
}

/** The sign-in failures allowed for each scope a sign-in counts against. */
export interface SignInLimits {
  perDisplayIdAndAddress: FailureBudget;
  perDisplayId: FailureBudget;
  perAddress: FailureBudget;
}

export interface RateLimitSettings {
  registrationsPerMinute: number;
  nicknameChecksPerMinute: number;
  signIn: SignInLimits;
}

export interface TimeoutSettings {
  /** Longest time to receive a whole request, body included; also how long a socket may stay idle. */
  requestMs: number;
  /** Longest time to receive a request's headers. */
  headersMs: number;
  /** How long an idle keep-alive connection is kept open. */
  keepAliveMs: number;
}

export interface Config {
  port: number;
  host: string;
  databaseUrl: string;
  /** How SQLite waits for the disk on each commit: FULL keeps acknowledged writes through a power loss. */
  sqliteSynchronous: SqliteSynchronous;
  /** Origin used in picture URLs; null means the request's own origin when its host is allowed. */
  publicBaseUrl: string | null;
  /** Host headers whose origin replies may use; null means the listening address and loopback names. */
  allowedHosts: string[] | null;
  /** Origins whose web pages may call the API; none means CORS is off. */
  corsOrigins: string[];
  /** The API origin the web build was bundled with, when set. */
  webApiOrigin: string | null;
  /** Origins besides this server's whose pictures the web build may show. */
  imageOrigins: string[];
  tlsCertFile: string | null;
  tlsKeyFile: string | null;
  logLevel: LogLevel;
  timeouts: TimeoutSettings;
  /** Open connections beyond this are closed as they arrive. */
  maxConnections: number;
  /** The same per client address (proxies of `trustProxy` aside). */
  maxConnectionsPerAddress: number;
  webRoot: string;
  /** Proxies whose X-Forwarded-For is believed: none, the nearest hops, or these addresses and ranges. */
  trustProxy: false | number | string[];
  scrypt: ScryptSettings;
  /** Threads of libuv's pool in this process, as UV_THREADPOOL_SIZE set them when it started. */
  threadPoolSize: number;
  /** Password hashes computed at once at most; more wait their turn, so their memory is bounded. */
  hashesInFlight: number;
  rateLimits: RateLimitSettings;
  verifiedPairCacheSize: number;
  catalogCacheTtlMs: number;
  historyCacheTtlMs: number;
  /** How long a shutdown keeps serving, not ready, before it stops accepting: time for a balancer to notice. */
  shutdownDelayMs: number;
  /** Days from a gift list's creation until it can no longer be claimed. */
  giftListTtlDays: number;
  /** How long a shutdown waits for requests in flight before it cuts their connections. */
  shutdownGraceMs: number;
  /** The bearer token that /metrics asks for; null: the metrics are not served. */
  metricsToken: string | null;
}

export class ConfigError extends Error {}

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_WEB_ROOT = path.resolve(SERVER_DIR, '..', 'app', 'dist');
const MIN_SCRYPT_N = 2 ** 14;

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function origins(env: Env, name: string): string[] {
  const entries = list(env, name) ?? [];
  return entries.map((entry) => {
    const url = originUrl(name, entry);
    if (url.href.replace(/\/$/, '') !== url.origin) {
      throw new ConfigError(`${name} must list origins (scheme, host and port only), got "${entry}"`);
    }
    return url.origin;
  });
}

function originUrl(name: string, raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an absolute http(s) URL, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http(s) URL, got "${raw}"`);
  }
  return url;
}

function originOf(env: Env, name: string): string | null {
  const raw = text(env, name);
  return raw === null ? null : originUrl(name, raw).origin;
}

function origin(env: Env, name: string): string | null {
  const raw = text(env, name);
  if (raw === null) return null;
  originUrl(name, raw);
  return raw.replace(/\/+$/, '');
}

const DURATION_UNITS_MS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };
const MAX_WINDOW_MS = 7 * 86_400_000;

// COUNT/DURATION, the duration in seconds or with a unit: 10/15m, 100/24h, 5/30s.
function failureBudget(env: Env, name: string, fallback: string): FailureBudget {
  const raw = text(env, name) ?? fallback;
  const match = /^(\d{1,7})\s*\/\s*(\d{1,7})\s*([smhd]?)$/.exec(raw);
  const limit = Number(match?.[1]);
  const windowMs = Number(match?.[2]) * (DURATION_UNITS_MS[match?.[3] || 's'] ?? 0);
  if (!match || limit < 1 || windowMs < 1000 || windowMs > MAX_WINDOW_MS) {
    throw new ConfigError(`${name} must be failures per window such as 10/15m (window 1s to 7d), got "${raw}"`);
  }
  return { limit, windowMs };
}

function list(env: Env, name: string): string[] | null {
  const raw = text(env, name);
  if (raw === null) return null;
  return raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

// Host header values: a name or address, an optional port; no scheme, path or spaces.
const HOST_HEADER = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/;

function hosts(env: Env, name: string): string[] | null {
  const entries = list(env, name)?.map((entry) => entry.toLowerCase()) ?? null;
  const bad = entries?.find((entry) => !HOST_HEADER.test(entry));
  if (bad !== undefined)
    throw new ConfigError(`${name} must list hosts such as example.com or 10.0.0.5:8080, got "${bad}"`);
  return entries && entries.length > 0 ? entries : null;
}

// The names Fastify's trustProxy knows for the loopback, link-local and private ranges.
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isAddressOrRange(entry: string): boolean {
  if (PROXY_RANGE_NAMES.includes(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

// The client is the nearest address that is not a trusted proxy, so believing every sender
// would let any client name its own address.
function trustedProxies(env: Env): false | number | string[] {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === null || raw === '0') return false;
  if (/^\d+$/.test(raw)) return integer(env, 'TRUST_PROXY', 0, 1, 100);
  const entries = list(env, 'TRUST_PROXY') ?? [];
  const bad = entries.find((entry) => !isAddressOrRange(entry));
  if (bad !== undefined) {
    throw new ConfigError(
      `TRUST_PROXY must be a hop count or the proxies' addresses and CIDR ranges, such as 10.0.0.0/8,::1, got "${bad}"`,
    );
  }
  return entries;
}

function sqliteSynchronous(env: Env): SqliteSynchronous {
  const raw = text(env, 'SQLITE_SYNCHRONOUS') ?? 'FULL';
  const mode = SQLITE_SYNCHRONOUS_MODES.find((candidate) => candidate === raw.toUpperCase());
  if (!mode)
    throw new ConfigError(`SQLITE_SYNCHRONOUS must be one of ${SQLITE_SYNCHRONOUS_MODES.join(', ')}, got "${raw}"`);
  return mode;
}

function logLevel(env: Env): LogLevel {
  const raw = text(env, 'LOG_LEVEL') ?? 'info';
  const level = LOG_LEVELS.find((candidate) => candidate === raw.toLowerCase());
  if (!level) throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  return level;
}

function scryptSettings(env: Env): ScryptSettings {
  const N = integer(env, 'SCRYPT_N', MIN_SCRYPT_N, MIN_SCRYPT_N, 2 ** 20);
  if ((N & (N - 1)) !== 0) throw new ConfigError(`SCRYPT_N must be a power of two, got ${N}`);
  return { N, r: integer(env, 'SCRYPT_R', 8, 1, 32), p: integer(env, 'SCRYPT_P', 1, 1, 16) };
}

// libuv's pool: 4 threads unless the variable sets 1 to 1024 (the start scripts size it to the cores).
function threadPoolSize(env: Env): number {
  return integer(env, 'UV_THREADPOOL_SIZE', 4, 1, 1024);
}

// Threads of the pool left to file reads and name lookups while hashes keep the others busy.
const THREADS_FOR_OTHER_WORK = 2;
// What the hashes in flight may hold at once by default: with an instance's own 120 MB or so, a burst
// of registrations peaks near 250 MB (8 hashes at the default cost of 16 MiB each).
const HASH_MEMORY_BUDGET = 128 * 1024 * 1024;

/** Bytes one scrypt hash holds while it runs. */
function hashMemory({ N, r }: ScryptSettings): number {
  return 128 * N * r;
}

/** As many hashes as the memory budget holds, at most one per core and as the pool leaves threads. */
function hashesInFlight(env: Env, scrypt: ScryptSettings): number {
  const fallback = Math.max(
    1,
    Math.min(
      Math.floor(HASH_MEMORY_BUDGET / hashMemory(scrypt)),
      os.availableParallelism(),
      threadPoolSize(env) - THREADS_FOR_OTHER_WORK,
    ),
  );
  return integer(env, 'HASHES_IN_FLIGHT', fallback, 1, 1024);
}

function timeouts(env: Env): TimeoutSettings {
  const requestMs = integer(env, 'REQUEST_TIMEOUT_MS', 30_000, 1000, 600_000);
  const headersMs = integer(env, 'HEADERS_TIMEOUT_MS', 10_000, 1000, 600_000);
  if (headersMs > requestMs) throw new ConfigError('HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS');
  return { requestMs, headersMs, keepAliveMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 5000, 1000, 600_000) };
}

export function loadConfig(env: Env = process.env): Config {
  const tlsCertFile = text(env, 'TLS_CERT_FILE');
  const tlsKeyFile = text(env, 'TLS_KEY_FILE');
  if ((tlsCertFile === null) !== (tlsKeyFile === null)) {
    throw new ConfigError('TLS_CERT_FILE and TLS_KEY_FILE must be set together');
  }
  const scrypt = scryptSettings(env);
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    databaseUrl: text(env, 'DATABASE_URL') ?? 'sqlite:data/quillmo.db',
    sqliteSynchronous: sqliteSynchronous(env),
    publicBaseUrl: origin(env, 'PUBLIC_BASE_URL'),
    allowedHosts: hosts(env, 'ALLOWED_HOSTS'),
    corsOrigins: origins(env, 'CORS_ORIGINS'),
    // The same setting the web build is bundled with, so the page may call the API it was built for.
    webApiOrigin: originOf(env, 'EXPO_PUBLIC_API_BASE_URL'),
    imageOrigins: origins(env, 'IMAGE_ORIGINS'),
    tlsCertFile,
    tlsKeyFile,
    logLevel: logLevel(env),
    timeouts: timeouts(env),
    maxConnections: integer(env, 'MAX_CONNECTIONS', 10_000, 1, 1_000_000),
    maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 1000, 1, 1_000_000),
    webRoot: path.resolve(text(env, 'WEB_ROOT') ?? DEFAULT_WEB_ROOT),
    trustProxy: trustedProxies(env),
    scrypt,
    threadPoolSize: threadPoolSize(env),
    hashesInFlight: hashesInFlight(env, scrypt),
    rateLimits: {
      registrationsPerMinute: integer(env, 'REGISTRATIONS_PER_MINUTE', 60, 1, 1_000_000),
      nicknameChecksPerMinute: integer(env, 'NICKNAME_CHECKS_PER_MINUTE', 120, 1, 1_000_000),
      signIn: {
        perDisplayIdAndAddress: failureBudget(env, 'LOGIN_FAILURES_PER_DISPLAY_ID_AND_ADDRESS', '10/15m'),
        perDisplayId: failureBudget(env, 'LOGIN_FAILURES_PER_DISPLAY_ID', '100/24h'),
        perAddress: failureBudget(env, 'LOGIN_FAILURES_PER_ADDRESS', '100/15m'),
      },
    },
    verifiedPairCacheSize: integer(env, 'VERIFIED_PAIR_CACHE_SIZE', 50_000, 1, 10_000_000),
    catalogCacheTtlMs: integer(env, 'CATALOG_CACHE_TTL_MS', 2000, 0, 3_600_000),
    historyCacheTtlMs: integer(env, 'HISTORY_CACHE_TTL_MS', 5000, 0, 60_000),
    shutdownDelayMs: integer(env, 'SHUTDOWN_DELAY_MS', 0, 0, 3_600_000),
    giftListTtlDays: integer(env, 'GIFT_LIST_TTL_DAYS', 30, 1, 3650),
    shutdownGraceMs: integer(env, 'SHUTDOWN_GRACE_MS', 10_000, 0, 3_600_000),
    metricsToken: text(env, 'METRICS_TOKEN'),
  };
}
