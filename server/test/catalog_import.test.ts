import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { openDatabase } from '../src/db/connect.js';
import { databaseTargets } from './helpers.js';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');

// INIT_CWD is where npm was called from: relative paths are taken from there.
function runImport(file: string, databaseUrl: string, callerDir: string) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/catalog_import.ts', file], {
    cwd: SERVER_DIR,
    env: { ...process.env, DATABASE_URL: databaseUrl, INIT_CWD: callerDir },
    encoding: 'utf8',
  });
  return { code: result.status, stdout: result.stdout, stderr: result.stderr };
}

function csvRow(index: number): string {
  const sku = `bulk-${String(index).padStart(5, '0')}`;
  return `${sku},"批量礼品 ${index}","描述，含逗号",实用,${(990 + index).toString().replace(/(\d\d)$/, '.$1')},,600,800`;
}

for (const target of databaseTargets()) {
  describe(`catalog import on ${target.name}`, () => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmo-import-'));
    after(() => fs.rmSync(tmp, { recursive: true, force: true }));

    it('imports a large CSV, names the bad rows, shows progress and updates by sku', async () => {
      const database =
        target.name === 'sqlite'
          ? { url: `sqlite:${path.join(tmp, 'catalog.db')}`, drop: async () => {} }
          : await target.create();
      try {
        const header = 'sku,name,description,category,price,imageUrl,imageWidth,imageHeight';
        const rows = Array.from({ length: 1200 }, (_, i) => csvRow(i + 1));
        rows.splice(10, 0, 'BAD SKU,名字,,实用,9.90,,600,800');
        rows.splice(20, 0, 'bad-price,名字,,实用,abc,,600,800');
        fs.writeFileSync(path.join(tmp, 'bulk.csv'), [header, ...rows].join('\n'));

        const first = runImport('bulk.csv', database.url, tmp);
        assert.equal(first.code, 2, first.stderr);
        assert.match(first.stdout, /新增 1200，更新 0，拒绝 2/);
        // Lines of the file: the header is line 1.
        assert.match(first.stderr, /第 12 行被拒绝：sku/);
        assert.match(first.stderr, /第 22 行被拒绝：price/);
        assert.match(first.stderr, /已写入 500\/1200 行/);
        assert.match(first.stderr, /已写入 1200\/1200 行/);

        const update = [{ sku: 'bulk-00001', name: '改名的礼品', description: '', category: '高端', price: '88.80' }];
        fs.writeFileSync(path.join(tmp, 'update.json'), JSON.stringify(update));
        const second = runImport('update.json', database.url, tmp);
        assert.equal(second.code, 0, second.stderr);
        assert.match(second.stdout, /新增 0，更新 1，拒绝 0/);

        const handle = openDatabase(database.url);
        try {
          const gift = await handle.db
            .selectFrom('gifts')
            .selectAll()
            .where('id', '=', 'bulk-00001')
            .executeTakeFirstOrThrow();
          assert.equal(gift.name, '改名的礼品');
          assert.equal(gift.price_fen, 8880);
          assert.equal(gift.category, '高端');
          const count = await handle.db
            .selectFrom('gifts')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow();
          assert.equal(Number(count.n), 1200);
        } finally {
          await handle.close();
        }

        const missing = runImport('no-such-file.csv', database.url, tmp);
        assert.equal(missing.code, 1);
        assert.match(missing.stderr, /导入失败/);
      } finally {
        await database.drop();
      }
    });
  });
}
