import { randomInt } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import { isUniqueViolation } from '../db/connect.js';
import { PreparedQuery } from '../db/prepared_query.js';
import type { Database, UsersTable } from '../db/schema.js';
import { withTotals, type UserTotals } from '../db/user_totals.js';
import type { UserRecord } from '../schemas/user.js';
import { NO_ACTIVITY, type Activity } from './activity.js';
import { NotSignedIn, Refusal, RefusalCode } from './errors.js';
import { newRandomId, nowIso } from './ids.js';
import { fenToYuan } from './money.js';
import type { PasswordHasher } from './passwords.js';
import type { SignInAttempt, SignInThrottle } from './sign_in_throttle.js';
import type { VerifiedPairCache } from './verified_pairs.js';

/** An account with its running totals. */
export type UserRow = Selectable<UsersTable> & UserTotals;

export interface UserUpdates {
  nickname?: string;
  password?: string;
}

const DISPLAY_ID = /^[1-9][0-9]{4,7}$/;
const NICKNAME = /^[\u4e00-\u9fa5]{1,8}$/;
const PASSWORD_MAX = 64;
const FRESH_DISPLAY_ID_ATTEMPTS = 50;
// Checks in flight end with their requests; past this many, identical checks run on their own.
const MAX_CHECKS_IN_FLIGHT = 10_000;

export const BAD_CREDENTIALS_MESSAGE = '账号或密码错误';

function isValidPassword(password: string): boolean {
  const length = [...password].length;
  return length >= 1 && length <= PASSWORD_MAX;
}

export function isValidDisplayId(displayId: string): boolean {
  return DISPLAY_ID.test(displayId);
}

/** Same form as the app's generated ids: 5 to 8 digits, never a leading 0. */
function randomDisplayId(): string {
  const length = randomInt(5, 9);
  let id = String(randomInt(1, 10));
  while (id.length < length) id += String(randomInt(0, 10));
  return id;
}

export function toUserRecord(row: UserRow): UserRecord {
  return {
    _id: row.id,
    displayId: row.display_id,
    nickname: row.nickname,
    avatar: row.avatar,
    giftsSent: row.gifts_sent,
    giftsReceived: row.gifts_received,
    sentItems: row.sent_items,
    receivedItems: row.received_items,
    sentAmount: fenToYuan(row.sent_amount_fen),
    receivedAmount: fenToYuan(row.received_amount_fen),
    createTime: row.create_time,
    // A claim changes the record too, through its totals.
    updateTime: row.totals_time !== null && row.totals_time > row.update_time ? row.totals_time : row.update_time,
  };
}

export class Accounts {
  /** Password checks running now, by pair and address, so that a client's parallel requests share one. */
  private readonly checks = new Map<string, Promise<UserRow>>();
  // Every authenticated request runs this lookup, so it is compiled once.
  private readonly signInLookup;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly hasher: PasswordHasher,
    private readonly verified: VerifiedPairCache,
    private readonly throttle: SignInThrottle,
    private readonly activity: Activity = NO_ACTIVITY,
  ) {
    this.signInLookup = new PreparedQuery(db, (parameter) =>
      withTotals(db.selectFrom('users').selectAll('users'))
        .select(throttle.spentUntil(parameter).as('spent_until'))
        .where('users.display_id', '=', parameter<string>('displayId')),
    );
  }

  /** The account of a display id, and the end of a spent counter's window of the attempt, in one query. */
  private async findForSignIn(displayId: string, attempt: SignInAttempt) {
    const [found] = await this.signInLookup.execute({ displayId, ...this.throttle.spentParameters(attempt) });
    if (!found) return undefined;
    const { spent_until: spentUntil, ...row } = found;
    return { row, spentUntil };
  }

  private async findById(id: string): Promise<UserRow> {
    return withTotals(this.db.selectFrom('users').selectAll('users'))
      .where('users.id', '=', id)
      .executeTakeFirstOrThrow();
  }

  /** Creates the account; a taken display id is replaced by a fresh one of the same form. */
  async register(displayId: string, password: string): Promise<UserRow> {
    if (!isValidDisplayId(displayId)) {
      throw new Refusal(RefusalCode.invalidInput, '靓号必须是5到8位数字，且不能以0开头');
    }
    if (!isValidPassword(password)) throw new Refusal(RefusalCode.invalidInput, '密码长度必须为1到64个字符');
    const passwordHash = await this.hasher.hash(password);
    const now = nowIso();
    const id = newRandomId();
    for (let attempt = 0; attempt < FRESH_DISPLAY_ID_ATTEMPTS; attempt += 1) {
      const candidate = attempt === 0 ? displayId : randomDisplayId();
      const result = await this.db
        .insertInto('users')
        .values({
          id,
          display_id: candidate,
          nickname: null,
          avatar: null,
          password_hash: passwordHash,
          create_time: now,
          update_time: now,
        })
        .onConflict((conflict) => conflict.column('display_id').doNothing())
        .executeTakeFirst();
      if (Number(result.numInsertedOrUpdatedRows ?? 0) === 1) {
        this.activity.registered();
        this.verified.remember(passwordHash, password);
        return this.findById(id);
      }
    }
    throw new Refusal(RefusalCode.displayIdsExhausted, '暂时无法分配靓号，请稍后再试');
  }

  /**
   * Checks the pair of a request. Every check counts against the sign-in throttle before it runs,
   * and while a counter of the attempt is spent nothing is checked at all: the answer is the same
   * whatever the password.
   */
  async authenticate(displayId: string | undefined, password: string | undefined, address: string): Promise<UserRow> {
    if (!displayId || !password) {
      this.activity.signInRefused('missing_credentials');
      throw new NotSignedIn('缺少账号或密码');
    }
    const attempt = this.throttle.attempt(isValidDisplayId(displayId) ? displayId : null, address);
    const found = attempt.displayId === null ? undefined : await this.findForSignIn(attempt.displayId, attempt);
    if (found) this.throttle.refuseIfSpent(found.spentUntil);
    const row = found?.row;
    if (!row) return this.check(undefined, password, attempt);
    const known = this.verified.has(row.password_hash, password);
    this.activity.cacheLookup('verified_pairs', known);
    if (known) {
      await this.throttle.admitVerified(attempt);
      return row;
    }

    const key = `${this.verified.fingerprint(row.password_hash, password)}|${attempt.addressKey}`;
    const running = this.checks.get(key);
    if (running) return running;
    const check = this.check(row, password, attempt);
    if (this.checks.size < MAX_CHECKS_IN_FLIGHT) {
      this.checks.set(key, check);
      const settled = () => this.checks.delete(key);
      check.then(settled, settled);
    }
    return check;
  }

  private async check(row: UserRow | undefined, password: string, attempt: SignInAttempt): Promise<UserRow> {
    const valid = await this.throttle.check(
      attempt,
      async () =>
        row !== undefined && isValidPassword(password) && (await this.hasher.verify(password, row.password_hash)),
    );
    if (!valid || !row) {
      this.activity.signInRefused(row ? 'wrong_password' : 'unknown_account');
      throw new NotSignedIn(BAD_CREDENTIALS_MESSAGE);
    }
    this.verified.remember(row.password_hash, password);
    return row;
  }

  getUser(caller: UserRow, userId: string): UserRecord[] {
    if (userId !== caller.id) throw new Refusal(RefusalCode.userNotFound, '用户不存在');
    return [toUserRecord(caller)];
  }

  async updateUser(caller: UserRow, updates: UserUpdates): Promise<UserRow> {
    const { password } = updates;
    // The app always sends both fields: an account that never chose a nickname sends an empty one
    // when it changes only its password, and stays without one.
    const nickname = updates.nickname === '' && caller.nickname === null ? undefined : updates.nickname;
    if (nickname === undefined && password === undefined) {
      throw new Refusal(RefusalCode.invalidInput, '没有要更新的内容');
    }
    if (nickname !== undefined && !NICKNAME.test(nickname)) {
      throw new Refusal(RefusalCode.invalidInput, '昵称只能是1到8个常用汉字');
    }
    if (password !== undefined && !isValidPassword(password)) {
      throw new Refusal(RefusalCode.invalidInput, '密码长度必须为1到64个字符');
    }
    const passwordHash = password === undefined ? undefined : await this.hasher.hash(password);
    try {
      // Conditional on the hash that was just verified: a concurrent password change wins.
      const result = await this.db
        .updateTable('users')
        .set({
          ...(nickname === undefined ? {} : { nickname }),
          ...(passwordHash === undefined ? {} : { password_hash: passwordHash }),
          update_time: nowIso(),
        })
        .where('id', '=', caller.id)
        .where('password_hash', '=', caller.password_hash)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) throw new NotSignedIn(BAD_CREDENTIALS_MESSAGE);
    } catch (error) {
      if (isUniqueViolation(error)) throw new Refusal(RefusalCode.nicknameTaken, '该昵称已被使用');
      throw error;
    }
    if (passwordHash !== undefined && password !== undefined) this.verified.remember(passwordHash, password);
    return this.findById(caller.id);
  }

  async nicknameExists(nickname: string): Promise<boolean> {
    const row = await this.db.selectFrom('users').select('id').where('nickname', '=', nickname).executeTakeFirst();
    return row !== undefined;
  }
}
