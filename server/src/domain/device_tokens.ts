import { createHash, randomBytes } from 'node:crypto';
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Parameter } from '../db/prepared_query.js';
import type { Database } from '../db/schema.js';
import { nowIso } from './ids.js';

/** Tokens kept per account; a new one beyond them ends the oldest. */
export const DEVICE_TOKENS_PER_ACCOUNT = 10;

const TOKEN_BYTES = 32;
// 32 bytes in base64url: what `issue` gives, and the only text taken for a token.
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

/**
 * The hash a token is kept under, or null for text that is no token of ours. The token is 256
 * random bits, so one SHA-256 suffices: there is nothing to try a dictionary on.
 */
export function deviceTokenHash(token: string | undefined): string | null {
  if (token === undefined || !TOKEN_FORM.test(token)) return null;
  return createHash('sha256').update(token).digest('base64url');
}

/**
 * The tokens that the devices signed in to an account were given. A device shows its token with
 * its display id and password; the server keeps only the token's hash, bound to the account.
 */
export class DeviceTokens {
  constructor(private readonly db: Kysely<Database>) {}

  /** For a query of users: whether the token hash given as `deviceTokenHash` is one of the user's. */
  presented(eb: ExpressionBuilder<Database, 'users'>, parameter: Parameter) {
    return eb.exists(
      eb
        .selectFrom('device_tokens')
        .select('device_tokens.token_hash')
        .where('device_tokens.token_hash', '=', parameter<string>('deviceTokenHash'))
        .whereRef('device_tokens.user_id', '=', 'users.id'),
    );
  }

  /** A new token for the account; beyond `DEVICE_TOKENS_PER_ACCOUNT`, the oldest others end. */
  async issue(userId: string, db: Kysely<Database> = this.db): Promise<string> {
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    const tokenHash = deviceTokenHash(token) ?? '';
    const write = async (trx: Kysely<Database>) => {
      await trx
        .insertInto('device_tokens')
        .values({ token_hash: tokenHash, user_id: userId, create_time: nowIso() })
        .execute();
      await this.keepOnly(trx, userId, tokenHash, DEVICE_TOKENS_PER_ACCOUNT - 1);
    };
    await (db.isTransaction ? write(db) : db.transaction().execute(write));
    return token;
  }

  /** Ends every token of the account but the one kept under `keepHash`. */
  async endOthers(db: Kysely<Database>, userId: string, keepHash: string): Promise<void> {
    await this.keepOnly(db, userId, keepHash, 0);
  }

  // Keeps `keepHash` and the `others` newest tokens besides it.
  private async keepOnly(db: Kysely<Database>, userId: string, keepHash: string, others: number): Promise<void> {
    await db
      .deleteFrom('device_tokens')
      .where('user_id', '=', userId)
      .where('token_hash', '<>', keepHash)
      .where('token_hash', 'not in', (eb) =>
        eb
          .selectFrom('device_tokens as kept')
          .select('kept.token_hash')
          .where('kept.user_id', '=', userId)
          .where('kept.token_hash', '<>', keepHash)
          .orderBy('kept.create_time', 'desc')
          .orderBy('kept.token_hash', 'desc')
          .limit(others),
      )
      .execute();
  }
}
