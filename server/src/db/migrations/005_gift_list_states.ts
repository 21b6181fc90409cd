import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely';

// What the lists made before this migration get: the default lifetime, counted from their creation.
const DAYS_FOR_EARLIER_LISTS = 30;

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

/** The expiry of an existing list, as an ISO 8601 UTC text like the ones the server writes. */
function expiryOfEarlierLists(db: Kysely<unknown>) {
  return isPostgres(db)
    ? sql`to_char((cast(create_time as timestamptz) + make_interval(days => ${sql.lit(DAYS_FOR_EARLIER_LISTS)}))
        at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
    : sql`strftime('%Y-%m-%dT%H:%M:%fZ', create_time, ${sql.lit(`+${DAYS_FOR_EARLIER_LISTS} days`)})`;
}

// A list gets a greeting, a withdrawal time and an expiry; its state follows from these and the claim.
// The sender's unclaimed lists are found by their expiry, and each long poll on a list's state holds
// a row of `list_watches`, so that a user's polls are counted across instances.
export const giftListStates: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('gift_lists').addColumn('message', 'text').execute();
    await db.schema.alterTable('gift_lists').addColumn('withdraw_time', 'text').execute();
    if (isPostgres(db)) {
      await db.schema.alterTable('gift_lists').addColumn('expire_time', 'text').execute();
      await sql`update gift_lists set expire_time = ${expiryOfEarlierLists(db)}`.execute(db);
      await db.schema
        .alterTable('gift_lists')
        .alterColumn('expire_time', (c) => c.setNotNull())
        .execute();
    } else {
      // SQLite adds a NOT NULL column only with a default; '' sorts before every time, so a row
      // ever written without an expiry would count as expired, never as claimable for good.
      await db.schema
        .alterTable('gift_lists')
        .addColumn('expire_time', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await sql`update gift_lists set expire_time = ${expiryOfEarlierLists(db)}`.execute(db);
    }
    await db.schema
      .createIndex('gift_lists_unclaimed')
      .on('gift_lists')
      .columns(['sender_id', 'expire_time'])
      .where(sql.ref('recipient_id'), 'is', null)
      .execute();

    await db.schema
      .createTable('list_watches')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('list_watches_user').on('list_watches').column('user_id').execute();
  },

  // The older schema cannot tell a withdrawn list from a waiting one, and would let it be claimed:
  // withdrawn lists, which nobody claimed and no history names, go. Greetings are lost.
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('list_watches').execute();
    await sql`delete from gift_lists where withdraw_time is not null and recipient_id is null`.execute(db);
    await db.schema.dropIndex('gift_lists_unclaimed').execute();
    for (const column of ['expire_time', 'withdraw_time', 'message']) {
      await db.schema.alterTable('gift_lists').dropColumn(column).execute();
    }
  },
};
