import type { Kysely, Migration } from 'kysely';

// The ledger sums, per other user, the lists a user gave and the lists they received. With every
// column it reads in the key, each side is one range of one index read in the order of its groups,
// never a row of the table: for the lists given and for those received. They also find the lists
// between two users, in the order of their accept times.
export const ledgerIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('gift_lists_sender_ledger')
      .on('gift_lists')
      .columns(['sender_id', 'recipient_id', 'accept_time', 'piece_count', 'total_fen'])
      .execute();
    await db.schema
      .createIndex('gift_lists_recipient_ledger')
      .on('gift_lists')
      .columns(['recipient_id', 'sender_id', 'accept_time', 'piece_count', 'total_fen'])
      .execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('gift_lists_recipient_ledger').execute();
    await db.schema.dropIndex('gift_lists_sender_ledger').execute();
  },
};
