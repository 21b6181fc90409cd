import { formatLocal } from './date_format';
import { DateTimeValue } from './date_time';

describe('DateTimeValue.parse and toIsoString', () => {
  test.each([
    ['2024-05-01T08:00:00Z', '2024-05-01T08:00:00.000Z', true],
    ['2024-05-01T08:30:00.123Z', '2024-05-01T08:30:00.123Z', true],
    ['2024-05-01T08:30:00.123456Z', '2024-05-01T08:30:00.123456Z', true],
    ['2024-05-01T08:30:00.1234567z', '2024-05-01T08:30:00.123456Z', true],
    ['2024-05-01T08:30:00.000100Z', '2024-05-01T08:30:00.000100Z', true],
    ['2024-05-01T08:00:00+08:00', '2024-05-01T00:00:00.000Z', true],
    ['2024-05-01T08:00:00-0130', '2024-05-01T09:30:00.000Z', true],
    ['2024-05-01 08:00:00 +08', '2024-05-01T00:00:00.000Z', true],
    ['2024-05-01 08:00:00', '2024-05-01T08:00:00.000', false],
    ['2024-05-01T23:59:59.5', '2024-05-01T23:59:59.500', false],
    ['2024-05-01T08:30', '2024-05-01T08:30:00.000', false],
    ['2024-05-01', '2024-05-01T00:00:00.000', false],
    ['2024-02-29', '2024-02-29T00:00:00.000', false],
    ['0099-01-01T00:00:00Z', '0099-01-01T00:00:00.000Z', true],
  ])('%s is written back as %s', (text, written, isUtc) => {
    const value = DateTimeValue.parse(text);
    expect(value?.toIsoString()).toBe(written);
    expect(value?.isUtc).toBe(isUtc);
  });

  test.each([
    'no date',
    '',
    '2024-13-01',
    '2023-02-29',
    '2024-04-31',
    '2024-05-01T24:00:00',
    '2024-05-01T08:60:00',
    '2024-05-01T08:00:00+25:00',
    '2024-5-1',
    '1714550400',
    '2024-05-01T08:00:00Zjunk',
  ])('%j does not parse', (text) => {
    expect(DateTimeValue.parse(text)).toBeNull();
  });

  test('an offset time is the same moment as its UTC form', () => {
    const withOffset = DateTimeValue.parse('2024-05-01T08:00:00.000250+08:00');
    const utc = DateTimeValue.parse('2024-05-01T00:00:00.000250Z');
    expect(withOffset?.compareTo(utc!)).toBe(0);
    expect(withOffset?.microsecondsSinceEpoch).toBe(Date.UTC(2024, 4, 1) * 1000 + 250);
  });

  test('a local time keeps its wall-clock fields in the local zone', () => {
    const value = DateTimeValue.parse('2024-05-01 08:30:15.250')!;
    const date = value.toDate();
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes()]).toEqual([
      2024, 4, 1, 8, 30,
    ]);
    expect(date.getMilliseconds()).toBe(250);
  });
});

describe('DateTimeValue conversions', () => {
  test('now is a local time close to the clock', () => {
    const before = Date.now();
    const now = DateTimeValue.now();
    expect(now.isUtc).toBe(false);
    expect(now.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    expect(now.millisecondsSinceEpoch).toBeLessThanOrEqual(Date.now());
  });

  test('toUtc and toLocal keep the moment and the microseconds', () => {
    const utc = DateTimeValue.parse('2024-05-01T08:00:00.000007Z')!;
    const local = utc.toLocal();
    expect(local.isUtc).toBe(false);
    expect(local.compareTo(utc)).toBe(0);
    expect(local.toUtc().toIsoString()).toBe('2024-05-01T08:00:00.000007Z');
  });

  test('microseconds since the epoch count from 1970, also backwards', () => {
    expect(DateTimeValue.parse('1970-01-01T00:00:00.000001Z')?.microsecondsSinceEpoch).toBe(1);
    expect(DateTimeValue.parse('1969-12-31T23:59:59.999999Z')?.microsecondsSinceEpoch).toBe(-1);
    expect(DateTimeValue.parse('1969-12-31T23:59:59.998500Z')?.microsecondsSinceEpoch).toBe(-1_500);
  });

  test('a Date keeps its moment and takes the zone it is given', () => {
    const date = new Date(Date.UTC(2024, 4, 1, 8));
    expect(DateTimeValue.fromDate(date, true).toIsoString()).toBe('2024-05-01T08:00:00.000Z');
    expect(DateTimeValue.fromDate(date).toDate().getTime()).toBe(date.getTime());
    expect(DateTimeValue.fromDate(date).isUtc).toBe(false);
  });

  test('formatLocal shows the local wall-clock time', () => {
    const local = DateTimeValue.parse('2024-05-01 08:30:00')!;
    expect(formatLocal(local, 'yyyy-MM-dd HH:mm')).toBe('2024-05-01 08:30');
    const utc = DateTimeValue.parse('2024-05-01T08:30:00Z')!;
    expect(formatLocal(utc, 'yyyy-MM-dd HH:mm')).toBe(formatLocal(utc.toLocal(), 'yyyy-MM-dd HH:mm'));
    expect(formatLocal(utc, "yyyy-MM-dd'T'HH:mm:ss.SSS")).toBe(utc.toLocal().toIsoString());
  });

  test('JSON and text forms are the ISO form', () => {
    const value = DateTimeValue.parse('2024-05-01T08:00:00Z')!;
    expect(JSON.stringify({ t: value })).toBe('{"t":"2024-05-01T08:00:00.000Z"}');
    expect(`${value}`).toBe('2024-05-01T08:00:00.000Z');
  });
});
