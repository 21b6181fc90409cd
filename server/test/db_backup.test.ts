import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { BackupError, backupSqlite } from '../src/db/sqlite_backup.js';
import { openSqliteFile } from '../src/db/sqlite_driver.js';
import { claim, createList, createTestApp, register, type DatabaseTarget } from './helpers.js';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const BACKUP_ARGS = ['--import', 'tsx', 'src/cli/db_backup.ts'];
const WRITERS = 4;

function rowsOf(file: string, sql: string, ...parameters: unknown[]): Array<Record<string, unknown>> {
  const database = openSqliteFile(file);
  try {
    // Plain objects whichever driver read them (node:sqlite gives rows without a prototype).
    return (database.prepare(sql).all(parameters) as Array<Record<string, unknown>>).map((row) => ({ ...row }));
  } finally {
    database.close();
  }
}

/** Damages the entries of an index in place, as a bad disk would: the file opens, its check fails. */
function damageIndex(file: string, index: string): void {
  const [page] = rowsOf(file, 'select rootpage from sqlite_master where name = ?', index);
  const [size] = rowsOf(file, 'PRAGMA page_size');
  const end = Number(page?.rootpage) * Number(size?.page_size);
  const bytes = fs.readFileSync(file);
  // The entries fill the page from its end; their digits, mirrored, no longer match the table's rows.
  for (let at = end - 200; at < end; at += 1) {
    const byte = bytes[at] ?? 0;
    if (byte >= 0x30 && byte <= 0x39) bytes[at] = 0x69 - byte;
  }
  fs.writeFileSync(file, bytes);
}

describe('db:backup', () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmo-backup-'));
  after(() => fs.rmSync(tmp, { recursive: true, force: true }));
  const databaseFile = path.join(tmp, 'live.db');

  it('copies the running database under a write load with every list acknowledged before it began', async () => {
    const file: DatabaseTarget = {
      name: 'sqlite',
      create: async () => ({ url: `sqlite:${databaseFile}`, drop: async () => {} }),
    };
    const t = await createTestApp(file);
    const sender = await register(t.app);
    const receiver = await register(t.app);

    // Each round creates a list and claims it, so a copy torn between two writes would show it.
    const acknowledged: string[] = [];
    let writing = true;
    const writer = async () => {
      while (writing) {
        const listId = await createList(t.app, sender, [{ sku: 'kj-001', quantity: 1 }]);
        assert.equal((await claim(t.app, receiver, listId)).body.code, 0);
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
    await t.close();

    assert.equal(code, 0, output);
    assert.match(output, /备份完成/);
    assert.equal(fs.statSync(target).mode & 0o777, 0o600, 'the copy holds password hashes');
    assert.ok(acknowledgedDuring > 0, 'no write went on while the backup ran');
    assert.deepEqual(rowsOf(target, 'PRAGMA integrity_check'), [{ integrity_check: 'ok' }]);
    const copied = new Set(rowsOf(target, 'select id from gift_lists').map((row) => String(row.id)));
    assert.deepEqual(
      acknowledgedBefore.filter((id) => !copied.has(id)),
      [],
    );
    // The totals, the lists and the history rows of the copy belong to one moment.
    const [totals] = rowsOf(
      target,
      'select sum(gifts_received) as gifts_received from user_totals where user_id = ?',
      receiver.id,
    );
    const [claimed] = rowsOf(target, 'select count(*) as n from gift_lists where recipient_id = ?', receiver.id);
    const [records] = rowsOf(
      target,
      'select count(*) as n from gift_history where owner_id = ? and is_sent = 0',
      receiver.id,
    );
    assert.equal(Number(totals?.gifts_received), Number(claimed?.n));
    assert.equal(Number(records?.n), Number(claimed?.n));
  });

  it('keeps neither the copy nor its partial file when the copy fails its check', async () => {
    const source = path.join(tmp, 'damaged-source.db');
    const t = await createTestApp({
      name: 'sqlite',
      create: async () => ({ url: `sqlite:${source}`, drop: async () => {} }),
    });
    await t.close();
    const target = path.join(tmp, 'damaged.db');
    const partials: string[] = [];
    assert.throws(
      () =>
        backupSqlite(source, target, {
          beforeCheck: (partial) => {
            partials.push(partial);
            damageIndex(partial, 'gifts_order');
          },
        }),
      (error) => error instanceof BackupError && /^备份校验失败：.*missing from index gifts_order/.test(error.message),
    );
    assert.equal(partials.length, 1);
    assert.deepEqual(
      [target, ...partials].filter((file) => fs.existsSync(file)),
      [],
    );
  });

  it('refuses what it cannot back up, and never overwrites a file', () => {
    const existing = path.join(tmp, 'existing.db');
    fs.writeFileSync(existing, 'keep me');
    const noFolder = path.join(tmp, 'no-such-folder');
    const cases: Array<{ url: string; target: string; message: RegExp }> = [
      { url: `sqlite:${databaseFile}`, target: existing, message: /已存在/ },
      {
        url: `sqlite:${databaseFile}`,
        target: path.join(noFolder, 'd.db'),
        message: /备份文件夹不存在：.*no-such-folder$/m,
      },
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
      assert.doesNotMatch(result.stderr, /partial/);
    }
    assert.equal(fs.readFileSync(existing, 'utf8'), 'keep me');
    assert.deepEqual(
      fs.readdirSync(tmp).filter((name) => /^[abc]\.db$|partial|missing/.test(name)),
      [],
    );
  });
});
