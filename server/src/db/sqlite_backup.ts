import fs from 'node:fs';
import path from 'node:path';
import { openSqliteFile } from './sqlite_driver.js';

export class BackupError extends Error {}

function integrityOf(file: string): string {
  const copy = openSqliteFile(file);
  try {
    const rows = copy.prepare('PRAGMA integrity_check').all([]) as Array<Record<string, unknown>>;
    return rows.map((row) => String(Object.values(row)[0])).join('; ');
  } finally {
    copy.close();
  }
}

export interface BackupHooks {
  /** Runs on the finished copy before it is checked: for tests, to damage it. */
  beforeCheck?(partial: string): void;
}

/**
 * Copies a live SQLite database into `target`, a new file. `VACUUM INTO` reads the whole database in
 * one read transaction, so the copy is the database as it stood when the copy began, while writers on
 * other connections carry on (WAL). The copy is checked before it takes its name, so `target` is
 * never a partial or damaged file.
 */
export function backupSqlite(source: string, target: string, hooks: BackupHooks = {}): { bytes: number } {
  if (fs.existsSync(target)) throw new BackupError(`备份文件已存在，不会覆盖：${target}`);
  if (!fs.existsSync(source)) throw new BackupError(`数据库文件不存在：${source}`);
  const partial = path.join(path.dirname(target), `.${path.basename(target)}.partial-${process.pid}`);
  fs.rmSync(partial, { force: true });
  const database = openSqliteFile(source);
  try {
    database.exec('PRAGMA busy_timeout = 5000');
    // A bound parameter: the file name never becomes SQL.
    database.prepare('VACUUM INTO ?').run([partial]);
  } finally {
    database.close();
  }
  try {
    hooks.beforeCheck?.(partial);
    const integrity = integrityOf(partial);
    if (integrity !== 'ok') throw new BackupError(`备份校验失败：${integrity}`);
    fs.renameSync(partial, target);
  } finally {
    fs.rmSync(partial, { force: true });
  }
  return { bytes: fs.statSync(target).size };
}
