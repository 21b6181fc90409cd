import path from 'node:path';

export type DatabaseLocation = { kind: 'sqlite'; file: string } | { kind: 'postgres'; connectionString: string };

export const SQLITE_MEMORY = ':memory:';

/** `sqlite::memory:`, `sqlite:<path>` (relative to the working directory) or `postgres://…`. */
export function parseDatabaseUrl(url: string, cwd: string = process.cwd()): DatabaseLocation {
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    return { kind: 'postgres', connectionString: url };
  }
  if (url.startsWith('sqlite:')) {
    const rest = url.slice('sqlite:'.length);
    if (rest === SQLITE_MEMORY) return { kind: 'sqlite', file: SQLITE_MEMORY };
    if (rest === '') throw new Error('DATABASE_URL sqlite: needs a file path');
    return { kind: 'sqlite', file: path.resolve(cwd, rest) };
  }
  throw new Error(`DATABASE_URL must start with sqlite: or postgres://, got "${url.split(':')[0]}:…"`);
}
