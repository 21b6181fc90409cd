import { sql, type Kysely, type Migration } from 'kysely';

const TOTALS = [
  'gifts_sent',
  'gifts_received',
  'sent_items',
  'received_items',
  'sent_amount_fen',
  'received_amount_fen',
];

// The running totals move out of the users row into rows of their own, several per user, so that
// claims of one sender's lists need not queue on one row. The totals so far become each user's
// first row; the user's update time stays where it was, in the users row.
export const userTotals: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('user_totals')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('shard', 'integer', (c) => c.notNull())
      .addColumn('gifts_sent', 'bigint', (c) => c.notNull())
      .addColumn('gifts_received', 'bigint', (c) => c.notNull())
      .addColumn('sent_items', 'bigint', (c) => c.notNull())
      .addColumn('received_items', 'bigint', (c) => c.notNull())
      .addColumn('sent_amount_fen', 'bigint', (c) => c.notNull())
      .addColumn('received_amount_fen', 'bigint', (c) => c.notNull())
      .addColumn('update_time', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('user_totals_key', ['user_id', 'shard'])
      .execute();
    await sql`
      insert into user_totals (user_id, shard, ${sql.join(TOTALS.map((column) => sql.ref(column)))}, update_time)
      select id, 0, ${sql.join(TOTALS.map((column) => sql.ref(column)))}, update_time from users
      where gifts_sent <> 0 or gifts_received <> 0
    `.execute(db);
    // One column a statement: SQLite drops no more at once.
    for (const column of TOTALS) await db.schema.alterTable('users').dropColumn(column).execute();
  },

  async down(db: Kysely<unknown>) {
    for (const column of TOTALS) {
      await db.schema
        .alterTable('users')
        .addColumn(column, 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await sql`
        update users set ${sql.ref(column)} = coalesce(
          (select sum(${sql.ref(`t.${column}`)}) from user_totals t where t.user_id = users.id), 0)
      `.execute(db);
    }
    await sql`
      update users set update_time = coalesce(
        (select max(t.update_time) from user_totals t where t.user_id = users.id and t.update_time > users.update_time),
        update_time)
    `.execute(db);
    await db.schema.dropTable('user_totals').execute();
  },
};
