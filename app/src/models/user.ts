import { logLine } from '../utils/console_log';
import { DateTimeValue } from '../utils/date_time';
import type { JsonObject } from '../utils/json';
import { secureRandomChoice, secureRandomInt } from '../platform/random';
import { jsonTextForm, textOrEmpty } from './json_text';

const DISPLAY_ID_LENGTHS = [5, 6, 7, 8] as const;
// Letters and digits that cannot be mistaken for one another: no i, l, o, 0 or 1.
const PASSWORD_ALPHABET = [...'abcdefghjkmnpqrstuvwxyz23456789'];
const PASSWORD_LENGTH = 6;

const INT64_MAX = 2n ** 63n - 1n;
const INT64_MIN = -(2n ** 63n);
const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;
const DECIMAL_NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

export interface UserFields {
  id: string;
  displayId: string;
  password: string;
  nickname?: string;
  avatar?: string;
  giftsSent: number;
  giftsReceived: number;
  sentItems: number;
  receivedItems: number;
  sentAmount: number;
  receivedAmount: number;
  createTime: DateTimeValue;
  updateTime: DateTimeValue;
}

function textOrAbsent(value: unknown): string | undefined {
  return value === null || value === undefined ? undefined : jsonTextForm(value);
}

/** One account as the backend reports it; a newer record replaces it whole. */
export class User implements UserFields {
  readonly id: string;
  readonly displayId: string;
  readonly password: string;
  readonly nickname?: string;
  readonly avatar?: string;
  readonly giftsSent: number;
  readonly giftsReceived: number;
  readonly sentItems: number;
  readonly receivedItems: number;
  readonly sentAmount: number;
  readonly receivedAmount: number;
  readonly createTime: DateTimeValue;
  readonly updateTime: DateTimeValue;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.displayId = fields.displayId;
    this.password = fields.password;
    this.nickname = fields.nickname;
    this.avatar = fields.avatar;
    this.giftsSent = fields.giftsSent;
    this.giftsReceived = fields.giftsReceived;
    this.sentItems = fields.sentItems;
    this.receivedItems = fields.receivedItems;
    this.sentAmount = fields.sentAmount;
    this.receivedAmount = fields.receivedAmount;
    this.createTime = fields.createTime;
    this.updateTime = fields.updateTime;
  }

  /** Reads a record from any JSON object; odd or missing values fall back to defaults. */
  static fromJson(json: JsonObject): User {
    try {
      logLine('Debug - Parsing user from JSON: ', json);
      const user = new User({
        id: textOrEmpty(json._id),
        displayId: textOrEmpty(json.displayId),
        password: textOrEmpty(json.password),
        nickname: textOrAbsent(json.nickname),
        avatar: textOrAbsent(json.avatar),
        giftsSent: User._parseIntValue(json.giftsSent),
        giftsReceived: User._parseIntValue(json.giftsReceived),
        sentItems: User._parseIntValue(json.sentItems),
        receivedItems: User._parseIntValue(json.receivedItems),
        sentAmount: User._parseDoubleValue(json.sentAmount),
        receivedAmount: User._parseDoubleValue(json.receivedAmount),
        createTime: User._parseDateTime(json.createTime),
        updateTime: User._parseDateTime(json.updateTime),
      });
      logLine('Debug - Successfully parsed user: ', user.toJson());
      return user;
    } catch (error) {
      logLine('Error parsing user from JSON: ', error);
      throw error;
    }
  }

  toJson(): JsonObject {
    return {
      _id: this.id,
      displayId: this.displayId,
      password: this.password,
      nickname: this.nickname ?? null,
      avatar: this.avatar ?? null,
      giftsSent: this.giftsSent,
      giftsReceived: this.giftsReceived,
      sentItems: this.sentItems,
      receivedItems: this.receivedItems,
      sentAmount: this.sentAmount,
      receivedAmount: this.receivedAmount,
      createTime: this.createTime.toIsoString(),
      updateTime: this.updateTime.toIsoString(),
    };
  }

  /** A whole number: fractions are cut toward zero, texts must be whole numbers, anything else is 0. */
  private static _parseIntValue(value: unknown): number {
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
    if (typeof value === 'string' && WHOLE_NUMBER.test(value)) {
      const whole = BigInt(value.trim());
      return whole >= INT64_MIN && whole <= INT64_MAX ? Number(whole) : 0;
    }
    return 0;
  }

  /** A number, from a number or a decimal text (fraction and exponent allowed); anything else is 0.0. */
  private static _parseDoubleValue(value: unknown): number {
    if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
    if (typeof value === 'string' && DECIMAL_NUMBER.test(value)) {
      const number = Number(value.trim());
      return Number.isFinite(number) ? number : 0;
    }
    return 0;
  }

  /** A date-time from a date-time value or an ISO 8601 text; anything else is the current local time. */
  private static _parseDateTime(value: unknown): DateTimeValue {
    if (value instanceof DateTimeValue) return value;
    if (typeof value === 'string') return DateTimeValue.parse(value) ?? DateTimeValue.now();
    return DateTimeValue.now();
  }

  /** 5 to 8 digits, the length drawn uniformly, never starting with 0. */
  static generateDisplayId(): string {
    const length = secureRandomChoice(DISPLAY_ID_LENGTHS);
    let digits = String(1 + secureRandomInt(9));
    for (let i = 1; i < length; i++) digits += String(secureRandomInt(10));
    return digits;
  }

  /** Six characters drawn uniformly from an alphabet without look-alikes. */
  static generatePassword(): string {
    let password = '';
    for (let i = 0; i < PASSWORD_LENGTH; i++) password += secureRandomChoice(PASSWORD_ALPHABET);
    return password;
  }
}
