import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fenToYuan, yuanToFen } from '../src/domain/money.js';

describe('money', () => {
  it('converts client yuan to whole fen or refuses', () => {
    const cases: Array<[number, number | null]> = [
      [29.8, 2980],
      [9.9 * 2 + 5.0, 2480],
      [0.1 + 0.2, 30],
      [2999, 299900],
      [9.901, null],
      [0.005, null],
      [Number.NaN, null],
      [Number.POSITIVE_INFINITY, null],
      [1e300, null],
    ];
    for (const [yuan, fen] of cases) assert.equal(yuanToFen(yuan), fen, String(yuan));
    assert.equal(fenToYuan(2980), 29.8);
  });
});
