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

// The copy holds the password hashes: readable by its owner alone, like the certificate's key.
const BACKUP_MODE = 0o600;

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
  const folder = path.dirname(target);
  if (!fs.statSync(folder, { throwIfNoEntry: false })?.isDirectory()) {
    throw new BackupError(`备份文件夹不存在：${folder}`);
  }
  if (fs.existsSync(target)) throw new BackupError(`备份文件已存在，不会覆盖：${target}`);
  if (!fs.existsSync(source)) throw new BackupError(`数据库文件不存在：${source}`);
  const partial = path.join(folder, `.${path.basename(target)}.partial-${process.pid}`);
  fs.rmSync(partial, { force: true });
  // VACUUM INTO fills an empty file and keeps its mode, so the copy is never readable by others
  // (the mode set again, as the umask may have taken more than the others' bits).
  fs.closeSync(fs.openSync(partial, 'wx', BACKUP_MODE));
  fs.chmodSync(partial, BACKUP_MODE);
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
