import { Gift } from './gift';

const complete = {
  _id: 'g1',
  name: '茶叶礼盒',
  price: 9.9,
  imageUrl: 'https://example.com/tea.svg',
  description: '明前龙井',
  category: '年货',
  imageWidth: 600,
  imageHeight: 800,
  createTime: '2024-05-01T08:30:00.000Z',
  updateTime: '2024-05-02T09:00:00.000',
};

describe('Gift.fromJson', () => {
  test.each<
    [
      string,
      Record<string, unknown>,
      Partial<Record<'id' | 'price' | 'name' | 'imageWidth' | 'imageAspectRatio', unknown>>,
    ]
  >([
    ['price as an integer becomes a number', { ...complete, price: 12 }, { price: 12 }],
    ['a missing price is 0', { ...complete, price: undefined }, { price: 0 }],
    ['a null price is 0', { ...complete, price: null }, { price: 0 }],
    ['a numeric "_id" becomes its text', { ...complete, _id: 7 }, { id: '7' }],
    ['a missing name is empty', { ...complete, name: undefined }, { name: '' }],
    ['the picture size gives its aspect ratio', complete, { imageAspectRatio: 0.75 }],
    ['a missing picture size is 0, with no aspect ratio', { _id: 'g3' }, { imageWidth: 0, imageAspectRatio: null }],
    ['a zero height gives no aspect ratio', { ...complete, imageHeight: 0 }, { imageAspectRatio: null }],
  ])('%s', (_label, json, expected) => {
    expect(Gift.fromJson(json)).toMatchObject(expected);
  });

  test.each<[string, Record<string, unknown>, RegExp]>([
    ['price as text', { ...complete, price: '12' }, /price/],
    ['createTime as a number', { ...complete, createTime: 1714552200000 }, /createTime/],
    ['an unparsable updateTime', { ...complete, updateTime: 'yesterday' }, /updateTime/],
    ['imageWidth as text', { ...complete, imageWidth: '600' }, /imageWidth/],
  ])('%s throws', (_label, json, message) => {
    expect(() => Gift.fromJson(json)).toThrow(message);
  });

  test('reads every field, keeping a UTC time as UTC and a zoneless one as local', () => {
    const gift = Gift.fromJson(complete);
    expect(gift).toMatchObject({
      id: 'g1',
      name: '茶叶礼盒',
      price: 9.9,
      imageUrl: 'https://example.com/tea.svg',
      description: '明前龙井',
      category: '年货',
      imageWidth: 600,
      imageHeight: 800,
    });
    expect(gift.createTime.isUtc).toBe(true);
    expect(gift.createTime.millisecondsSinceEpoch).toBe(Date.UTC(2024, 4, 1, 8, 30));
    expect(gift.updateTime.isUtc).toBe(false);
    expect(gift.updateTime.millisecondsSinceEpoch).toBe(new Date(2024, 4, 2, 9, 0).getTime());
  });

  test('missing times become the local time of parsing; other missing texts are empty', () => {
    const before = Date.now();
    const gift = Gift.fromJson({ _id: 'g2' });
    const after = Date.now();
    for (const time of [gift.createTime, gift.updateTime]) {
      expect(time.isUtc).toBe(false);
      expect(time.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
      expect(time.millisecondsSinceEpoch).toBeLessThanOrEqual(after);
    }
    expect([gift.name, gift.imageUrl, gift.description, gift.category]).toEqual(['', '', '', '']);
  });

  test('toJson gives back the eight keys, times as ISO texts', () => {
    const { imageWidth: _width, imageHeight: _height, ...record } = complete;
    expect(Gift.fromJson(complete).toJson()).toEqual({ ...record, price: 9.9 });
  });
});
