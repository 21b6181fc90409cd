// bench:server's history part: reads of a user with 10,000 records (a page, the ledger) against the
// plain history get of a user with 10, the memory of 10 such users reading at once, and what
// compressing replies costs the server.
import { randomBytes } from 'node:crypto';
import { openDatabase } from '../src/db/connect.js';
import { seedExchanges } from '../test/history_fixture.js';
import { catalogGifts, listLines } from './catalog_lines.js';
import { processCpuSeconds, residentMb } from './machine_load.js';
import { post } from './post_json.js';

const BIG_USERS = 10;
const RECEIVED = 10_000;
const SENT = 1_000;
const PARTIES = 200;
const SMALL_RECORDS = 10;
const FIRST_PAGE = 20;
const WALK_PAGE = 100;
const PROBE_INTERVAL_MS = 50;

export interface BenchChild extends BenchServer {
  stop(): void;
}

export interface BenchServer {
  url: string;
  pid: number;
}

export interface HistoryBenchSetup {
  /** The server as production runs it, and one over the same database with its reply caches off. */
  cached: BenchServer;
  uncached: BenchServer;
  /** The database both serve, for seeding it beside them. */
  databaseUrl: string;
  /** A fresh server over the same database, for memory measured from its start. */
  startServer(): Promise<BenchChild>;
  /** Requests per second of one request under load. */
  load(url: string, method: 'GET' | 'POST', body?: string, headers?: Record<string, string>): Promise<number>;
  rounds: number;
}

interface Pair {
  displayId: string;
  password: string;
}

async function register(base: string, displayId: string): Promise<Pair & { id: string }> {
  const data = (await post(`${base}/users`, { type: 'register', displayId, password: 'bench-pw' })) as {
    _id: string;
    displayId: string;
  };
  return { id: data._id, displayId: data.displayId, password: 'bench-pw' };
}

function pair({ displayId, password }: Pair): Pair {
  return { displayId, password };
}

/** A user with 10 claimed lists through the API, and 10 users with 11,000 records each, seeded beside the server. */
async function prepare(setup: HistoryBenchSetup) {
  const base = setup.cached.url;
  const sender = await register(base, '31234567');
  const small = await register(base, '32234567');
  const gifts = await catalogGifts(base);
  for (let i = 0; i < SMALL_RECORDS; i += 1) {
    const lines = listLines([gifts[i % 20], gifts[(i + 7) % 20]].flatMap((gift) => (gift ? [gift] : [])));
    const { listId } = (await post(`${base}/giftList`, { ...pair(sender), action: 'create', ...lines })) as {
      listId: string;
    };
    await post(`${base}/giftList`, { ...pair(small), action: 'claim', listId });
  }
  const big = [];
  for (let i = 0; i < BIG_USERS; i += 1) big.push(await register(base, String(33_234_567 + i)));

  const database = openDatabase(setup.databaseUrl);
  try {
    // The other parties never sign in here, so they need no real password.
    const now = new Date().toISOString();
    const parties = Array.from({ length: PARTIES }, (_, i) => ({
      id: `party-${randomBytes(9).toString('base64url')}`,
      display_id: String(40_000_000 + i),
      nickname: i % 2 === 0 ? null : `亲友${String.fromCharCode(0x4e00 + i)}`,
      avatar: null,
      password_hash: 'none',
      create_time: now,
      update_time: now,
    }));
    await database.db.insertInto('users').values(parties).execute();
    const ids = parties.map((party) => party.id);
    for (const user of big) {
      // One list in eleven is the user's own gift, the rest received.
      await seedExchanges(database.db, user.id, ids, RECEIVED + SENT, { received: (i) => i % 11 !== 0 });
    }
  } finally {
    await database.close();
  }
  return { small, big };
}

const historyBody = (user: Pair, extra: Record<string, unknown>) => JSON.stringify({ ...pair(user), ...extra });

/** The best rate of each request over the rounds, the requests taking turns. */
async function bestRates(setup: HistoryBenchSetup, runs: Array<() => Promise<number>>): Promise<number[]> {
  const best = runs.map(() => 0);
  for (let round = 0; round < setup.rounds; round += 1) {
    for (const [index, run] of runs.entries()) best[index] = Math.max(best[index] ?? 0, await run());
  }
  return best;
}

/** Peak memory, duration and the slowest light request while `work` runs on a fresh server. */
async function whileReading(
  setup: HistoryBenchSetup,
  probe: Pair & { id: string },
  work: (base: string) => Promise<number>,
) {
  const server = await setup.startServer();
  try {
    // Every instance checks a pair once; the probe's check is not what is measured.
    const getUser = () => post(`${server.url}/users`, { type: 'getUser', userId: probe.id, ...pair(probe) });
    await getUser();
    const idle = residentMb(server.pid);
    let peak = idle;
    let slowestProbeMs = 0;
    let reading = true;
    const sampler = setInterval(() => (peak = Math.max(peak, residentMb(server.pid))), 20);
    const probing = (async () => {
      while (reading) {
        const sent = performance.now();
        await getUser();
        slowestProbeMs = Math.max(slowestProbeMs, performance.now() - sent);
        await new Promise((resolve) => setTimeout(resolve, PROBE_INTERVAL_MS));
      }
    })();
    const started = performance.now();
    const bytes = await work(server.url).finally(() => {
      reading = false;
      clearInterval(sampler);
    });
    const seconds = (performance.now() - started) / 1000;
    await probing;
    return { idle, peak: Math.max(peak, residentMb(server.pid, 'VmHWM')), seconds, slowestProbeMs, bytes };
  } finally {
    server.stop();
  }
}

async function walk(base: string, user: Pair): Promise<number> {
  let bytes = 0;
  for (const type of ['received', 'sent']) {
    let cursor: string | null = null;
    do {
      const response = await fetch(`${base}/giftHistory`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip' },
        body: historyBody(user, { action: 'get', type, pageSize: WALK_PAGE, ...(cursor ? { cursor } : {}) }),
      });
      const text = await response.text();
      bytes += Number(response.headers.get('content-length') ?? text.length);
      cursor = (JSON.parse(text) as { data: { nextCursor: string | null } }).data.nextCursor;
    } while (cursor !== null);
  }
  return bytes;
}

async function wholeList(base: string, user: Pair): Promise<number> {
  const response = await fetch(`${base}/giftHistory`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: historyBody(user, { action: 'get', type: 'received' }),
  });
  return (await response.arrayBuffer()).byteLength;
}

function row(name: string, values: string[]): string {
  return `${name.padEnd(44)} ${values.map((value) => value.padStart(12)).join(' ')}`;
}

export async function historyBench(setup: HistoryBenchSetup, compressionBody: string): Promise<void> {
  console.error('bench:server: seeding 10 users with 11,000 history records each…');
  const { small, big } = await prepare(setup);
  const [user] = big;
  if (!user) throw new Error('no user to read');
  const requests = {
    plain: historyBody(small, { action: 'get', type: 'received' }),
    page: historyBody(user, { action: 'get', type: 'received', pageSize: FIRST_PAGE }),
    ledger: historyBody(user, { action: 'ledger' }),
  };
  const rates = async (server: BenchServer) => {
    const url = `${server.url}/giftHistory`;
    return bestRates(
      setup,
      Object.values(requests).map((body) => () => setup.load(url, 'POST', body)),
    );
  };
  const [cachedRates, uncachedRates] = [await rates(setup.cached), await rates(setup.uncached)];

  console.log(
    `\nhistory of a user with ${RECEIVED.toLocaleString('en')} received and ${SENT.toLocaleString('en')} sent records, ${PARTIES} people, against a user with ${SMALL_RECORDS} (req/s, best of ${setup.rounds} rounds; target: within 2×, a ratio >= 0.50)`,
  );
  console.log(row('request', ['cached', 'ratio', 'cache off', 'ratio']));
  const names = [
    `plain history get (${SMALL_RECORDS} records)`,
    `first page (${FIRST_PAGE} records)`,
    `ledger (${PARTIES} people)`,
  ];
  for (const [index, name] of names.entries()) {
    const cached = cachedRates[index] ?? 0;
    const uncached = uncachedRates[index] ?? 0;
    const ratio = (value: number, plain: number) => {
      if (index === 0) return '';
      const share = value / plain;
      return `${share.toFixed(2)} ${share >= 0.5 ? 'ok' : 'MISSED'}`;
    };
    console.log(
      row(name, [
        cached.toFixed(0),
        ratio(cached, cachedRates[0] ?? 1),
        uncached.toFixed(0),
        ratio(uncached, uncachedRates[0] ?? 1),
      ]),
    );
  }

  const paged = await whileReading(setup, small, async (base) => {
    const bytes = await Promise.all(
      big.map(async (reader) => {
        await post(`${base}/giftHistory`, { ...pair(reader), action: 'ledger' });
        return walk(base, reader);
      }),
    );
    return bytes.reduce((sum, value) => sum + value, 0);
  });
  const whole = await whileReading(setup, small, async (base) => {
    const bytes = await Promise.all(big.map((reader) => wholeList(base, reader)));
    return bytes.reduce((sum, value) => sum + value, 0);
  });
  console.log(
    `\n${BIG_USERS} such users reading at once, each on a fresh server (resident memory idle → peak; the slowest getUser sent every ${PROBE_INTERVAL_MS} ms meanwhile):`,
  );
  for (const [name, figures] of [
    [`the ledger, then every record in pages of ${WALK_PAGE} (gzip)`, paged],
    ['the plain get of all 10,000 received records', whole],
  ] as const) {
    console.log(
      `  ${name}: ${figures.idle.toFixed(0)} → ${figures.peak.toFixed(0)} MB, ${figures.seconds.toFixed(2)} s, ${(figures.bytes / 1e6).toFixed(1)} MB sent, getUser at most ${figures.slowestProbeMs.toFixed(0)} ms`,
    );
  }

  // What compression costs a reply that no cache keeps, and what a kept form saves: the server's
  // CPU time per request tells it on a busy machine, where the rate moves with other work.
  const ENCODINGS = ['identity', 'gzip', 'br'];
  const measured = async (server: BenchServer) => {
    const best = ENCODINGS.map(() => ({ rate: 0, cpuMs: Infinity }));
    for (let round = 0; round < setup.rounds; round += 1) {
      for (const [index, encoding] of ENCODINGS.entries()) {
        const cpuBefore = processCpuSeconds(server.pid);
        const started = performance.now();
        const rate = await setup.load(`${server.url}/giftHistory`, 'POST', compressionBody, {
          'accept-encoding': encoding,
        });
        const requests = (rate * (performance.now() - started)) / 1000;
        const cpuMs = (1000 * (processCpuSeconds(server.pid) - cpuBefore)) / Math.max(requests, 1);
        const entry = best[index]!;
        best[index] = { rate: Math.max(entry.rate, rate), cpuMs: Math.min(entry.cpuMs, cpuMs) };
      }
    }
    return best;
  };
  const sizes = (server: BenchServer) =>
    Promise.all(
      ENCODINGS.map(async (encoding) => {
        const response = await fetch(`${server.url}/giftHistory`, {
          method: 'POST',
          // fetch itself asks for gzip unless told otherwise.
          headers: { 'content-type': 'application/json', 'accept-encoding': encoding },
          body: compressionBody,
        });
        await response.arrayBuffer();
        return Number(response.headers.get('content-length'));
      }),
    );
  const figures = [];
  for (const server of [setup.cached, setup.uncached])
    figures.push({ sizes: await sizes(server), runs: await measured(server) });
  console.log(
    "\nthe history get of 50 records by Accept-Encoding: bytes on the wire, req/s and the server's CPU ms per request (best of the rounds)",
  );
  console.log(row('encoding', ['bytes', 'cached req/s', 'CPU ms', 'bytes', 'off req/s', 'CPU ms']));
  for (const [index, name] of ['none (plain)', 'gzip', 'br'].entries()) {
    console.log(
      row(
        name,
        figures.flatMap(({ sizes: bytes, runs }) => [
          String(bytes[index]),
          (runs[index]?.rate ?? 0).toFixed(0),
          (runs[index]?.cpuMs ?? 0).toFixed(3),
        ]),
      ),
    );
  }
}
