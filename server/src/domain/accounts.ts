import { randomInt } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import { isUniqueViolation } from '../db/connect.js';
import { PreparedQuery } from '../db/prepared_query.js';
import type { Database, UsersTable } from '../db/schema.js';
import { withTotals, type UserTotals } from '../db/user_totals.js';
import type { UserRecord } from '../schemas/user.js';
import { NO_ACTIVITY, type Activity } from './activity.js';
import { deviceTokenHash, type DeviceTokens } from './device_tokens.js';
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
// How long a pair known here goes without a new device token while it shows none.
const TOKEN_REISSUE_MS = 10 * 60_000;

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

/** What a request presents to sign in. */
export interface PresentedCredentials {
  displayId?: string;
  password?: string;
  /** The token the device was given when it signed in before, if it keeps one. */
  deviceToken?: string;
}

/** A caller whose pair passed. */
export interface SignedIn {
  user: UserRow;
  /** The hash of the device token of the account that the request showed; null without one. */
  deviceTokenHash: string | null;
  /** A device token issued with this request, for the reply to hand over; null when none was. */
  issuedToken: string | null;
}

export interface AccountsOptions {
  activity?: Activity;
  now?: () => number;
  /** Password checks in flight that parallel requests may share, at most. */
  maxSharedChecks?: number;
}

export class Accounts {
  /** Password checks running now, by pair, address and token, so that a client's parallel requests share one. */
  private readonly checks = new Map<string, Promise<SignedIn>>();
  // Every authenticated request runs this lookup, so it is compiled once.
  private readonly signInLookup;
  private readonly activity: Activity;
  private readonly now: () => number;
  private readonly maxSharedChecks: number;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly hasher: PasswordHasher,
    private readonly verified: VerifiedPairCache,
    private readonly throttle: SignInThrottle,
    private readonly tokens: DeviceTokens,
    options: AccountsOptions = {},
  ) {
    this.activity = options.activity ?? NO_ACTIVITY;
    this.now = options.now ?? Date.now;
    this.maxSharedChecks = options.maxSharedChecks ?? MAX_CHECKS_IN_FLIGHT;
    this.signInLookup = new PreparedQuery(db, (parameter) =>
      withTotals(db.selectFrom('users').selectAll('users'))
        .select((eb) => tokens.presented(eb, parameter).as('device'))
        .select(throttle.spentColumns(parameter))
        .where('users.display_id', '=', parameter<string>('displayId')),
    );
  }

  /** Password checks in flight that parallel requests can share. */
  get sharedChecks(): number {
    return this.checks.size;
  }

  /**
   * The account of a display id, whether the request's device token is one of its own, and the
   * throttle's reading of the attempt, in one query; without an account, the reading alone.
   */
  private async findForSignIn(attempt: SignInAttempt, tokenHash: string | null) {
    const [found] =
      attempt.displayId === null
        ? []
        : await this.signInLookup.execute({
            displayId: attempt.displayId,
            deviceTokenHash: tokenHash,
            ...this.throttle.spentParameters(attempt),
          });
    if (!found) return { row: undefined, device: false, spent: await this.throttle.spentWindows(attempt) };
    const { spent_until, spent_until_tokenless, device, ...row } = found;
    return {
      row,
      device: tokenHash !== null && (device === true || Number(device) === 1),
      spent: { spent_until, spent_until_tokenless },
    };
  }

  private async findById(id: string): Promise<UserRow> {
    return withTotals(this.db.selectFrom('users').selectAll('users'))
      .where('users.id', '=', id)
      .executeTakeFirstOrThrow();
  }

  /**
   * Creates the account, and a device token for the device that registers it; a taken display id
   * is replaced by a fresh one of the same form.
   */
  async register(displayId: string, password: string): Promise<{ user: UserRow; issuedToken: string }> {
    if (!isValidDisplayId(displayId)) {
      throw new Refusal(RefusalCode.invalidInput, '靓号必须是5到8位数字，且不能以0开头');
    }
    if (!isValidPassword(password)) throw new Refusal(RefusalCode.invalidInput, '密码长度必须为1到64个字符');
    const passwordHash = await this.hasher.hash(password);
    const now = nowIso();
    const id = newRandomId();
    for (let attempt = 0; attempt < FRESH_DISPLAY_ID_ATTEMPTS; attempt += 1) {
      const candidate = attempt === 0 ? displayId : randomDisplayId();
      const issuedToken = await this.db.transaction().execute(async (trx) => {
        const result = await trx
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
        return Number(result.numInsertedOrUpdatedRows ?? 0) === 1 ? this.tokens.issue(id, trx) : null;
      });
      if (issuedToken !== null) {
        this.activity.registered();
        this.verified.remember(passwordHash, password, this.now());
        return { user: await this.findById(id), issuedToken };
      }
    }
    throw new Refusal(RefusalCode.displayIdsExhausted, '暂时无法分配靓号，请稍后再试');
  }

  /**
   * Checks the pair of a request. Every check counts against the sign-in throttle before it runs,
   * and while a counter of the attempt is spent nothing is checked at all: the answer is the same
   * whatever the password. A request that shows a device token of the account is not held back by
   * the guesses of others at its display id; a pair that passes without one gets a token.
   */
  async authenticate(presented: PresentedCredentials, address: string): Promise<SignedIn> {
    const { displayId, password } = presented;
    if (!displayId || !password) {
      this.activity.signInRefused('missing_credentials');
      throw new NotSignedIn('缺少账号或密码');
    }
    const attempt = this.throttle.attempt(isValidDisplayId(displayId) ? displayId : null, address);
    const shown = deviceTokenHash(presented.deviceToken);
    const { row, device, spent } = await this.findForSignIn(attempt, shown);
    this.throttle.refuseIfSpent(attempt, spent, device);
    if (!row) {
      await this.throttle.countUnknown(attempt);
      this.activity.signInRefused('unknown_account');
      throw new NotSignedIn(BAD_CREDENTIALS_MESSAGE);
    }
    const tokenHash = device ? shown : null;
    const known = this.verified.has(row.password_hash, password);
    this.activity.cacheLookup('verified_pairs', known);
    if (known) {
      await this.throttle.admitVerified(attempt, device);
      const issuedToken = device ? null : await this.tokenForKnownPair(row, password);
      return { user: row, deviceTokenHash: tokenHash, issuedToken };
    }

    const key = [row.id, this.verified.fingerprint(row.password_hash, password), attempt.addressKey, tokenHash].join(
      '|',
    );
    const running = this.checks.get(key);
    if (running) return running;
    const check = this.check(row, password, attempt, tokenHash);
    if (this.checks.size < this.maxSharedChecks) {
      this.checks.set(key, check);
      const settled = () => this.checks.delete(key);
      check.then(settled, settled);
    }
    return check;
  }

  private async check(row: UserRow, password: string, attempt: SignInAttempt, tokenHash: string | null) {
    const valid = await this.throttle.check(
      attempt,
      tokenHash !== null,
      async () => isValidPassword(password) && (await this.hasher.verify(password, row.password_hash)),
    );
    if (!valid) {
      this.activity.signInRefused('wrong_password');
      throw new NotSignedIn(BAD_CREDENTIALS_MESSAGE);
    }
    if (tokenHash !== null) {
      this.verified.remember(row.password_hash, password);
      return { user: row, deviceTokenHash: tokenHash, issuedToken: null };
    }
    this.verified.remember(row.password_hash, password, this.now());
    return { user: row, deviceTokenHash: null, issuedToken: await this.tokens.issue(row.id) };
  }

  /**
   * A token for a device that shows none although its pair is known here: an install from before
   * tokens, or one whose store lost it. At most one per pair and instance in a while, so a client
   * that never keeps it costs no write per request.
   */
  private async tokenForKnownPair(row: UserRow, password: string): Promise<string | null> {
    const now = this.now();
    if (now - this.verified.tokenIssuedAt(row.password_hash, password) < TOKEN_REISSUE_MS) return null;
    // Marked before the write, so parallel requests of the device issue one token, not several.
    this.verified.remember(row.password_hash, password, now);
    return this.tokens.issue(row.id);
  }

  getUser(caller: UserRow, userId: string): UserRecord[] {
    if (userId !== caller.id) throw new Refusal(RefusalCode.userNotFound, '用户不存在');
    return [toUserRecord(caller)];
  }

  /**
   * Stores a new nickname and password. A new password ends the device tokens of every other
   * device of the account; the device that made the change keeps its own, or gets one now.
   */
  async updateUser(
    caller: SignedIn,
    presentedPassword: string,
    updates: UserUpdates,
  ): Promise<{ user: UserRow; issuedToken: string | null }> {
    const { user } = caller;
    const { password } = updates;
    // The app always sends both fields: an account that never chose a nickname sends an empty one
    // when it changes only its password, and stays without one.
    const nickname = updates.nickname === '' && user.nickname === null ? undefined : updates.nickname;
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
    // The app sends the password it has along with a new nickname: only another one is a change.
    const changesPassword = password !== undefined && password !== presentedPassword;
    let issuedToken = caller.issuedToken;
    try {
      await this.db.transaction().execute(async (trx) => {
        // Conditional on the hash that was just verified: a concurrent password change wins.
        const result = await trx
          .updateTable('users')
          .set({
            ...(nickname === undefined ? {} : { nickname }),
            ...(passwordHash === undefined ? {} : { password_hash: passwordHash }),
            update_time: nowIso(),
          })
          .where('id', '=', user.id)
          .where('password_hash', '=', user.password_hash)
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) !== 1) throw new NotSignedIn(BAD_CREDENTIALS_MESSAGE);
        if (!changesPassword) return;
        let keep = caller.deviceTokenHash ?? deviceTokenHash(issuedToken ?? undefined);
        if (keep === null) {
          issuedToken = await this.tokens.issue(user.id, trx);
          keep = deviceTokenHash(issuedToken);
        }
        if (keep !== null) await this.tokens.endOthers(trx, user.id, keep);
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw new Refusal(RefusalCode.nicknameTaken, '该昵称已被使用');
      throw error;
    }
    if (passwordHash !== undefined && password !== undefined) this.verified.remember(passwordHash, password);
    return { user: await this.findById(user.id), issuedToken };
  }

  async nicknameExists(nickname: string): Promise<boolean> {
    const row = await this.db.selectFrom('users').select('id').where('nickname', '=', nickname).executeTakeFirst();
    return row !== undefined;
  }
}
