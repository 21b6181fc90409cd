import { createRequire } from 'node:module';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** One open SQLite file, whichever library drives it. */
export interface SqliteConnection extends SqliteDatabase {
  readonly inTransaction: boolean;
  /** Runs statements that return nothing, such as pragmas. */
  exec(sql: string): void;
}

export type SqliteDriverName = 'better-sqlite3' | 'node:sqlite';

// better-sqlite3 12 wraps its objects in node::ObjectWrap, whose destructor aborts the process on
// Node 24 when a statement is collected outside a JavaScript context; 13 does not run on Node 20.
// From Node 24 on, the built-in module is stable enough and ships with the runtime.
export function sqliteDriverFor(nodeVersion: string = process.versions.node): SqliteDriverName {
  return Number(nodeVersion.split('.')[0]) >= 24 ? 'node:sqlite' : 'better-sqlite3';
}

const require = createRequire(import.meta.url);

function openBetterSqlite(file: string): SqliteConnection {
  const BetterSqlite = require('better-sqlite3') as typeof import('better-sqlite3');
  const database = new BetterSqlite(file);
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    exec: (sql) => void database.exec(sql),
    prepare: (sql) => database.prepare(sql),
    close: () => void database.close(),
  };
}

// What the server uses of the built-in module; Node 20's type definitions do not have it.
type SqliteValue = null | number | bigint | string | Uint8Array;
interface BuiltinStatement {
  columns(): unknown[];
  all(...parameters: SqliteValue[]): unknown[];
  run(...parameters: SqliteValue[]): { changes: number | bigint; lastInsertRowid: number | bigint };
  iterate(...parameters: SqliteValue[]): IterableIterator<unknown>;
}
interface BuiltinSqlite {
  DatabaseSync: new (file: string) => {
    readonly isTransaction: boolean;
    exec(sql: string): void;
    prepare(sql: string): BuiltinStatement;
    close(): void;
  };
}

function openNodeSqlite(file: string): SqliteConnection {
  const { DatabaseSync } = process.getBuiltinModule('node:sqlite') as BuiltinSqlite;
  const database = new DatabaseSync(file);
  return {
    get inTransaction() {
      return database.isTransaction;
    },
    exec: (sql) => database.exec(sql),
    prepare(sql): SqliteStatement {
      const statement = database.prepare(sql);
      // Kysely hands over only values it took from a compiled query, all of them SQLite values.
      const spread = (parameters: ReadonlyArray<unknown>) => parameters as SqliteValue[];
      return {
        reader: statement.columns().length > 0,
        all: (parameters) => statement.all(...spread(parameters)),
        run: (parameters) => statement.run(...spread(parameters)),
        iterate: (parameters) => statement.iterate(...spread(parameters)),
      };
    },
    close: () => database.close(),
  };
}

export function openSqliteFile(file: string, driver: SqliteDriverName = sqliteDriverFor()): SqliteConnection {
  return driver === 'node:sqlite' ? openNodeSqlite(file) : openBetterSqlite(file);
}

const SQLITE_CONSTRAINT_PRIMARYKEY = 1555;
const SQLITE_CONSTRAINT_UNIQUE = 2067;

/** True for a violated unique index or primary key, as either driver reports it. */
export function isSqliteUniqueViolation(error: object): boolean {
  if ('errcode' in error)
    return error.errcode === SQLITE_CONSTRAINT_UNIQUE || error.errcode === SQLITE_CONSTRAINT_PRIMARYKEY;
  if ('code' in error)
    return error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
  return false;
}

// Primary result codes of a file that is busy, locked, failing or full: trouble that passes.
const SQLITE_UNAVAILABLE_CODES = new Map([
  [5, 'SQLITE_BUSY'],
  [6, 'SQLITE_LOCKED'],
  [10, 'SQLITE_IOERR'],
  [13, 'SQLITE_FULL'],
]);

/** True when the database file cannot be used for now, as either driver reports it. */
export function isSqliteUnavailable(error: object): boolean {
  if ('errcode' in error && typeof error.errcode === 'number')
    return SQLITE_UNAVAILABLE_CODES.has(error.errcode & 0xff);
  if ('code' in error && typeof error.code === 'string') {
    const primary = error.code.split('_').slice(0, 2).join('_');
    return [...SQLITE_UNAVAILABLE_CODES.values()].includes(primary);
  }
  return false;
}
