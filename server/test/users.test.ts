import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  createTestApp,
  credentials,
  databaseTargets,
  freshDisplayId,
  getJson,
  postJson,
  register,
  type TestApp,
} from './helpers.js';

const USER_KEYS = [
  '_id',
  'displayId',
  'nickname',
  'avatar',
  'giftsSent',
  'giftsReceived',
  'sentItems',
  'receivedItems',
  'sentAmount',
  'receivedAmount',
  'createTime',
  'updateTime',
];
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** A user record carries exactly the record's keys: no hash, no password, nothing else. */
function assertUserKeys(record: unknown): void {
  assert.equal(typeof record, 'object');
  assert.deepEqual(Object.keys(record as object).sort(), [...USER_KEYS].sort());
}

for (const target of databaseTargets()) {
  describe(`accounts on ${target.name}`, () => {
    let t: TestApp;
    before(async () => {
      t = await createTestApp(target);
    });
    after(() => t.close());

    it('registers the given display id and replies with the record, never a password', async () => {
      const displayId = freshDisplayId();
      const reply = await postJson(t.app, '/users', { type: 'register', displayId, password: 'abc234' });
      assert.equal(reply.status, 200);
      assert.equal(reply.body.code, 0);
      const user = reply.body.data as Record<string, unknown>;
      assertUserKeys(user);
      assert.equal(user.displayId, displayId);
      assert.equal(user.nickname, null);
      assert.equal(user.avatar, null);
      assert.equal(user.giftsSent, 0);
      assert.equal(user.sentAmount, 0);
      assert.match(String(user.createTime), ISO_UTC);
      assert.ok(!JSON.stringify(reply.body).includes('abc234'));
    });

    it('gives a fresh display id of the same form when the asked one is taken', async () => {
      const first = await register(t.app);
      const reply = await postJson(t.app, '/users', { type: 'register', displayId: first.displayId, password: 'x' });
      assert.equal(reply.body.code, 0);
      const second = reply.body.data as { displayId: string; _id: string };
      assert.notEqual(second.displayId, first.displayId);
      assert.notEqual(second._id, first.id);
      assert.match(second.displayId, /^[1-9]\d{4,7}$/);
      const login = await postJson(t.app, '/users', {
        type: 'getUser',
        userId: second._id,
        displayId: second.displayId,
        password: 'x',
      });
      assert.equal(login.body.code, 0);
    });

    it('refuses display ids and passwords of the wrong form', async () => {
      const cases = [
        { displayId: '01234', password: 'a' },
        { displayId: '1234', password: 'a' },
        { displayId: '123456789', password: 'a' },
        { displayId: '12a45', password: 'a' },
        { displayId: freshDisplayId(), password: '' },
        { displayId: freshDisplayId(), password: 'p'.repeat(65) },
      ];
      for (const body of cases) {
        const reply = await postJson(t.app, '/users', { type: 'register', ...body });
        assert.equal(reply.status, 200, JSON.stringify(body));
        assert.notEqual(reply.body.code, 0, JSON.stringify(body));
        assert.equal(typeof reply.body.message, 'string');
      }
      const longest = await postJson(t.app, '/users', {
        type: 'register',
        displayId: freshDisplayId(),
        password: '密'.repeat(64),
      });
      assert.equal(longest.body.code, 0);
    });

    it('gives the own record to getUser and "用户不存在" for any other id', async () => {
      const me = await register(t.app);
      const other = await register(t.app);
      const own = await postJson(t.app, '/users', { type: 'getUser', userId: me.id, ...credentials(me) });
      assert.equal(own.body.code, 0);
      const list = own.body.data as Array<{ _id: string }>;
      assert.equal(list.length, 1);
      assert.equal(list[0]?._id, me.id);
      assertUserKeys(list[0]);
      for (const userId of [other.id, 'nope', '']) {
        const reply = await postJson(t.app, '/users', { type: 'getUser', userId, ...credentials(me) });
        assert.equal(reply.status, 200);
        assert.notEqual(reply.body.code, 0);
        assert.equal(reply.body.message, '用户不存在');
      }
    });

    it('answers 401 envelopes for a wrong or missing pair', async () => {
      const me = await register(t.app);
      const wrong = '账号或密码错误';
      const missing = '缺少账号或密码';
      const cases: Array<[Record<string, unknown>, string]> = [
        [{ displayId: me.displayId, password: 'wrong' }, wrong],
        [{ displayId: me.displayId }, missing],
        [{ password: me.password }, missing],
        [{ displayId: freshDisplayId(), password: me.password }, wrong],
        [{ displayId: 'not-an-id', password: me.password }, wrong],
      ];
      for (const [pair, message] of cases) {
        const reply = await postJson(t.app, '/users', { type: 'getUser', userId: me.id, ...pair }, '10.0.0.9');
        assert.equal(reply.status, 401, JSON.stringify(pair));
        assert.deepEqual(reply.body, { code: 401, data: null, message });
        assert.equal(reply.headers['retry-after'], undefined);
      }
    });

    it('updates nickname and password; the old password stops working on every instance', async () => {
      const me = await register(t.app);
      const second = await t.secondInstance();
      const getUser = (password: string) =>
        postJson(second, '/users', { type: 'getUser', userId: me.id, displayId: me.displayId, password });
      assert.equal((await getUser(me.password)).body.code, 0); // the second instance now knows the old pair

      const nickname = '小明' + String.fromCharCode(0x4e00 + (Number(me.displayId) % 20000));
      const reply = await postJson(t.app, '/users', {
        type: 'updateUser',
        ...credentials(me),
        updates: { nickname, password: 'new-secret' },
      });
      assert.equal(reply.body.code, 0);
      const user = reply.body.data as { nickname: string; updateTime: string; createTime: string };
      assertUserKeys(user);
      assert.equal(user.nickname, nickname);
      assert.ok(user.updateTime >= user.createTime);
      assert.ok(!JSON.stringify(reply.body).includes('new-secret'));

      assert.equal((await getUser(me.password)).status, 401);
      assert.equal((await getUser('new-secret')).body.code, 0);
      const check = await getJson(t.app, `/users/check-nickname?nickname=${encodeURIComponent(nickname)}`);
      assert.deepEqual(check.body, { exists: true });
    });

    it('refuses bad nicknames and one that another account uses', async () => {
      const owner = await register(t.app);
      const me = await register(t.app);
      const taken = '李' + String.fromCharCode(0x4e00 + (Number(owner.displayId) % 20000)) + '华';
      const set = await postJson(t.app, '/users', {
        type: 'updateUser',
        ...credentials(owner),
        updates: { nickname: taken },
      });
      assert.equal(set.body.code, 0);

      // An empty nickname is refused from an account that has one (see below for one that has none).
      const refused = ['王小明张三李四赵五', 'Tom', '小明1', '小 明', '😀', taken];
      const emptied = await postJson(t.app, '/users', {
        type: 'updateUser',
        ...credentials(owner),
        updates: { nickname: '', password: owner.password },
      });
      assert.notEqual(emptied.body.code, 0);
      for (const nickname of refused) {
        const reply = await postJson(t.app, '/users', {
          type: 'updateUser',
          ...credentials(me),
          updates: { nickname, password: me.password },
        });
        assert.equal(reply.status, 200, nickname);
        assert.notEqual(reply.body.code, 0, nickname);
      }
      const takenReply = await postJson(t.app, '/users', {
        type: 'updateUser',
        ...credentials(me),
        updates: { nickname: taken },
      });
      assert.equal(takenReply.body.message, '该昵称已被使用');
      // The refused updates changed nothing, not even the password.
      const still = await postJson(t.app, '/users', { type: 'getUser', userId: me.id, ...credentials(me) });
      assert.equal((still.body.data as Array<{ nickname: null }>)[0]?.nickname, null);
    });

    it('changes only the password of an account without a nickname, which sends an empty one', async () => {
      const me = await register(t.app);
      const reply = await postJson(t.app, '/users', {
        type: 'updateUser',
        ...credentials(me),
        updates: { nickname: '', password: 'only-the-password' },
      });
      assert.equal(reply.body.code, 0, String(reply.body.message));
      assert.equal((reply.body.data as { nickname: null }).nickname, null);
      const signedIn = await postJson(t.app, '/users', {
        type: 'getUser',
        userId: me.id,
        displayId: me.displayId,
        password: 'only-the-password',
      });
      assert.equal(signedIn.body.code, 0);
    });

    it('lets one of two concurrent password changes win and refuses the other with 401', async () => {
      const me = await register(t.app);
      const second = await t.secondInstance();
      const replies = await Promise.all(
        [
          [t.app, 'first-new'],
          [second, 'second-new'],
        ].map(([app, password]) =>
          postJson(app as typeof t.app, '/users', { type: 'updateUser', ...credentials(me), updates: { password } }),
        ),
      );
      const statuses = replies.map((reply) => reply.status).sort();
      assert.deepEqual(statuses, [200, 401]);
      const winner = replies[0]?.status === 200 ? 'first-new' : 'second-new';
      const loser = winner === 'first-new' ? 'second-new' : 'first-new';
      assert.equal(replies.find((reply) => reply.status === 401)?.body.code, 401);
      const signIn = (password: string) =>
        postJson(second, '/users', { type: 'getUser', userId: me.id, displayId: me.displayId, password });
      assert.equal((await signIn(winner)).body.code, 0);
      assert.equal((await signIn(loser)).status, 401);
      assert.equal((await signIn(me.password)).status, 401);
    });

    it('lets exactly one of two concurrent claims of a nickname win', async () => {
      const a = await register(t.app);
      const b = await register(t.app);
      const nickname = '并发' + String.fromCharCode(0x4e00 + (Number(a.displayId) % 20000));
      const replies = await Promise.all(
        [a, b].map((account) =>
          postJson(t.app, '/users', { type: 'updateUser', ...credentials(account), updates: { nickname } }),
        ),
      );
      assert.deepEqual(replies.map((reply) => reply.body.code === 0).sort(), [false, true]);
    });

    it('refuses a lone surrogate anywhere in a body, so no two passwords collapse into one', async () => {
      const me = await register(t.app, 'Pw\ufffdx');
      const bodies = [
        { type: 'register', displayId: freshDisplayId(), password: 'Pw\ud800x' },
        { type: 'getUser', userId: me.id, displayId: me.displayId, password: 'Pw\udfffx' },
        { type: 'getUser', userId: me.id, ...credentials(me), '\udc00': 1 },
        { type: 'updateUser', ...credentials(me), updates: { nickname: '小\ud83d' } },
      ];
      for (const body of bodies) {
        const reply = await postJson(t.app, '/users', body);
        assert.equal(reply.status, 400, JSON.stringify(body));
        assert.equal(reply.body.code, 400);
      }
      const own = await postJson(t.app, '/users', { type: 'getUser', userId: me.id, ...credentials(me) });
      assert.equal(own.body.code, 0);
      // A pair of surrogates is a character like any other.
      const emoji = await postJson(t.app, '/users', {
        type: 'register',
        displayId: freshDisplayId(),
        password: 'Pw😀x',
      });
      assert.equal(emoji.body.code, 0);
    });

    it('answers the nickname check at the top level, without credentials', async () => {
      const free = await getJson(t.app, `/users/check-nickname?nickname=${encodeURIComponent('无人用过的')}`);
      assert.equal(free.status, 200);
      assert.deepEqual(free.body, { exists: false });
      for (const url of [
        '/users/check-nickname',
        '/users/check-nickname?nickname=',
        '/users/check-nickname?nickname=a&nickname=b',
      ]) {
        const reply = await getJson(t.app, url);
        assert.equal(reply.status, 400, url);
        assert.equal(reply.body.code, 400);
      }
    });
  });
}
