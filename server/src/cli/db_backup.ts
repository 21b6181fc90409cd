import path from 'node:path';
import { loadConfig } from '../config.js';
import { parseDatabaseUrl, SQLITE_MEMORY } from '../db/database_url.js';
import { BackupError, backupSqlite } from '../db/sqlite_backup.js';

function backUp(target: string): void {
  const location = parseDatabaseUrl(loadConfig().databaseUrl);
  if (location.kind === 'postgres') {
    throw new BackupError('DATABASE_URL 指向 PostgreSQL：请用 pg_dump 备份（见 README 的运维一节）');
  }
  if (location.file === SQLITE_MEMORY) throw new BackupError('内存数据库 sqlite::memory: 无法备份');
  const { bytes } = backupSqlite(location.file, target);
  console.log(`备份完成：${target}（${(bytes / 1024).toFixed(0)} KB）`);
}

// npm runs scripts in the server folder; a relative path means the caller's own folder.
const [fileArgument] = process.argv.slice(2);
if (!fileArgument) {
  console.error('用法：npm run db:backup -- <备份文件>');
  process.exit(1);
}
try {
  backUp(path.resolve(process.env.INIT_CWD ?? process.cwd(), fileArgument));
} catch (error) {
  console.error(`备份失败：${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
