import type { Kysely, Migration } from 'kysely';

// Failed sign-ins per scope (display id and address, display id, address), shared by every
// instance and kept across restarts. `reset_at` is in milliseconds since the epoch.
export const signInFailures: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('sign_in_failures')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('reset_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sign_in_failures_reset_at').on('sign_in_failures').column('reset_at').execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('sign_in_failures').execute();
  },
};
