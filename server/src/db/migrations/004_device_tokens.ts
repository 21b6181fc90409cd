import type { Kysely, Migration } from 'kysely';

// The devices that signed in to an account, each by the hash of the token it was given: a device
// that shows its token is not held back by the guesses a stranger makes at its display id.
export const deviceTokens: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('device_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('device_tokens_user').on('device_tokens').columns(['user_id', 'create_time']).execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('device_tokens').execute();
  },
};
