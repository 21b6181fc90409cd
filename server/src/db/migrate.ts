import { Migrator, sql, type Migration, type MigrationProvider, type MigrationResultSet } from 'kysely';
import type { DatabaseHandle } from './connect.js';
import { initial } from './migrations/001_initial.js';
import { signInFailures } from './migrations/002_sign_in_failures.js';
import { userTotals } from './migrations/003_user_totals.js';
import { deviceTokens } from './migrations/004_device_tokens.js';
import { giftListStates } from './migrations/005_gift_list_states.js';
import { ledgerIndexes } from './migrations/006_ledger_indexes.js';

// Listed here rather than read from a folder, so the set is fixed at build time.
const MIGRATIONS: Record<string, Migration> = {
  '001_initial': initial,
  '002_sign_in_failures': signInFailures,
  '003_user_totals': userTotals,
  '004_device_tokens': deviceTokens,
  '005_gift_list_states': giftListStates,
  '006_ledger_indexes': ledgerIndexes,
};

const provider: MigrationProvider = {
  getMigrations: () => Promise.resolve(MIGRATIONS),
};

// On PostgreSQL the bookkeeping tables must live in the schema in use: the migrator would
// otherwise take another schema's tables for its own.
async function currentSchema(database: DatabaseHandle): Promise<string | undefined> {
  if (database.dialect !== 'postgres') return undefined;
  const result = await sql<{ schema: string }>`select current_schema() as schema`.execute(database.db);
  return result.rows[0]?.schema;
}

export async function migrateToLatest(database: DatabaseHandle): Promise<void> {
  await migrate(database, (migrator) => migrator.migrateToLatest());
}

/** Migrates up or down to the named migration: for tests of a migration over older data. */
export async function migrateTo(database: DatabaseHandle, name: string): Promise<void> {
  if (!(name in MIGRATIONS)) throw new Error(`no migration ${name}`);
  await migrate(database, (migrator) => migrator.migrateTo(name));
}

async function migrate(database: DatabaseHandle, run: (migrator: Migrator) => Promise<MigrationResultSet>) {
  const migrator = new Migrator({
    db: database.db,
    provider,
    migrationTableSchema: await currentSchema(database),
    // The device tokens (004) came after the gift-list states (005) and the ledger indexes (006) had
    // run on some databases; each of them stands alone, so one that is missing runs when it is found.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await run(migrator);
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? failed?.migrationName);
    throw new Error(`database migration failed: ${reason}`, { cause: error });
  }
}
