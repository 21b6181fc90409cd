// Date, optional time (blank or T), optional zone: "Z" or a numeric offset such as +08:00, +0800 or +08.
const ISO_PATTERN =
  /^(\d{4})-(\d\d)-(\d\d)(?:[T ](\d\d)(?::(\d\d)(?::(\d\d)(?:[.,](\d+))?)?)?(?: ?([zZ])| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const MS_PER_MINUTE = 60_000;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one.
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

function writeYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

function localEpochMs(fields: Fields): number {
  // Set the year separately: the Date constructor maps years 0 to 99 onto 1900 to 1999.
  const date = new Date(0);
  date.setFullYear(fields.year, fields.month - 1, fields.day);
  date.setHours(fields.hour, fields.minute, fields.second, fields.millisecond);
  return date.getTime();
}

function utcEpochMs(fields: Fields): number {
  const date = new Date(0);
  date.setUTCFullYear(fields.year, fields.month - 1, fields.day);
  date.setUTCHours(fields.hour, fields.minute, fields.second, fields.millisecond);
  return date.getTime();
}

/**
 * A point in time that remembers whether it is a local or a UTC time and keeps
 * microseconds, which a plain Date does neither of. Immutable.
 */
export class DateTimeValue {
  private constructor(
    /** Whole milliseconds since the epoch. */
    private readonly epochMs: number,
    /** Microseconds beyond `epochMs`, 0 to 999. */
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  /** The current moment as a local time. */
  static now(): DateTimeValue {
    return new DateTimeValue(Date.now(), 0, false);
  }

  static fromDate(date: Date, isUtc = false): DateTimeValue {
    return new DateTimeValue(date.getTime(), 0, isUtc);
  }

  /**
   * Reads an ISO 8601 date or date-time: 2024-05-01, 2024-05-01 08:30:00,
   * 2024-05-01T08:30:00.123456Z, 2024-05-01T08:30:00+08:00. With "Z" or an offset
   * the result is a UTC time, without a zone a local time. Digits of the fraction
   * beyond microseconds are dropped. Null when the text is no valid date-time.
   */
  static parse(text: string): DateTimeValue | null {
    const match = ISO_PATTERN.exec(text.trim());
    if (!match) return null;
    const [, year, month, day, hour, minute, second, fraction, zulu, sign, offsetHours, offsetMinutes] = match;
    const fields: Fields = {
      year: Number(year),
      month: Number(month),
      day: Number(day),
      hour: Number(hour ?? 0),
      minute: Number(minute ?? 0),
      second: Number(second ?? 0),
      millisecond: 0,
    };
    if (fields.month < 1 || fields.month > 12) return null;
    if (fields.day < 1 || fields.day > daysInMonth(fields.year, fields.month)) return null;
    if (fields.hour > 23 || fields.minute > 59 || fields.second > 59) return null;
    const subSecond = Number((fraction ?? '').slice(0, 6).padEnd(6, '0'));
    fields.millisecond = Math.floor(subSecond / 1000);
    const micros = subSecond % 1000;

    if (zulu === undefined && sign === undefined) {
      return new DateTimeValue(localEpochMs(fields), micros, false);
    }
    let offset = 0;
    if (sign !== undefined) {
      const hours = Number(offsetHours);
      const minutes = Number(offsetMinutes ?? 0);
      if (hours > 23 || minutes > 59) return null;
      offset = (sign === '-' ? -1 : 1) * (hours * 60 + minutes);
    }
    return new DateTimeValue(utcEpochMs(fields) - offset * MS_PER_MINUTE, micros, true);
  }

  get millisecondsSinceEpoch(): number {
    return this.epochMs;
  }

  get microsecondsSinceEpoch(): number {
    return this.epochMs * 1000 + this.microsecond;
  }

  toUtc(): DateTimeValue {
    return this.isUtc ? this : new DateTimeValue(this.epochMs, this.microsecond, true);
  }

  toLocal(): DateTimeValue {
    return this.isUtc ? new DateTimeValue(this.epochMs, this.microsecond, false) : this;
  }

  /** The same moment as a Date; microseconds are lost. */
  toDate(): Date {
    return new Date(this.epochMs);
  }

  /** Negative, zero or positive as this moment is before, at or after the other. */
  compareTo(other: DateTimeValue): number {
    return this.microsecondsSinceEpoch - other.microsecondsSinceEpoch;
  }

  /**
   * 2024-05-01T08:30:00.000 for a local time, 2024-05-01T08:30:00.000Z for a UTC
   * time; three more digits follow the milliseconds when there are microseconds.
   */
  toIsoString(): string {
    const date = this.toDate();
    const utc = this.isUtc;
    const year = utc ? date.getUTCFullYear() : date.getFullYear();
    const month = (utc ? date.getUTCMonth() : date.getMonth()) + 1;
    const day = utc ? date.getUTCDate() : date.getDate();
    const hour = utc ? date.getUTCHours() : date.getHours();
    const minute = utc ? date.getUTCMinutes() : date.getMinutes();
    const second = utc ? date.getUTCSeconds() : date.getSeconds();
    const millisecond = utc ? date.getUTCMilliseconds() : date.getMilliseconds();
    const micros = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${writeYear(year)}-${pad(month, 2)}-${pad(day, 2)}` +
      `T${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}.${pad(millisecond, 3)}${micros}${utc ? 'Z' : ''}`
    );
  }

  toString(): string {
    return this.toIsoString();
  }

  toJSON(): string {
    return this.toIsoString();
  }
}
