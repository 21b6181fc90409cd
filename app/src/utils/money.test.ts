import { formatFen, formatMoney } from './money';

test.each([
  [12.5, '¥12.50'],
  [29.799999, '¥29.80'],
  [9.9 * 3 + 0.1, '¥29.80'],
  [0, '¥0.00'],
  [1234, '¥1234.00'],
])('formatMoney(%p) is %p', (amount, text) => {
  expect(formatMoney(amount)).toBe(text);
});

test.each([
  [8880, '¥88.80'],
  [5, '¥0.05'],
  [1005, '¥10.05'],
  [0, '¥0.00'],
  [123456789, '¥1234567.89'],
])('formatFen(%p) is %p', (fen, text) => {
  expect(formatFen(fen)).toBe(text);
});
