import { randomInt } from 'node:crypto';
import type { CompiledQuery, Kysely, Selectable } from 'kysely';
import { isUniqueViolation } from '../db/connect.js';
import type { Database, UsersTable } from '../db/schema.js';
import type { UserRecord } from '../schemas/user.js';
import { NO_ACTIVITY, type Activity } from './activity.js';
import { HttpFailure, Refusal, RefusalCode } from './errors.js';
import type { FailureCounter } from './failure_counter.js';
import { newRandomId, nowIso } from './ids.js';
import { fenToYuan } from './money.js';
import type { PasswordHasher } from './passwords.js';
import type { VerifiedPairCache } from './verified_pairs.js';

export type UserRow = Selectable<UsersTable>;

export interface UserUpdates {
  nickname?: string;
  password?: string;
}

export interface AccountThrottles {
  byDisplayId: FailureCounter;
  byAddress: FailureCounter;
}

const DISPLAY_ID = /^[1-9][0-9]{4,7}$/;
const NICKNAME = /^[\u4e00-\u9fa5]{1,8}$/;
const PASSWORD_MAX = 64;
const FRESH_DISPLAY_ID_ATTEMPTS = 50;

export const BAD_CREDENTIALS_MESSAGE = '账号或密码错误';
export const TOO_MANY_ATTEMPTS_MESSAGE = '尝试次数过多，请稍后再试';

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
    updateTime: row.update_time,
  };
}

export class Accounts {
  // Every authenticated request runs this lookup, so its SQL is built once; only the parameter changes.
  private readonly byDisplayId: CompiledQuery<UserRow>;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly hasher: PasswordHasher,
    private readonly verified: VerifiedPairCache,
    private readonly throttles: AccountThrottles,
    private readonly activity: Activity = NO_ACTIVITY,
  ) {
    this.byDisplayId = db.selectFrom('users').selectAll().where('display_id', '=', '').compile();
  }

  private async findByDisplayId(displayId: string): Promise<UserRow | undefined> {
    const result = await this.db.executeQuery<UserRow>({ ...this.byDisplayId, parameters: [displayId] });
    return result.rows[0];
  }

  private async findById(id: string): Promise<UserRow> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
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
          gifts_sent: 0,
          gifts_received: 0,
          sent_items: 0,
          received_items: 0,
          sent_amount_fen: 0,
          received_amount_fen: 0,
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
   * Checks the pair of a request. Pairs this instance has verified before pass even while their
   * display id is throttled, so strangers guessing at a public display id cannot lock its owner out.
   */
  async authenticate(displayId: string | undefined, password: string | undefined, address: string): Promise<UserRow> {
    if (!displayId || !password) {
      this.activity.signInRefused('missing_credentials');
      throw new HttpFailure(401, '缺少账号或密码');
    }
    const row = isValidDisplayId(displayId) ? await this.findByDisplayId(displayId) : undefined;
    if (row) {
      const known = this.verified.has(row.password_hash, password);
      this.activity.cacheLookup('verified_pairs', known);
      if (known) return row;
    }

    const { byDisplayId, byAddress } = this.throttles;
    const idKey = row ? row.display_id : null;
    const blocked = Math.max(idKey ? byDisplayId.blockedForSeconds(idKey) : 0, byAddress.blockedForSeconds(address));
    if (blocked > 0) {
      this.activity.signInRefused('throttled');
      throw new HttpFailure(429, TOO_MANY_ATTEMPTS_MESSAGE, { 'retry-after': String(blocked) });
    }

    const valid =
      row !== undefined && isValidPassword(password) && (await this.hasher.verify(password, row.password_hash));
    if (!valid || !row) {
      if (idKey) byDisplayId.recordFailure(idKey);
      byAddress.recordFailure(address);
      this.activity.signInRefused(row ? 'wrong_password' : 'unknown_account');
      throw new HttpFailure(401, BAD_CREDENTIALS_MESSAGE);
    }
    this.verified.remember(row.password_hash, password);
    byDisplayId.reset(row.display_id);
    return row;
  }

  getUser(caller: UserRow, userId: string): UserRecord[] {
    if (userId !== caller.id) throw new Refusal(RefusalCode.userNotFound, '用户不存在');
    return [toUserRecord(caller)];
  }

  async updateUser(caller: UserRow, updates: UserUpdates): Promise<UserRow> {
    const { nickname, password } = updates;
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
      if (Number(result.numUpdatedRows) !== 1) throw new HttpFailure(401, BAD_CREDENTIALS_MESSAGE);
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
