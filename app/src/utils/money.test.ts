import { formatMoney } from './money';

test.each([
  [12.5, '¥12.50'],
  [29.799999, '¥29.80'],
  [9.9 * 3 + 0.1, '¥29.80'],
  [0, '¥0.00'],
  [1234, '¥1234.00'],
])('formatMoney(%p) is %p', (amount, text) => {
  expect(formatMoney(amount)).toBe(text);
});
