import path from 'node:path';
import { readCatalogFile } from '../catalog/catalog_file.js';
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/connect.js';
import { migrateToLatest } from '../db/migrate.js';
import { Catalog } from '../domain/catalog.js';

// Rows are written in chunks of this size; larger files report each chunk.
const PROGRESS_EVERY = 500;

async function importCatalog(file: string): Promise<number> {
  const config = loadConfig();
  const parsed = await readCatalogFile(file);
  for (const error of parsed.errors) console.error(`第 ${error.line} 行被拒绝：${error.message}`);

  const database = openDatabase(config.databaseUrl, { sqliteSynchronous: config.sqliteSynchronous });
  try {
    await migrateToLatest(database);
    const total = parsed.rows.length;
    const summary = await new Catalog(database.db).upsert(parsed.rows, (done) => {
      if (total > PROGRESS_EVERY) console.error(`已写入 ${done}/${total} 行`);
    });
    console.log(`导入完成：新增 ${summary.added}，更新 ${summary.updated}，拒绝 ${parsed.errors.length}`);
    return parsed.errors.length > 0 ? 2 : 0;
  } finally {
    await database.close();
  }
}

// npm runs scripts in the server folder; a relative path means the caller's own folder.
const [fileArgument] = process.argv.slice(2);
if (!fileArgument) {
  console.error('用法：npm run catalog:import -- <文件.json|文件.csv>');
  process.exit(1);
}
const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), fileArgument);
importCatalog(file).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`导入失败：${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
