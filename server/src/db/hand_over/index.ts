import type { Kysely } from 'kysely';
import type { DialectName } from '../connect.js';
import type { Database } from '../schema.js';
import type { HandOver } from './hand_over.js';
import { postgresHandOver } from './postgres.js';
import { sqliteHandOver } from './sqlite.js';

export type { Claim, HandedOver, HandOver } from './hand_over.js';

/** The claim in the form of the dialect: one statement on PostgreSQL, one transaction on SQLite. */
export function handOverFor(db: Kysely<Database>, dialect: DialectName): HandOver {
  return dialect === 'postgres' ? postgresHandOver(db) : sqliteHandOver(db);
}
