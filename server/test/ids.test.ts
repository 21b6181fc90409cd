import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { addressKey } from '../src/domain/address_key.js';
import { newSortableId } from '../src/domain/ids.js';

describe('ids and address keys', () => {
  it('makes ids that sort by creation, also within one millisecond', () => {
    const ids = Array.from({ length: 50 }, () => newSortableId());
    assert.deepEqual([...ids].sort(), ids);
    assert.equal(new Set(ids).size, ids.length);
  });

  it('counts an IPv6 client by its /64 and an IPv4-mapped one by its IPv4 address', () => {
    const cases: Array<[string, string]> = [
      ['192.0.2.7', '192.0.2.7'],
      ['::ffff:192.0.2.7', '192.0.2.7'],
      ['::ffff:c000:207', '192.0.2.7'],
      ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
      ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002:ffff::1%eth0', '2001:db8:1:2::/64'],
      ['::1', '0:0:0:0::/64'],
      ['64:ff9b::192.0.2.7', '64:ff9b:0:0::/64'],
      ['not an address', '?not an address'],
    ];
    for (const [address, key] of cases) assert.equal(addressKey(address), key, address);
    assert.ok(addressKey('x'.repeat(10_000)).length < 100);
  });
});
