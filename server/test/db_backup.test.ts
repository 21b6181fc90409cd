import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { openSqliteFile } from '../src/db/sqlite_driver.js';
import { startServer } from '../src/start.js';
import { NO_WEB_ROOT } from './helpers.js';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const BACKUP_ARGS = ['--import', 'tsx', 'src/cli/db_backup.ts'];
const WRITERS = 4;

async function post(url: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as Record<string, unknown>;
  if (reply.code !== 0) throw new Error(`${url}: ${JSON.stringify(reply)}`);
  return reply;
}

async function registered(base: string, displayId: string) {
  const reply = await post(`${base}/users`, { type: 'register', displayId, password: 'backup-pw' });
  const data = reply.data as { _id: string; displayId: string };
  return { id: data._id, pair: { displayId: data.displayId, password: 'backup-pw' } };
}

function rowsOf(file: string, sql: string, ...parameters: unknown[]): Array<Record<string, unknown>> {
  const database = openSqliteFile(file);
  try {
    // Plain objects whichever driver read them (node:sqlite gives rows without a prototype).
    return (database.prepare(sql).all(parameters) as Array<Record<string, unknown>>).map((row) => ({ ...row }));
  } finally {
    database.close();
  }
}

describe('db:backup', () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmo-backup-'));
  after(() => fs.rmSync(tmp, { recursive: true, force: true }));
  const databaseFile = path.join(tmp, 'live.db');

  it('copies the running database under a write load with every list acknowledged before it began', async () => {
    const server = await startServer({
      port: 0,
      logLevel: 'silent',
      webRoot: NO_WEB_ROOT,
      databaseUrl: `sqlite:${databaseFile}`,
    });
    const sender = await registered(server.url, '52345678');
    const receiver = await registered(server.url, '62345678');
    const page = (await (await fetch(`${server.url}/getJDGiftList?page=1&pageSize=1`)).json()) as {
      data: { list: Array<{ _id: string; price: number }> };
    };
    const gift = page.data.list[0];
    assert.ok(gift);

    // Each round creates a list and claims it, so a copy torn between two writes would show it.
    const acknowledged: string[] = [];
    let writing = true;
    const writer = async () => {
      while (writing) {
        const created = await post(`${server.url}/giftList`, {
          ...sender.pair,
          action: 'create',
          items: [{ giftId: gift._id, price: gift.price, quantity: 1 }],
          totalPrice: gift.price,
        });
        const listId = (created.data as { listId: string }).listId;
        await post(`${server.url}/giftList`, { ...receiver.pair, action: 'claim', listId });
        acknowledged.push(listId);
      }
    };
    const writers = Array.from({ length: WRITERS }, writer);
    while (acknowledged.length < 40) await new Promise((resolve) => setTimeout(resolve, 10));

    const target = path.join(tmp, 'copy.db');
    const acknowledgedBefore = [...acknowledged];
    const backup = spawn(process.execPath, [...BACKUP_ARGS, target], {
      cwd: SERVER_DIR,
      env: { ...process.env, DATABASE_URL: `sqlite:${databaseFile}` },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    backup.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    backup.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const [code] = await once(backup, 'exit');
    const acknowledgedDuring = acknowledged.length - acknowledgedBefore.length;
    writing = false;
    await Promise.all(writers);
    await server.close();

    assert.equal(code, 0, output);
    assert.match(output, /备份完成/);
    assert.ok(acknowledgedDuring > 0, 'no write went on while the backup ran');
    assert.deepEqual(rowsOf(target, 'PRAGMA integrity_check'), [{ integrity_check: 'ok' }]);
    const copied = new Set(rowsOf(target, 'select id from gift_lists').map((row) => String(row.id)));
    assert.deepEqual(
      acknowledgedBefore.filter((id) => !copied.has(id)),
      [],
    );
    // The totals, the lists and the history rows of the copy belong to one moment.
    const [totals] = rowsOf(target, 'select gifts_received from users where id = ?', receiver.id);
    const [claimed] = rowsOf(target, 'select count(*) as n from gift_lists where recipient_id = ?', receiver.id);
    const [records] = rowsOf(
      target,
      'select count(*) as n from gift_history where owner_id = ? and is_sent = 0',
      receiver.id,
    );
    assert.equal(Number(totals?.gifts_received), Number(claimed?.n));
    assert.equal(Number(records?.n), Number(claimed?.n));
  });

  it('refuses what it cannot back up, and never overwrites a file', () => {
    const existing = path.join(tmp, 'existing.db');
    fs.writeFileSync(existing, 'keep me');
    const cases: Array<{ url: string; target: string; message: RegExp }> = [
      { url: `sqlite:${databaseFile}`, target: existing, message: /已存在/ },
      { url: `sqlite:${path.join(tmp, 'missing.db')}`, target: path.join(tmp, 'a.db'), message: /不存在/ },
      { url: 'sqlite::memory:', target: path.join(tmp, 'b.db'), message: /内存数据库/ },
      { url: 'postgres://quillmo@127.0.0.1/quillmo', target: path.join(tmp, 'c.db'), message: /pg_dump/ },
    ];
    for (const { url, target, message } of cases) {
      const result = spawnSync(process.execPath, [...BACKUP_ARGS, target], {
        cwd: SERVER_DIR,
        env: { ...process.env, DATABASE_URL: url },
        encoding: 'utf8',
      });
      assert.equal(result.status, 1, url);
      assert.match(result.stderr, message);
    }
    assert.equal(fs.readFileSync(existing, 'utf8'), 'keep me');
    assert.deepEqual(
      fs.readdirSync(tmp).filter((name) => /^[abc]\.db$|partial|missing/.test(name)),
      [],
    );
  });
});
