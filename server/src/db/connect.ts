import fs from 'node:fs';
import path from 'node:path';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type PostgresCursor,
  type PostgresPool,
  type PostgresPoolClient,
  type PostgresQueryResult,
  type SqliteDatabase as KyselySqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import type { SqliteSynchronous } from '../config.js';
import { parseDatabaseUrl, SQLITE_MEMORY } from './database_url.js';
import { statementNameOf } from './prepared_query.js';
import type { Database } from './schema.js';
import {
  isSqliteUnavailable,
  isSqliteUniqueViolation,
  openSqliteFile,
  type SqliteConnection,
} from './sqlite_driver.js';

export type DialectName = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: DialectName;
  close(): Promise<void>;
}

const PG_INT8_OID = 20;

// Counts and fen sums are bigint columns; they stay far below 2^53, so plain numbers are exact.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === PG_INT8_OID && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

const CACHED_STATEMENTS = 500;

// Kysely prepares every query anew; a server runs few distinct statements, so keep them prepared.
function withStatementCache(database: SqliteConnection): KyselySqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      const cached = statements.get(sql);
      if (cached) return cached;
      const statement = database.prepare(sql);
      statements.set(sql, statement);
      if (statements.size > CACHED_STATEMENTS) {
        const oldest = statements.keys().next().value;
        if (oldest !== undefined) statements.delete(oldest);
      }
      return statement;
    },
  };
}

export interface DatabaseOptions {
  /** SQLite only: FULL syncs the log at every commit, so no acknowledged claim is lost to a power cut. */
  sqliteSynchronous?: SqliteSynchronous;
  /**
   * PostgreSQL only: how long a request's connection attempt and each of its statements may take,
   * so that a database that is down or hangs fails requests at once rather than holding them.
   * Unset for work that may take long, such as migrations.
   */
  requestTimeoutMs?: number;
  /** PostgreSQL only, without a request time-out: how long waiting for a connection of the pool may take. */
  connectTimeoutMs?: number;
}

// Without a request time-out: a connection attempt that hangs would hang the shutdown with it,
// which waits for the pool.
const CONNECT_TIMEOUT_MS = 5000;
// The statement time-out cancels a statement on the server, leaving the connection usable; the
// client's own, a little later, gives up on a server that does not answer at all.
const CLIENT_TIMEOUT_MARGIN_MS = 500;

function openSqlite(file: string, synchronous: SqliteSynchronous): DatabaseHandle {
  if (file !== SQLITE_MEMORY) fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = openSqliteFile(file);
  database.exec('PRAGMA journal_mode = WAL');
  // One of four fixed words, checked by the type; pragmas take no parameters.
  database.exec(`PRAGMA synchronous = ${synchronous}`);
  database.exec('PRAGMA busy_timeout = 5000');
  database.exec('PRAGMA foreign_keys = ON');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(database) }) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

/** An ordinary statement error leaves its connection usable; any other failure may not. */
function leavesConnectionUsable(error: unknown): boolean {
  return error instanceof pg.DatabaseError && error.severity === 'ERROR';
}

/**
 * The pool as Kysely takes it. The texts of prepared queries run as named statements, planned once
 * per connection. Connections that break while lent out (their backend is ended, their socket
 * drops) fail the query in flight, where it is answered as an error, rather than end the process
 * as an unhandled event; and a connection whose query failed for anything but an ordinary
 * statement error is closed, not lent out again.
 */
function guardedPool(pool: pg.Pool): PostgresPool {
  pool.on('connect', (client) => client.on('error', () => {}));
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      let broken = false;
      function query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
      function query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
      function query<R>(
        sql: string | PostgresCursor<R>,
        parameters: ReadonlyArray<unknown> = [],
      ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
        // Kysely streams only through a cursor class in its settings, which this server gives none.
        if (typeof sql !== 'string') throw new Error('streamed queries are not supported');
        const name = statementNameOf(sql);
        const values = [...parameters];
        return (name === undefined ? client.query(sql, values) : client.query({ name, text: sql, values })).then(
          (result) => result as unknown as PostgresQueryResult<R>,
          (error: unknown) => {
            broken ||= !leavesConnectionUsable(error);
            throw error;
          },
        );
      }
      return { query, release: (destroy?: boolean) => client.release(destroy === true || broken) };
    },
    end: () => pool.end(),
  };
}

function openPostgres(connectionString: string, options: DatabaseOptions): DatabaseHandle {
  const { requestTimeoutMs } = options;
  const timeouts =
    requestTimeoutMs === undefined
      ? { connectionTimeoutMillis: options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS }
      : {
          connectionTimeoutMillis: requestTimeoutMs,
          statement_timeout: requestTimeoutMs,
          query_timeout: requestTimeoutMs + CLIENT_TIMEOUT_MARGIN_MS,
        };
  const pool = new pg.Pool({ connectionString, max: 10, types: pgTypes, ...timeouts });
  // An idle connection that breaks is replaced by the pool; unhandled, the event would end the process.
  pool.on('error', (error) => console.error(`PostgreSQL connection lost: ${error.message}`));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: guardedPool(pool) }) });
  return { db, dialect: 'postgres', close: () => db.destroy() };
}

export function openDatabase(url: string, options: DatabaseOptions = {}): DatabaseHandle {
  const location = parseDatabaseUrl(url);
  return location.kind === 'sqlite'
    ? openSqlite(location.file, options.sqliteSynchronous ?? 'FULL')
    : openPostgres(location.connectionString, options);
}

/** True for a violated unique index or primary key, on either dialect. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  return ('code' in error && error.code === '23505') || isSqliteUniqueViolation(error);
}

// Connection exceptions, a server shutting down or not yet up, too many connections, a cancelled
// (timed-out) statement.
const PG_UNAVAILABLE_CODES = ['57P01', '57P02', '57P03', '53300', '57014'];
const NETWORK_CODES = [
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
];
// What node-postgres says, without a code, when it cannot connect in time or a connection breaks.
const PG_CONNECTION_MESSAGES = [
  /timeout exceeded when trying to connect/i,
  /connection terminated/i,
  /query read timeout/i,
  /not queryable/i,
];

/**
 * True when the database cannot answer for now (down, unreachable, hanging, overloaded, or the
 * file busy or full), as opposed to a statement that is wrong: the request may be tried again.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  if (error instanceof pg.DatabaseError) {
    return error.code?.startsWith('08') === true || PG_UNAVAILABLE_CODES.includes(error.code ?? '');
  }
  if ('code' in error && typeof error.code === 'string' && NETWORK_CODES.includes(error.code)) return true;
  if (error instanceof Error && PG_CONNECTION_MESSAGES.some((pattern) => pattern.test(error.message))) return true;
  return isSqliteUnavailable(error);
}
