import type { Kysely, Migration } from 'kysely';

// Dialect-neutral types only: text, integer and bigint mean the same on SQLite and PostgreSQL.
export const initial: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('users')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('display_id', 'text', (c) => c.notNull().unique())
      .addColumn('nickname', 'text', (c) => c.unique())
      .addColumn('avatar', 'text')
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('gifts_sent', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('gifts_received', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('sent_items', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('received_items', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('sent_amount_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('received_amount_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('update_time', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('gifts')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('price_fen', 'bigint', (c) => c.notNull())
      .addColumn('image_url', 'text')
      .addColumn('image_width', 'integer', (c) => c.notNull())
      .addColumn('image_height', 'integer', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('update_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('gifts_order').on('gifts').columns(['position', 'id']).execute();
    await db.schema.createIndex('gifts_category_order').on('gifts').columns(['category', 'position', 'id']).execute();

    await db.schema
      .createTable('gift_lists')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('sender_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('total_fen', 'bigint', (c) => c.notNull())
      .addColumn('piece_count', 'integer', (c) => c.notNull())
      .addColumn('items', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('recipient_id', 'text', (c) => c.references('users.id'))
      .addColumn('accept_time', 'text')
      .execute();
    await db.schema.createIndex('gift_lists_sender').on('gift_lists').column('sender_id').execute();

    await db.schema
      .createTable('gift_history')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('gift_list_id', 'text', (c) => c.notNull().references('gift_lists.id'))
      .addColumn('is_sent', 'integer', (c) => c.notNull())
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('update_time', 'text', (c) => c.notNull())
      .addUniqueConstraint('gift_history_owner_list', ['owner_id', 'gift_list_id'])
      .execute();
    await db.schema
      .createIndex('gift_history_owner_direction')
      .on('gift_history')
      .columns(['owner_id', 'is_sent', 'date', 'id'])
      .execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('gift_history').execute();
    await db.schema.dropTable('gift_lists').execute();
    await db.schema.dropTable('gifts').execute();
    await db.schema.dropTable('users').execute();
  },
};
