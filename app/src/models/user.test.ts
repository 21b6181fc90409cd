import { DateTimeValue } from '../utils/date_time';
import { User } from './user';

function parse(json: Record<string, unknown>): User {
  return User.fromJson(json);
}

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe('User.fromJson', () => {
  test('an empty object gives the defaults, with both times at the moment of reading', () => {
    const before = Date.now();
    const user = parse({});
    const after = Date.now();
    expect(user).toMatchObject({
      id: '',
      displayId: '',
      password: '',
      nickname: undefined,
      avatar: undefined,
      giftsSent: 0,
      giftsReceived: 0,
      sentItems: 0,
      receivedItems: 0,
      sentAmount: 0,
      receivedAmount: 0,
    });
    for (const time of [user.createTime, user.updateTime]) {
      expect(time.isUtc).toBe(false);
      expect(time.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
      expect(time.millisecondsSinceEpoch).toBeLessThanOrEqual(after);
    }
  });

  test.each<[string, Record<string, unknown>, Partial<User>]>([
    ['an id as a number', { _id: 123, displayId: 45678 }, { id: '123', displayId: '45678' }],
    [
      'null texts',
      { _id: null, displayId: null, password: null, nickname: null },
      { id: '', displayId: '', password: '', nickname: undefined },
    ],
    ['an empty nickname', { nickname: '' }, { nickname: '' }],
    [
      'a nickname and avatar',
      { nickname: '小明', avatar: 'https://x/a.png' },
      { nickname: '小明', avatar: 'https://x/a.png' },
    ],
    ['a nickname as a number', { nickname: 7 }, { nickname: '7' }],
    ['a count as a text', { giftsSent: '7' }, { giftsSent: 7 }],
    ['a count as a padded signed text', { giftsReceived: ' -12 ' }, { giftsReceived: -12 }],
    ['a count as a decimal text', { giftsSent: '7.0' }, { giftsSent: 0 }],
    ['a count as a number with a fraction', { giftsSent: 7.9, sentItems: -3.9 }, { giftsSent: 7, sentItems: -3 }],
    ['a count out of 64-bit range', { receivedItems: '9223372036854775808' }, { receivedItems: 0 }],
    [
      'counts of other types',
      { giftsSent: true, giftsReceived: [1], sentItems: { n: 1 } },
      { giftsSent: 0, giftsReceived: 0, sentItems: 0 },
    ],
    ['an amount as a text', { sentAmount: '12.50' }, { sentAmount: 12.5 }],
    ['an amount with an exponent', { receivedAmount: ' 1.5e2 ' }, { receivedAmount: 150 }],
    ['an amount as an integer', { sentAmount: 3 }, { sentAmount: 3 }],
    ['an amount without a number', { sentAmount: 'abc', receivedAmount: '12元' }, { sentAmount: 0, receivedAmount: 0 }],
    ['an amount of another type', { sentAmount: false }, { sentAmount: 0 }],
  ])('%s', (_name, json, expected) => {
    expect(parse(json)).toMatchObject(expected);
  });

  test.each([
    ['2024-05-01T08:00:00Z', '2024-05-01T08:00:00.000Z'],
    ['2024-05-01 08:00:00', '2024-05-01T08:00:00.000'],
    ['2024-05-01T08:00:00.123456+08:00', '2024-05-01T00:00:00.123456Z'],
  ])('the time %s is written back as %s', (text, written) => {
    const json = parse({ createTime: text, updateTime: text }).toJson();
    expect(json.createTime).toBe(written);
    expect(json.updateTime).toBe(written);
  });

  test.each([['no date'], [1714550400], [null], [{ at: '2024-05-01' }]])(
    'the time %j gives the current local time',
    (value) => {
      const before = Date.now();
      const user = parse({ createTime: value });
      expect(user.createTime.isUtc).toBe(false);
      expect(user.createTime.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
      expect(user.createTime.millisecondsSinceEpoch).toBeLessThanOrEqual(Date.now());
    },
  );

  test('a date-time value is taken as it is', () => {
    const time = DateTimeValue.parse('2024-05-01T08:00:00.000001Z')!;
    expect(parse({ updateTime: time }).updateTime).toBe(time);
  });

  test('toJson gives the thirteen keys in order with their types', () => {
    const json = parse({
      extra: 'ignored',
      updateTime: '2024-05-02T00:00:00Z',
      receivedAmount: 2,
      _id: 'u1',
      password: 'abc234',
      displayId: '12345',
      giftsSent: '3',
      sentAmount: '9.99',
      createTime: '2024-05-01T00:00:00Z',
    }).toJson();
    expect(json).toEqual({
      _id: 'u1',
      displayId: '12345',
      password: 'abc234',
      nickname: null,
      avatar: null,
      giftsSent: 3,
      giftsReceived: 0,
      sentItems: 0,
      receivedItems: 0,
      sentAmount: 9.99,
      receivedAmount: 2,
      createTime: '2024-05-01T00:00:00.000Z',
      updateTime: '2024-05-02T00:00:00.000Z',
    });
    expect(Object.keys(json)).toEqual([
      '_id',
      'displayId',
      'password',
      'nickname',
      'avatar',
      'giftsSent',
      'giftsReceived',
      'sentItems',
      'receivedItems',
      'sentAmount',
      'receivedAmount',
      'createTime',
      'updateTime',
    ]);
  });

  test('the console lines tell the parse and leave the password out', () => {
    parse({ _id: 'u1', password: 'secret9' });
    const lines = log.mock.calls.map((call) => String(call[0]));
    expect(lines[0]).toMatch(/^Debug - Parsing user from JSON: .*"_id":"u1"/);
    expect(lines[1]).toMatch(/^Debug - Successfully parsed user: .*"_id":"u1"/);
    expect(lines.join('\n')).not.toContain('secret9');
  });
});

describe('generators', () => {
  const draws = 20_000;

  test('display ids are 5 to 8 digits, every length and first digit about equally often', () => {
    const lengths = new Map<number, number>();
    const firsts = new Map<string, number>();
    const ids = Array.from({ length: draws }, () => User.generateDisplayId());
    expect(ids.filter((id) => !/^[1-9]\d{4,7}$/.test(id))).toEqual([]);
    for (const id of ids) {
      lengths.set(id.length, (lengths.get(id.length) ?? 0) + 1);
      firsts.set(id[0], (firsts.get(id[0]) ?? 0) + 1);
    }
    expect([...lengths.keys()].sort()).toEqual([5, 6, 7, 8]);
    for (const count of lengths.values()) expect(Math.abs(count - draws / 4)).toBeLessThan(draws / 4 / 10);
    expect(firsts.size).toBe(9);
    for (const count of firsts.values()) expect(Math.abs(count - draws / 9)).toBeLessThan(draws / 9 / 8);
  });

  test('passwords are 6 characters of the alphabet, each character about equally often', () => {
    const counts = new Map<string, number>();
    const passwords = Array.from({ length: draws }, () => User.generatePassword());
    expect(passwords.filter((password) => !/^[a-hjkmnp-z2-9]{6}$/.test(password))).toEqual([]);
    for (const password of passwords) {
      for (const character of password) counts.set(character, (counts.get(character) ?? 0) + 1);
    }
    expect([...counts.keys()].sort().join('')).toBe('23456789abcdefghjkmnpqrstuvwxyz');
    const expected = (draws * 6) / 31;
    for (const count of counts.values()) expect(Math.abs(count - expected)).toBeLessThan(expected / 8);
  });
});
