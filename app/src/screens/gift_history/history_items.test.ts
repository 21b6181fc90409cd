import { GiftHistory } from '../../models/gift_history';
import { _generateTitle, readItemLine } from './history_items';

function record(items?: unknown[]): GiftHistory {
  return GiftHistory.fromJson({ giftListName: '礼物清单', ...(items ? { items } : {}) });
}

test.each<[string, unknown[] | undefined, string]>([
  ['no items', undefined, '礼物清单'],
  ['an empty list', [], '礼物清单'],
  ['one item, quantity 1', [{ name: '茶叶', quantity: 1 }], '茶叶'],
  ['one item without a quantity', [{ name: '茶叶' }], '茶叶'],
  ['one item, quantity 3', [{ name: '茶叶', quantity: 3 }], '茶叶 × 3'],
  ['three items', [{ name: '茶叶', quantity: 2 }, { name: '红包' }, { name: '坚果' }], '茶叶'],
  ['a first item without a name', [{ price: 1 }, { name: '红包' }], '礼物清单'],
  ['one nameless item, quantity 3', [{ quantity: 3 }], '礼物清单 × 3'],
  ['a first item that is no object', ['茶叶', { name: '红包' }], '礼物清单'],
])('the title of a record with %s is %p', (_label, items, title) => {
  expect(_generateTitle(record(items))).toBe(title);
});

test.each<[string, unknown, ReturnType<typeof readItemLine>]>([
  [
    'a whole line',
    { name: '茶叶', price: 9.9, quantity: 2, imageUrl: 'http://pictures.test/tea.svg' },
    { name: '茶叶', price: 9.9, quantity: 2, imageUrl: 'http://pictures.test/tea.svg' },
  ],
  ['absent price and quantity', { name: '茶叶' }, { name: '茶叶', price: 0, quantity: 1, imageUrl: null }],
  [
    'values of the wrong types',
    { name: 7, price: '9.9', quantity: '2', imageUrl: 5 },
    { name: '', price: 0, quantity: 1, imageUrl: '' },
  ],
  ['a null address', { imageUrl: null }, { name: '', price: 0, quantity: 1, imageUrl: null }],
  ['no object at all', 'tea', { name: '', price: 0, quantity: 1, imageUrl: null }],
])('%s reads as shown', (_label, element, line) => {
  expect(readItemLine(element)).toEqual(line);
});
