import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PasswordHasher } from '../src/domain/passwords.js';
import { Slots } from '../src/domain/slots.js';

describe('passwords', () => {
  it('hashes with salt and verifies under the parameters stored with the hash', async () => {
    const hasher = new PasswordHasher({ N: 1024, r: 8, p: 1 }, 2);
    const first = await hasher.hash('abc234');
    const second = await hasher.hash('abc234');
    assert.notEqual(first, second);
    assert.match(first, /^scrypt\$1024\$8\$1\$/);
    assert.ok(!first.includes('abc234'));
    assert.equal(await hasher.verify('abc234', first), true);
    assert.equal(await hasher.verify('abc235', first), false);
    assert.equal(await new PasswordHasher({ N: 2048, r: 8, p: 1 }, 2).verify('abc234', first), true);
    for (const broken of [
      '',
      'plain',
      'scrypt$1024$8$1$$',
      first.replace(/\$[^$]+$/, '$AAAA'),
      'scrypt$999999999$8$1$a$b',
    ]) {
      assert.equal(await hasher.verify('abc234', broken), false, broken);
    }
  });

  it('computes no more hashes at once than allowed; the others wait their turn', async () => {
    const hasher = new PasswordHasher({ N: 1024, r: 8, p: 1 }, 2);
    const stored = await hasher.hash('abc234');
    const checks = Array.from({ length: 6 }, (_, i) => hasher.verify(i % 2 === 1 ? 'abc234' : 'wrong', stored));
    assert.equal(hasher.waiting, 4);
    assert.deepEqual(await Promise.all(checks), [false, true, false, true, false, true]);
    assert.equal(hasher.waiting, 0);
  });

  it('runs tasks in turn, never more than its slots at once, and frees a slot whether a task fails or not', async () => {
    const slots = new Slots(2);
    const started: number[] = [];
    let running = 0;
    let most = 0;
    const task = (i: number) =>
      slots.run(async () => {
        started.push(i);
        running += 1;
        most = Math.max(most, running);
        await new Promise((resolve) => setTimeout(resolve, 2));
        running -= 1;
        if (i % 3 === 0) throw new Error(`task ${i} failed`);
        return i;
      });
    const outcomes = await Promise.allSettled(Array.from({ length: 9 }, (_, i) => task(i)));
    assert.equal(most, 2);
    assert.deepEqual(started, [0, 1, 2, 3, 4, 5, 6, 7, 8]);
    assert.deepEqual(
      outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : 'failed')),
      ['failed', 1, 2, 'failed', 4, 5, 'failed', 7, 8],
    );
    // No slot stayed taken: two new tasks start at once, a third waits.
    const before = started.length;
    const again = [task(10), task(11), task(13)];
    assert.deepEqual([started.length - before, slots.queued], [2, 1]);
    await Promise.all(again);
  });
});
