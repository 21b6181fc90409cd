import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { buildApp, type AppOptions } from '../src/app.js';
import type { CatalogRow, Category } from '../src/domain/catalog.js';
import { loadConfig, type Config } from '../src/config.js';
import { openDatabase, type DatabaseHandle, type DatabaseOptions } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { Catalog } from '../src/domain/catalog.js';

export interface DatabaseTarget {
  name: 'sqlite' | 'postgres';
  /** A fresh, empty database for one test app. */
  create(): Promise<{ url: string; drop(): Promise<void> }>;
}

const sqliteTarget: DatabaseTarget = {
  name: 'sqlite',
  create: async () => ({ url: 'sqlite::memory:', drop: async () => {} }),
};

// Each test app gets its own schema, so test files never see each other's rows.
function postgresTarget(baseUrl: string): DatabaseTarget {
  return {
    name: 'postgres',
    async create() {
      const schema = `test_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: baseUrl });
      await admin.connect();
      await admin.query(`create schema ${schema}`);
      await admin.end();
      const url = new URL(baseUrl);
      url.searchParams.set('options', `-c search_path=${schema}`);
      return {
        url: url.toString(),
        async drop() {
          const client = new pg.Client({ connectionString: baseUrl });
          await client.connect();
          await client.query(`drop schema ${schema} cascade`);
          await client.end();
        },
      };
    },
  };
}

/** The target with SQLite in a file rather than in memory, so separate connections share it. */
export function onDisk(target: DatabaseTarget): DatabaseTarget {
  if (target.name !== 'sqlite') return target;
  return {
    name: 'sqlite',
    async create() {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmo-test-'));
      return { url: `sqlite:${path.join(dir, 'quillmo.db')}`, drop: async () => fs.rmSync(dir, { recursive: true }) };
    },
  };
}

/** SQLite always; PostgreSQL when TEST_DATABASE_URL is set (and required under REQUIRE_PG=1). */
export function databaseTargets(): DatabaseTarget[] {
  const pgUrl = process.env.TEST_DATABASE_URL;
  if (!pgUrl && process.env.REQUIRE_PG === '1') {
    throw new Error('REQUIRE_PG=1 but TEST_DATABASE_URL is not set');
  }
  return pgUrl ? [sqliteTarget, postgresTarget(pgUrl)] : [sqliteTarget];
}

export const NO_WEB_ROOT = path.join(import.meta.dirname, 'no-such-web-root');

export function testConfig(overrides: Partial<Config> = {}): Config {
  const base = loadConfig({});
  return {
    ...base,
    logLevel: 'silent',
    webRoot: NO_WEB_ROOT,
    // Cheap hashes keep the suites fast; production refuses N below 2^14.
    scrypt: { N: 1024, r: 8, p: 1 },
    rateLimits: { ...base.rateLimits, registrationsPerMinute: 100_000, nicknameChecksPerMinute: 100_000 },
    catalogCacheTtlMs: 0,
    historyCacheTtlMs: 0,
    ...overrides,
  };
}

const FIXTURE_NAMES: Record<Category, string[]> = {
  年货: ['坚果礼盒', '腊味拼盘', '红糖姜茶', '春联福字套装', '年糕礼包'],
  节日: ['永生花礼盒', '月饼礼盒', '巧克力礼盒', '香薰蜡烛', '粽子礼篮'],
  科技: ['蓝牙耳机', '智能手环', '充电宝', '机械键盘', '电子阅读器'],
  高端: ['真丝围巾', '紫砂茶具', '羊绒披肩', '珍珠项链', '单一麦芽威士忌'],
  实用: ['保温杯', '雨伞', '颈部按摩仪', '收纳盒', '电动牙刷'],
};

/** 25 gifts, 5 per category, with prices that exercise fen arithmetic. */
export function fixtureRows(): CatalogRow[] {
  const categories = Object.keys(FIXTURE_NAMES) as Category[];
  const prefixes: Record<Category, string> = { 年货: 'nh', 节日: 'jr', 科技: 'kj', 高端: 'gd', 实用: 'sy' };
  return categories.flatMap((category, c) =>
    (FIXTURE_NAMES[category] ?? []).map((name, i) => ({
      sku: `${prefixes[category]}-${String(i + 1).padStart(3, '0')}`,
      name,
      description: `${name}，送礼佳品`,
      category,
      priceFen: [990, 2980, 19900, 299900, 1005][i] ?? 990 + c,
      imageUrl: i === 4 ? `https://img.example.com/${prefixes[category]}-${i}.jpg` : null,
      imageWidth: 600,
      imageHeight: [450, 600, 750, 800, 900][i] ?? 600,
    })),
  );
}

// A test's burst of a thousand requests queues for the pool's ten connections; on a busy machine that
// can outlast the usual wait, and what such a test checks is the replies, not how long they queued.
function testDatabaseOptions(config: Config): DatabaseOptions {
  return { sqliteSynchronous: config.sqliteSynchronous, connectTimeoutMs: 60_000 };
}

export interface TestApp {
  app: FastifyInstance;
  database: DatabaseHandle;
  config: Config;
  /** Another instance over the same database, as a second server behind a balancer would be. */
  secondInstance(): Promise<FastifyInstance>;
  /**
   * Another instance with its own connection to the database, as another process has; on disk
   * only. `wrap` may put a plugin on its queries.
   */
  separateInstance(
    overrides?: Partial<Config>,
    wrap?: (db: DatabaseHandle['db']) => DatabaseHandle['db'],
  ): Promise<FastifyInstance>;
  close(): Promise<void>;
}

export async function createTestApp(
  target: DatabaseTarget,
  overrides: Partial<Config> = {},
  options: AppOptions & { rows?: CatalogRow[] } = {},
): Promise<TestApp> {
  const created = await target.create();
  const config = testConfig({ databaseUrl: created.url, ...overrides });
  const database = openDatabase(config.databaseUrl, testDatabaseOptions(config));
  await migrateToLatest(database);
  await new Catalog(database.db).upsert(options.rows ?? fixtureRows());
  const app = await buildApp(config, { ...options, database });
  const others: FastifyInstance[] = [];
  const ownDatabases: DatabaseHandle[] = [];
  return {
    app,
    database,
    config,
    async secondInstance() {
      const other = await buildApp(config, { ...options, database });
      others.push(other);
      return other;
    },
    async separateInstance(instanceOverrides = {}, wrap) {
      const settings = { ...config, ...instanceOverrides };
      // Opened here rather than by the app, whose own connections would give up within a second, as a
      // server's do, while a test's burst keeps the database busy.
      const opened = openDatabase(settings.databaseUrl, testDatabaseOptions(settings));
      ownDatabases.push(opened);
      const own = wrap ? { ...opened, db: wrap(opened.db) } : opened;
      const other = await buildApp(settings, { ...options, database: own });
      others.push(other);
      return other;
    },
    async close() {
      await Promise.all([app, ...others].map((instance) => instance.close()));
      await Promise.all(ownDatabases.map((own) => own.close()));
      await database.close();
      await created.drop();
    },
  };
}

export interface JsonReply {
  status: number;
  body: Record<string, unknown>;
  headers: LightMyRequestResponse['headers'];
}

function toJsonReply(response: LightMyRequestResponse): JsonReply {
  return { status: response.statusCode, body: response.json(), headers: response.headers };
}

export async function postJson(
  app: FastifyInstance,
  url: string,
  payload: unknown,
  remoteAddress = '127.0.0.1',
): Promise<JsonReply> {
  return toJsonReply(await app.inject({ method: 'POST', url, payload: payload as object, remoteAddress }));
}

export async function getJson(app: FastifyInstance, url: string, remoteAddress = '127.0.0.1'): Promise<JsonReply> {
  return toJsonReply(await app.inject({ method: 'GET', url, remoteAddress }));
}

export interface Account {
  id: string;
  displayId: string;
  password: string;
  /** The device token the registration handed over. */
  deviceToken: string;
}

let displayIdCounter = 10_000_000 + Math.floor(Math.random() * 80_000_000);

export function freshDisplayId(): string {
  displayIdCounter += 1;
  return String(displayIdCounter);
}

export async function register(
  app: FastifyInstance,
  password = 'pw-' + randomBytes(4).toString('hex'),
): Promise<Account> {
  const reply = await postJson(app, '/users', { type: 'register', displayId: freshDisplayId(), password });
  const data = reply.body.data as { _id: string; displayId: string } | null;
  const deviceToken = reply.headers['x-device-token'];
  if (reply.status !== 200 || reply.body.code !== 0 || !data || typeof deviceToken !== 'string') {
    throw new Error(`registration failed: ${reply.status} ${JSON.stringify(reply.body)}`);
  }
  return { id: data._id, displayId: data.displayId, password, deviceToken };
}

/** What the requests of an account carry to sign in. */
export type Pair = Pick<Account, 'displayId' | 'password'>;

export function credentials(account: Pair): { displayId: string; password: string } {
  return { displayId: account.displayId, password: account.password };
}

export interface LineInput {
  sku: string;
  quantity: number;
}

/** A create body priced from the fixture catalog, as the app would send it. */
export function createBody(account: Pair, lines: LineInput[], rows: CatalogRow[] = fixtureRows()) {
  const items = lines.map((line) => {
    const row = rows.find((candidate) => candidate.sku === line.sku);
    if (!row) throw new Error(`no fixture gift ${line.sku}`);
    return { giftId: row.sku, name: row.name, price: row.priceFen / 100, quantity: line.quantity, imageUrl: '' };
  });
  const totalPrice = items.reduce((sum, item) => sum + item.price * item.quantity, 0);
  return { ...credentials(account), action: 'create', items, totalPrice };
}

export async function createList(app: FastifyInstance, account: Pair, lines: LineInput[]): Promise<string> {
  const reply = await postJson(app, '/giftList', createBody(account, lines));
  const data = reply.body.data as { listId: string } | null;
  if (reply.body.code !== 0 || !data) throw new Error(`create failed: ${JSON.stringify(reply.body)}`);
  return data.listId;
}

export async function claim(app: FastifyInstance, account: Pair, listId: string): Promise<JsonReply> {
  return postJson(app, '/giftList', { ...credentials(account), action: 'claim', listId });
}

/** A request of the sender's own about a list (or another action of /giftList), under the account's pair. */
export async function listAction(
  app: FastifyInstance,
  account: Pair,
  action: string,
  fields: Record<string, unknown> = {},
): Promise<JsonReply> {
  return postJson(app, '/giftList', { ...credentials(account), action, ...fields });
}

export const DAY_MS = 86_400_000;

/** A clock that stands still until the test moves it. */
export function stoppedClock(startMs = Date.parse('2026-06-01T08:00:00.000Z')) {
  let nowMs = startMs;
  return {
    now: () => nowMs,
    set(ms: number) {
      nowMs = ms;
    },
  };
}

/** The real clock, which a test can move on: waits still pass, and days pass at once. */
export function movableClock() {
  let offsetMs = 0;
  return {
    now: () => Date.now() + offsetMs,
    advance(ms: number) {
      offsetMs += ms;
    },
  };
}
