import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { startRealServer, type RealServer } from './real_server';
import { startRecordingProxy, type RecordingProxy } from './recording_proxy';

const serverDir = path.resolve(__dirname, '../../server');

export interface CatalogEntry {
  sku: string;
  name: string;
  price: string;
  category: string;
  description?: string;
  imageUrl?: string | null;
}

export interface CatalogDatabase {
  /** For the real server's DATABASE_URL. */
  databaseUrl: string;
  remove(): Promise<void>;
}

/**
 * A SQLite file whose catalog holds exactly `entries`, written by the server's own importer; a
 * server started on it does not seed, since its catalog is not empty.
 */
export async function catalogDatabase(entries: readonly CatalogEntry[]): Promise<CatalogDatabase> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'quillmo-catalog-'));
  const catalogFile = path.join(dir, 'gifts.json');
  await writeFile(catalogFile, JSON.stringify(entries));
  const databaseUrl = `sqlite:${path.join(dir, 'quillmo.db')}`;
  await promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/cli/catalog_import.ts', catalogFile], {
    cwd: serverDir,
    env: { ...process.env, DATABASE_URL: databaseUrl, INIT_CWD: dir },
  });
  return { databaseUrl, remove: () => rm(dir, { recursive: true, force: true }) };
}

export interface CatalogServer {
  /** The real server, with a catalog of exactly the given gifts. */
  server: RealServer;
  /** In front of it, recording every request. */
  proxy: RecordingProxy;
  stop(): Promise<void>;
}

/** Our real backend on a catalog of `entries`, behind a recording proxy. */
export async function startCatalogServer(entries: readonly CatalogEntry[]): Promise<CatalogServer> {
  const catalog = await catalogDatabase(entries);
  const server = await startRealServer({ DATABASE_URL: catalog.databaseUrl });
  const proxy = await startRecordingProxy(server.url);
  return {
    server,
    proxy,
    stop: async () => {
      await proxy.close();
      await server.stop();
      await catalog.remove();
    },
  };
}
