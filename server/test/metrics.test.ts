import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import {
  claim,
  createBody,
  createList,
  createTestApp,
  credentials,
  DAY_MS,
  databaseTargets,
  getJson,
  listAction,
  movableClock,
  postJson,
  register,
  type TestApp,
} from './helpers.js';

const TOKEN = 'metrics-token-for-tests';

async function scrape(app: FastifyInstance): Promise<string> {
  const response = await app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
  assert.equal(response.statusCode, 200);
  assert.match(String(response.headers['content-type']), /^text\/plain; version=0\.0\.4/);
  return response.body;
}

/** The value of one sample of the text format, by name and exact label set. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  const labelText = Object.entries(labels)
    .map(([key, value]) => `${key}="${value}"`)
    .join(',');
  const series = labelText ? `${name}{${labelText}}` : name;
  const line = text.split('\n').find((candidate) => candidate.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

for (const target of databaseTargets()) {
  describe(`metrics on ${target.name}`, () => {
    let t: TestApp;
    before(async () => {
      t = await createTestApp(target, { metricsToken: TOKEN, catalogCacheTtlMs: 60_000 });
    });
    after(() => t.close());

    it('are served only to callers with the token', async () => {
      for (const authorization of [undefined, 'Bearer wrong-token', TOKEN, `Basic ${TOKEN}`]) {
        const response = await t.app.inject({
          method: 'GET',
          url: '/metrics',
          headers: authorization ? { authorization } : {},
        });
        assert.equal(response.statusCode, 401, String(authorization));
        assert.equal(response.json().code, 401);
        assert.equal(response.headers['www-authenticate'], 'Bearer');
      }
    });

    it('count registrations, lists, claims won and refused, refused sign-ins and cache lookups', async () => {
      const before = await scrape(t.app);
      const counted = (text: string, name: string, labels?: Record<string, string>) => {
        const now = sample(text, name, labels);
        assert.ok(now !== undefined, `no sample ${name} ${JSON.stringify(labels)}`);
        return now - (sample(before, name, labels) ?? 0);
      };

      const sender = await register(t.app);
      const receiver = await register(t.app);
      const late = await register(t.app);
      const listId = await createList(t.app, sender, [{ sku: 'kj-001', quantity: 1 }]);
      assert.equal((await claim(t.app, receiver, listId)).body.code, 0);
      assert.equal((await claim(t.app, late, listId)).body.code, 2103);
      assert.equal((await claim(t.app, sender, listId)).body.code, 2102);

      const refusedSignIns: Array<[Record<string, unknown>, number]> = [
        [{ ...credentials(receiver), password: 'not-the-password' }, 401],
        [{ displayId: '99999999', password: 'whatever' }, 401],
        [{}, 401],
      ];
      for (const [pair, status] of refusedSignIns) {
        const reply = await postJson(t.app, '/giftHistory', { ...pair, action: 'get', type: 'sent' });
        assert.equal(reply.status, status);
      }
      await getJson(t.app, '/getJDGiftList?page=1&pageSize=3&category=科技');
      await getJson(t.app, '/getJDGiftList?page=1&pageSize=3&category=科技');

      const after = await scrape(t.app);
      assert.equal(counted(after, 'quillmo_registrations_total'), 3);
      assert.equal(counted(after, 'quillmo_gift_lists_created_total'), 1);
      assert.equal(counted(after, 'quillmo_claims_won_total'), 1);
      assert.equal(counted(after, 'quillmo_claims_refused_total', { reason: 'already_claimed' }), 1);
      assert.equal(counted(after, 'quillmo_claims_refused_total', { reason: 'own_list' }), 1);
      assert.equal(counted(after, 'quillmo_claims_refused_total', { reason: 'not_found' }), 0);
      for (const reason of ['wrong_password', 'unknown_account', 'missing_credentials']) {
        assert.equal(counted(after, 'quillmo_sign_in_refusals_total', { reason }), 1, reason);
      }
      assert.equal(counted(after, 'quillmo_cache_misses_total', { cache: 'catalog' }), 1);
      assert.equal(counted(after, 'quillmo_cache_hits_total', { cache: 'catalog' }), 1);

      const requests = { method: 'POST', route: '/giftList', status_code: '200' };
      assert.equal(counted(after, 'quillmo_http_request_duration_seconds_count', requests), 4);
      const unauthorized = { method: 'POST', route: '/giftHistory', status_code: '401' };
      assert.equal(counted(after, 'quillmo_http_request_duration_seconds_count', unauthorized), 3);
      assert.ok((sample(after, 'process_resident_memory_bytes') ?? 0) > 0);
    });
  });
}

for (const target of databaseTargets()) {
  describe(`metrics of the gift lists' states on ${target.name}`, () => {
    it("count withdrawals, claims of withdrawn and expired lists, refused senders' requests and how long polls end", async () => {
      const clock = movableClock();
      // Two connections at most: the instance holds one poll.
      const t = await createTestApp(target, { metricsToken: TOKEN, maxConnections: 2 }, { now: clock.now });
      try {
        const before = await scrape(t.app);
        const counted = (text: string, name: string, labels?: Record<string, string>) =>
          (sample(text, name, labels) ?? NaN) - (sample(before, name, labels) ?? 0);
        const sender = await register(t.app);
        const receiver = await register(t.app);
        const withdrawn = await createList(t.app, sender, [{ sku: 'kj-001', quantity: 1 }]);
        const expired = await createList(t.app, sender, [{ sku: 'kj-001', quantity: 1 }]);
        const watched = await createList(t.app, sender, [{ sku: 'kj-001', quantity: 1 }]);
        assert.equal((await listAction(t.app, sender, 'withdraw', { listId: withdrawn })).body.code, 0);
        assert.equal((await claim(t.app, receiver, withdrawn)).body.code, 2104);
        assert.equal((await listAction(t.app, receiver, 'get', { listId: watched })).body.code, 2106);
        const greeting = { ...createBody(sender, [{ sku: 'kj-001', quantity: 1 }]), message: '长'.repeat(51) };
        assert.equal((await postJson(t.app, '/giftList', greeting)).body.code, 2107);

        const held = listAction(t.app, sender, 'watch', { listId: watched, waitSeconds: 20 });
        await new Promise((resolve) => setTimeout(resolve, 300));
        assert.equal(sample(await scrape(t.app), 'quillmo_list_watches_held'), 1);
        const full = await listAction(t.app, sender, 'watch', { listId: expired, waitSeconds: 20 });
        assert.equal((full.body.data as { nextPollMs: number }).nextPollMs, 3000);
        assert.equal((await claim(t.app, receiver, watched)).body.code, 0);
        assert.equal(((await held).body.data as { state: string }).state, 'claimed');
        await listAction(t.app, sender, 'watch', { listId: expired, waitSeconds: 0 });
        clock.advance(30 * DAY_MS);
        assert.equal((await claim(t.app, receiver, expired)).body.code, 2105);
        assert.equal((await listAction(t.app, sender, 'withdraw', { listId: expired })).body.code, 2105);

        const after = await scrape(t.app);
        assert.equal(counted(after, 'quillmo_gift_lists_withdrawn_total'), 1);
        assert.equal(counted(after, 'quillmo_claims_refused_total', { reason: 'withdrawn' }), 1);
        assert.equal(counted(after, 'quillmo_claims_refused_total', { reason: 'expired' }), 1);
        for (const [reason, count] of [
          ['not_sender', 1],
          ['invalid_greeting', 1],
          ['expired', 1],
          ['claimed', 0],
        ] as const) {
          assert.equal(counted(after, 'quillmo_gift_list_refusals_total', { reason }), count, reason);
        }
        for (const [outcome, count] of [
          ['changed', 1],
          ['unchanged', 1],
          ['instance_limit', 1],
          ['user_limit', 0],
        ] as const) {
          assert.equal(counted(after, 'quillmo_list_watches_total', { outcome }), count, outcome);
        }
        assert.equal(sample(after, 'quillmo_list_watches_held'), 0);
      } finally {
        await t.close();
      }
    });
  });
}

describe('metrics without a token', () => {
  it('are not served', async () => {
    const [target] = databaseTargets();
    assert.ok(target);
    const t = await createTestApp(target);
    try {
      assert.equal((await getJson(t.app, '/metrics')).status, 404);
    } finally {
      await t.close();
    }
  });
});
