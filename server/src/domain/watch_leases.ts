import type { Kysely } from 'kysely';
import type { DialectName } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import { newRandomId } from './ids.js';

/**
 * The long polls a user may have held at once, counted in the database, so that the bound holds
 * for all instances together. A poll holds a lease (a row) while it waits; the row of an instance
 * that died stops counting when it expires.
 */
export class WatchLeases {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: DialectName,
    private readonly perUser: number,
  ) {}

  /** A lease until `untilMs`, or undefined while the user holds all of theirs. */
  take(userId: string, nowMs: number, untilMs: number): Promise<string | undefined> {
    return this.db.transaction().execute(async (trx) => {
      // On PostgreSQL the user's row queues the takers, so each counts what those before it wrote;
      // SQLite runs one transaction at a time anyway.
      if (this.dialect === 'postgres') {
        await trx.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute();
      }
      await trx.deleteFrom('list_watches').where('user_id', '=', userId).where('expires_at', '<=', nowMs).execute();
      const held = await trx
        .selectFrom('list_watches')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      if (Number(held.n) >= this.perUser) return undefined;
      const id = newRandomId();
      await trx.insertInto('list_watches').values({ id, user_id: userId, expires_at: untilMs }).execute();
      return id;
    });
  }

  async release(id: string): Promise<void> {
    await this.db.deleteFrom('list_watches').where('id', '=', id).execute();
  }
}
