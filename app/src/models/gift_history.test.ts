import { DateTimeValue } from '../utils/date_time';
import { GiftHistory } from './gift_history';

const FIFTEEN_KEYS = [
  '_id',
  'giftListId',
  'giftListName',
  'senderId',
  'senderDisplayId',
  'recipientId',
  'recipientDisplayId',
  'amount',
  'date',
  'isSent',
  'recipientName',
  'senderName',
  'items',
  'createTime',
  'updateTime',
];

const complete = {
  _id: 'h1',
  giftListId: 'L1',
  giftListName: '茶叶礼盒',
  senderId: 'u1',
  senderDisplayId: '11111',
  recipientId: 'u2',
  recipientDisplayId: '22222',
  amount: 29.8,
  date: '2024-05-01T12:00:00.000Z',
  isSent: true,
  recipientName: '小红',
  senderName: '小明',
  items: [{ name: '茶叶礼盒', price: 29.8, quantity: 1 }, 'kept as it came'],
  createTime: '2024-05-01T12:00:00.000Z',
  updateTime: '2024-05-02T08:00:00.000',
};

describe('GiftHistory.fromJson', () => {
  test.each<[string, Record<string, unknown>, Partial<Record<keyof GiftHistory, unknown>>]>([
    ['the recipient name falls back to its display id', { recipientDisplayId: '22222' }, { recipientName: '22222' }],
    [
      'a null sender name falls back to its display id',
      { senderDisplayId: '11111', senderName: null },
      { senderName: '11111' },
    ],
    ['without name or display id the names are empty', {}, { recipientName: '', senderName: '' }],
    ['a name given is kept', { recipientDisplayId: '22222', recipientName: '小红' }, { recipientName: '小红' }],
    ['an integer amount is a number', { amount: 12 }, { amount: 12 }],
    ['null values read as their defaults', { _id: null, amount: null, isSent: null }, { id: '', amount: 0 }],
    ['absent items are no list', {}, { items: undefined }],
    ['items are kept whole, elements unread', { items: complete.items }, { items: complete.items }],
  ])('%s', (_label, json, expected) => {
    expect(GiftHistory.fromJson(json)).toMatchObject(expected);
  });

  test.each<[string, Record<string, unknown>, RegExp]>([
    ['an amount as text', { amount: '12' }, /"amount" must be a number/],
    ['a text key holding a number', { giftListId: 42 }, /"giftListId" must be a text/],
    ['a name holding a number', { senderName: 7 }, /"senderName" must be a text/],
    ['isSent as text', { isSent: 'true' }, /"isSent" must be a boolean/],
    ['items that are no list', { items: { name: 'x' } }, /"items" must be a list/],
    ['a date that is no ISO text', { date: 'yesterday' }, /Invalid date format for "date"/],
    ['a time as a number', { createTime: 1714564800000 }, /"createTime" must be an ISO 8601 text/],
  ])('%s fails the reading', (_label, json, message) => {
    expect(() => GiftHistory.fromJson(json)).toThrow(message);
  });

  test('an empty object reads as empty texts, 0, not sent, no items and the reading time', () => {
    const before = Date.now();
    const record = GiftHistory.fromJson({});
    const after = Date.now();
    expect(record).toMatchObject({
      id: '',
      giftListId: '',
      giftListName: '',
      senderId: '',
      senderDisplayId: '',
      recipientId: '',
      recipientDisplayId: '',
      amount: 0,
      isSent: false,
      recipientName: '',
      senderName: '',
      items: undefined,
    });
    for (const time of [record.date, record.createTime, record.updateTime]) {
      expect(time.isUtc).toBe(false);
      expect(time.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
      expect(time.millisecondsSinceEpoch).toBeLessThanOrEqual(after);
    }
  });

  test('a date with Z is a UTC instant; the same text without it is local time', () => {
    const utc = GiftHistory.fromJson({ date: '2024-05-01T12:00:00Z' }).date;
    const local = GiftHistory.fromJson({ date: '2024-05-01T12:00:00' }).date;
    expect(utc.isUtc).toBe(true);
    expect(utc.millisecondsSinceEpoch).toBe(Date.UTC(2024, 4, 1, 12));
    expect(local.isUtc).toBe(false);
    expect(local.millisecondsSinceEpoch).toBe(new Date(2024, 4, 1, 12).getTime());
  });
});

describe('GiftHistory.toJson', () => {
  test('a read record is written back key for key, in the fifteen-key order', () => {
    const json = GiftHistory.fromJson(complete).toJson();
    expect(Object.keys(json)).toEqual(FIFTEEN_KEYS);
    expect(json).toEqual(complete);
  });

  test('a record without names and items writes them as null and still has all fifteen keys', () => {
    const time = DateTimeValue.parse('2024-03-01T09:07:05')!;
    const record = new GiftHistory({
      id: '',
      giftListId: 'L9',
      giftListName: '年货',
      senderId: 'u1',
      senderDisplayId: '11111',
      recipientId: 'u2',
      recipientDisplayId: '22222',
      amount: 12,
      date: time,
      isSent: false,
      createTime: time,
      updateTime: time,
    });
    const json = record.toJson();
    expect(Object.keys(json)).toEqual(FIFTEEN_KEYS);
    expect(json).toMatchObject({
      amount: 12,
      isSent: false,
      recipientName: null,
      senderName: null,
      items: null,
      date: '2024-03-01T09:07:05.000',
    });
  });
});
