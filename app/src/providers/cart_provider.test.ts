import { Gift } from '../models/gift';
import { formatMoney } from '../utils/money';
import { CartProvider } from './cart_provider';

function gift(id: string, price = 10, name = `礼物${id}`): Gift {
  return Gift.fromJson({ _id: id, name, price });
}

function watched(cart: CartProvider): { count: () => number } {
  let notifications = 0;
  cart.addListener(() => {
    notifications += 1;
  });
  return { count: () => notifications };
}

function lines(cart: CartProvider): [string, number][] {
  return cart.items.map((item) => [item.gift.id, item.quantity]);
}

let logSpy: jest.SpyInstance;
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => logSpy.mockRestore());

test('an empty cart has no lines and a zero total', () => {
  const cart = new CartProvider();
  expect(cart.items).toEqual([]);
  expect(cart.totalPrice).toBe(0);
});

test('adding merges by id, keeps the first Gift object and its place, and notifies each time', () => {
  const cart = new CartProvider();
  const notified = watched(cart);
  const first = gift('a');
  cart.addItem(first);
  cart.addItem(gift('b'));
  cart.addItem(gift('a', 99, '另一个对象'));

  expect(lines(cart)).toEqual([
    ['a', 2],
    ['b', 1],
  ]);
  expect(cart.items[0].gift).toBe(first);
  expect(notified.count()).toBe(3);
});

test('addItem writes its console lines', () => {
  const cart = new CartProvider();
  cart.addItem(gift('a', 1, '茶'));
  cart.addItem(gift('b', 1, '酒'));
  cart.addItem(gift('b', 1, '酒'));
  const written = logSpy.mock.calls.map((call) => String(call[0]));
  expect(written).toEqual([
    '添加商品到购物车: id=a, name=茶',
    '添加新商品',
    '添加商品到购物车: id=b, name=酒',
    '比较商品: cart_id=a, new_id=b',
    '添加新商品',
    '添加商品到购物车: id=b, name=酒',
    '比较商品: cart_id=a, new_id=b',
    '比较商品: cart_id=b, new_id=b',
    '商品已存在，增加数量: index=1',
  ]);
});

test('items is a copy: changing it leaves the cart alone', () => {
  const cart = new CartProvider();
  cart.addItem(gift('a'));
  cart.items.pop();
  expect(lines(cart)).toEqual([['a', 1]]);
});

test('increment and decrement change the matching line; decrement at 1 removes it', () => {
  const cart = new CartProvider();
  cart.addItem(gift('a'));
  cart.addItem(gift('b'));
  const notified = watched(cart);

  cart.incrementQuantity(gift('a'));
  cart.incrementQuantity(gift('a'));
  expect(lines(cart)).toEqual([
    ['a', 3],
    ['b', 1],
  ]);
  cart.decrementQuantity(gift('a'));
  expect(lines(cart)).toEqual([
    ['a', 2],
    ['b', 1],
  ]);
  cart.decrementQuantity(gift('b'));
  expect(lines(cart)).toEqual([['a', 2]]);
  expect(notified.count()).toBe(4);
});

test('increment and decrement of an absent gift change nothing and do not notify', () => {
  const cart = new CartProvider();
  cart.addItem(gift('a'));
  const notified = watched(cart);
  cart.incrementQuantity(gift('x'));
  cart.decrementQuantity(gift('x'));
  expect(lines(cart)).toEqual([['a', 1]]);
  expect(notified.count()).toBe(0);
});

test('removeItem drops the line, keeps the order of the rest, and notifies even when nothing matched', () => {
  const cart = new CartProvider();
  for (const id of ['a', 'b', 'c']) cart.addItem(gift(id));
  cart.incrementQuantity(gift('b'));
  const notified = watched(cart);

  cart.removeItem(gift('b'));
  expect(lines(cart)).toEqual([
    ['a', 1],
    ['c', 1],
  ]);
  cart.removeItem(gift('x'));
  expect(lines(cart)).toEqual([
    ['a', 1],
    ['c', 1],
  ]);
  expect(notified.count()).toBe(2);
});

test('the total is the sum of price × quantity: 9.9 × 3 + 0.1 × 1 shows ¥29.80', () => {
  const cart = new CartProvider();
  const tea = gift('tea', 9.9);
  for (let i = 0; i < 3; i += 1) cart.addItem(tea);
  cart.addItem(gift('pin', 0.1));
  expect(cart.totalPrice).toBeCloseTo(29.8, 10);
  expect(formatMoney(cart.totalPrice)).toBe('¥29.80');
});
