import { sql } from 'kysely';
import type { DatabaseHandle } from './connect.js';

async function answers(database: DatabaseHandle): Promise<boolean> {
  try {
    await sql`select 1`.execute(database.db);
    return true;
  } catch {
    return false;
  }
}

/**
 * A probe of whether the database answers a trivial query within `timeoutMs`. Probes made while
 * one is under way wait for the same query, so a database that hangs gathers one stuck query, not
 * one per probe.
 */
export function databasePing(database: DatabaseHandle, timeoutMs: number): () => Promise<boolean> {
  let running: Promise<boolean> | null = null;
  return async () => {
    if (!running) {
      const query = answers(database);
      running = query;
      void query.finally(() => {
        if (running === query) running = null;
      });
    }
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), timeoutMs);
    });
    try {
      return await Promise.race([running, timedOut]);
    } finally {
      clearTimeout(timer);
    }
  };
}
