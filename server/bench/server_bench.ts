import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { catalogGifts, listLines } from './catalog_lines.js';
import { historyBench } from './history_bench.js';
import { processCpuSeconds, processTree, residentMb } from './machine_load.js';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const BUILD_SCRIPT = path.resolve(SERVER_DIR, '..', 'scripts', 'server_build.mjs');
const START_SCRIPT = path.resolve(SERVER_DIR, '..', 'scripts', 'server.cjs');
const DURATION_S = Number(process.env.BENCH_DURATION ?? 3);
// Bare and server runs alternate and each side keeps its best, so a burst of other work on the
// machine does not decide a ratio.
const ROUNDS = 2;
const CONNECTIONS = 100;
const WORKERS = Math.max(1, Math.min(4, os.cpus().length - 2));
const HISTORY_RECORDS = 50;
const FLOOD_REQUESTS = 100_000;
// Long enough that a cache keyed on the Host header would show at once.
const FLOOD_HOST_LENGTH = 4000;
const CLAIMED_LISTS = 300;
const CLAIMS_AT_ONCE = 10;
const CREATIONS_AT_ONCE = 4;
const CREATIONS_PER_SECOND = 40;
const GUESS_CONNECTIONS = 50;
const GUESSES_PER_SECOND = 520;
const GUESS_ADDRESSES = 2000;
const FLOOD_DURATION_S = Math.max(5, DURATION_S);
const REGISTRATIONS = 600;
const REGISTRATIONS_AT_ONCE = 30;
const IDLE_AFTER_START_MS = 2000;
const SETTLED_AFTER_MS = 5000;
const RSS_SAMPLE_MS = 50;
const IDLE_TARGET_MB = 130;
const SETTLED_TARGET_MB = 150;

interface Child {
  process: ChildProcess;
  url: string;
}

/** Starts a node process that prints its URL as the last word of its first line. */
function startChild(args: string[], env: Record<string, string>): Promise<Child> {
  const child = spawn(process.execPath, args, {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
      const line = output.split('\n')[0];
      if (output.includes('\n') && line) resolve({ process: child, url: line.trim().split(' ').pop() ?? '' });
    });
    child.on('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
  });
}

async function postReply(url: string, body: unknown) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as Record<string, unknown>;
  if (reply.code !== 0) throw new Error(`${url}: ${JSON.stringify(reply)}`);
  return { reply, deviceToken: response.headers.get('x-device-token') ?? undefined };
}

async function post(url: string, body: unknown): Promise<Record<string, unknown>> {
  return (await postReply(url, body)).reply;
}

/** A new account, with the device token the app keeps and sends along. */
async function register(base: string, displayId: string) {
  const { reply, deviceToken } = await postReply(`${base}/users`, {
    type: 'register',
    displayId,
    password: 'bench-pw',
  });
  return { displayId: (reply.data as { displayId: string }).displayId, password: 'bench-pw', deviceToken };
}

/** A receiver with 50 claimed lists, and the request that reads them, as the app sends it (with its device token). */
async function prepareHistory(base: string) {
  const sender = await register(base, '51234567');
  const receiver = await register(base, '61234567');
  const list = await catalogGifts(base);
  for (let i = 0; i < HISTORY_RECORDS; i += 1) {
    const gifts = [list[i % 20], list[(i + 7) % 20]].flatMap((gift) => (gift ? [gift] : []));
    const created = await post(`${base}/giftList`, { ...sender, action: 'create', ...listLines(gifts) });
    const listId = (created.data as { listId: string }).listId;
    await post(`${base}/giftList`, { ...receiver, action: 'claim', listId });
  }
  return { ...receiver, action: 'get', type: 'received' };
}

/** Claims per second of fresh lists, a few at once, and the mean time of one claim. */
async function claimRate(base: string): Promise<{ perSecond: number; meanMs: number }> {
  const sender = await register(base, '71234567');
  const receiver = await register(base, '81234567');
  const [gift] = await catalogGifts(base);
  if (!gift) throw new Error('the catalog is empty');
  const item = { giftId: gift._id, name: gift.name, price: gift.price, quantity: 1, imageUrl: gift.imageUrl };
  const listIds: string[] = [];
  for (let i = 0; i < CLAIMED_LISTS; i += 1) {
    const created = await post(`${base}/giftList`, {
      ...sender,
      action: 'create',
      items: [item],
      totalPrice: gift.price,
    });
    listIds.push((created.data as { listId: string }).listId);
  }
  let totalMs = 0;
  const started = performance.now();
  const claimer = async () => {
    for (let listId = listIds.pop(); listId !== undefined; listId = listIds.pop()) {
      const sent = performance.now();
      await post(`${base}/giftList`, { ...receiver, action: 'claim', listId });
      totalMs += performance.now() - sent;
    }
  };
  await Promise.all(Array.from({ length: CLAIMS_AT_ONCE }, claimer));
  const elapsedS = (performance.now() - started) / 1000;
  return { perSecond: CLAIMED_LISTS / elapsedS, meanMs: totalMs / CLAIMED_LISTS };
}

/** Catalog pages and history gets in turn, each with a Host header and a query string of its own. */
async function flood(base: string, historyRequest: string): Promise<void> {
  let sent = 0;
  const fresh = (request: autocannon.Request, path: string): autocannon.Request => {
    sent += 1;
    const host = `${sent.toString(36)}-${'h'.repeat(FLOOD_HOST_LENGTH)}.example`;
    return { ...request, path, headers: { ...request.headers, host } };
  };
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    amount: FLOOD_REQUESTS,
    requests: [
      {
        method: 'GET',
        setupRequest: (request) => fresh(request, `/getJDGiftList?page=${sent + 1}&pageSize=${1 + (sent % 100)}`),
      },
      {
        method: 'POST',
        body: historyRequest,
        headers: { 'content-type': 'application/json' },
        setupRequest: (request) => fresh(request, `/giftHistory?n=${sent}`),
      },
    ],
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`flood: ${result.non2xx} non-2xx, ${result.errors} errors`);
  }
}

interface Latency {
  p50: number;
  p99: number;
  requests: number;
}

/** Honest list creations, a few a second, as phones send them: their latencies. */
async function listCreations(base: string, body: string, durationS: number): Promise<Latency> {
  const result = await autocannon({
    url: `${base}/giftList`,
    method: 'POST',
    body,
    headers: { 'content-type': 'application/json' },
    connections: CREATIONS_AT_ONCE,
    overallRate: CREATIONS_PER_SECOND,
    duration: durationS,
  });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`list creations: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return { p50: result.latency.p50, p99: result.latency.p99, requests: result.requests.total };
}

/**
 * Guesses at display ids no account has, from `GUESS_ADDRESSES` client addresses (through the
 * server's trusted proxy, the loopback), at `GUESSES_PER_SECOND`: their number and statuses.
 */
async function unknownIdGuesses(base: string, durationS: number) {
  let sent = 0;
  const result = await autocannon({
    url: `${base}/users`,
    connections: GUESS_CONNECTIONS,
    overallRate: GUESSES_PER_SECOND,
    duration: durationS,
    requests: [
      {
        method: 'POST',
        setupRequest: (request) => {
          sent += 1;
          const address = `198.18.${(sent % GUESS_ADDRESSES) >> 8}.${(sent % GUESS_ADDRESSES) & 255}`;
          const displayId = String(90_000_000 + Math.floor(Math.random() * 9_999_999));
          return {
            ...request,
            headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
            body: JSON.stringify({ type: 'getUser', userId: 'x', displayId, password: 'guess' }),
          };
        },
      },
    ],
  });
  return { total: result.requests.total, refused: result.non2xx, errors: result.errors };
}

interface BurstFigures {
  idleMb: number;
  peakMb: number;
  settledMb: number;
  perSecond: number;
  cpuMsEach: number;
  /** Anonymous memory of a launcher between the process started and the server (Node 20), in MiB. */
  launcherMb: number | null;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Resident memory of a fresh instance 2 s after its start line, at the peak of a burst of registrations
 * and 5 s after it, with the rate and CPU of the burst. The serving process is measured: the one
 * started, or the launcher's child where Node cannot run the start script again in its own place.
 */
async function registrationBurst(args: string[], env: Record<string, string>): Promise<BurstFigures> {
  const instance = await startChild(args, { ...env, REGISTRATIONS_PER_MINUTE: '1000000' });
  try {
    const tree = processTree(instance.process.pid ?? 0);
    const pid = tree.at(-1) ?? 0;
    const launcherMb = tree.length > 1 ? residentMb(tree[0] ?? 0, 'RssAnon') : null;
    await sleep(IDLE_AFTER_START_MS);
    const idleMb = residentMb(pid);
    let peakMb = idleMb;
    const sampler = setInterval(() => (peakMb = Math.max(peakMb, residentMb(pid))), RSS_SAMPLE_MS);
    const cpuBefore = processCpuSeconds(pid);
    const started = performance.now();
    let next = 0;
    const registrar = async () => {
      for (let n = next++; n < REGISTRATIONS; n = next++) await register(instance.url, String(20_000_000 + n));
    };
    await Promise.all(Array.from({ length: REGISTRATIONS_AT_ONCE }, registrar));
    const seconds = (performance.now() - started) / 1000;
    const cpuMsEach = (1000 * (processCpuSeconds(pid) - cpuBefore)) / REGISTRATIONS;
    clearInterval(sampler);
    peakMb = Math.max(peakMb, residentMb(pid, 'VmHWM'));
    await sleep(SETTLED_AFTER_MS);
    return { idleMb, peakMb, settledMb: residentMb(pid), perSecond: REGISTRATIONS / seconds, cpuMsEach, launcherMb };
  } finally {
    instance.process.kill('SIGTERM');
    await once(instance.process, 'exit');
  }
}

async function load(
  url: string,
  method: 'GET' | 'POST',
  body?: string,
  headers: Record<string, string> = {},
): Promise<number> {
  const result = await autocannon({
    url,
    method,
    body,
    headers: body ? { 'content-type': 'application/json', ...headers } : headers,
    connections: CONNECTIONS,
    duration: DURATION_S,
    workers: WORKERS,
  });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result.requests.average;
}

async function main(): Promise<void> {
  // The server is measured as production runs it: compiled, on plain node.
  execFileSync(process.execPath, [BUILD_SCRIPT], { stdio: 'inherit' });
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmo-bench-'));
  const children: ChildProcess[] = [];
  try {
    const serverEnv = {
      PORT: '0',
      DATABASE_URL: `sqlite:${path.join(tmp, 'bench.db')}`,
      LOG_LEVEL: 'warn',
      WEB_ROOT: path.join(tmp, 'no-web'),
      METRICS_TOKEN: 'bench-metrics-token',
    };
    const server = await startChild(['dist/main.js'], serverEnv);
    children.push(server.process);
    const historyRequest = JSON.stringify(await prepareHistory(server.url));
    const catalogUrl = `${server.url}/getJDGiftList?page=1&pageSize=20`;

    const catalogBody = await (await fetch(catalogUrl)).text();
    const historyBody = await (
      await fetch(`${server.url}/giftHistory`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: historyRequest,
      })
    ).text();
    fs.writeFileSync(path.join(tmp, 'catalog.json'), catalogBody);
    fs.writeFileSync(path.join(tmp, 'history.json'), historyBody);
    // A second instance over the same database with its reply caches off shows the uncached cost.
    const uncached = await startChild(['dist/main.js'], {
      ...serverEnv,
      CATALOG_CACHE_TTL_MS: '0',
      HISTORY_CACHE_TTL_MS: '0',
    });
    children.push(uncached.process);
    const bare = await startChild(
      ['--import', 'tsx', 'bench/bare_server.ts', path.join(tmp, 'catalog.json'), path.join(tmp, 'history.json')],
      {},
    );
    children.push(bare.process);

    const pid = server.process.pid ?? 0;
    const idleRss = residentMb(pid, 'VmRSS');
    let peakRss = idleRss;
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, residentMb(pid, 'VmRSS'))), 100);

    const compare = async (bareRun: () => Promise<number>, serverRun: () => Promise<number>) => {
      let bareBest = 0;
      let serverBest = 0;
      for (let round = 0; round < ROUNDS; round += 1) {
        bareBest = Math.max(bareBest, await bareRun());
        serverBest = Math.max(serverBest, await serverRun());
      }
      return { bare: bareBest, real: serverBest };
    };
    const catalogBare = () => load(`${bare.url}/catalog`, 'GET');
    const historyBare = () => load(`${bare.url}/history`, 'POST', historyRequest);
    const rows = [
      {
        name: 'catalog page (20 gifts)',
        bytes: Buffer.byteLength(catalogBody),
        ...(await compare(catalogBare, () => load(catalogUrl, 'GET'))),
        target: 0.7,
      },
      {
        name: `authenticated history get (${HISTORY_RECORDS} records)`,
        bytes: Buffer.byteLength(historyBody),
        ...(await compare(historyBare, () => load(`${server.url}/giftHistory`, 'POST', historyRequest))),
        target: 0.5,
      },
    ];
    clearInterval(sampler);
    const afterLoadRss = residentMb(pid, 'VmRSS');
    const tokenless = JSON.stringify({ ...JSON.parse(historyRequest), deviceToken: undefined });
    const uncachedRows = [
      {
        name: 'history get without a device token',
        ...(await compare(historyBare, () => load(`${server.url}/giftHistory`, 'POST', tokenless))),
      },
      {
        name: 'catalog page, reply cache off',
        ...(await compare(catalogBare, () => load(catalogUrl.replace(server.url, uncached.url), 'GET'))),
      },
      {
        name: 'history get, reply cache off',
        ...(await compare(historyBare, () => load(`${uncached.url}/giftHistory`, 'POST', historyRequest))),
      },
    ];

    console.log(
      `\nQuillmo server bench: ${ROUNDS} alternating rounds of ${DURATION_S} s per side (best kept), ${CONNECTIONS} connections, ${WORKERS} client workers\n`,
    );
    console.log('request                                  body      bare req/s   server req/s   ratio   target');
    for (const row of rows) {
      const ratio = row.real / row.bare;
      console.log(
        `${row.name.padEnd(40)} ${`${(row.bytes / 1024).toFixed(1)} KB`.padStart(8)} ${row.bare.toFixed(0).padStart(12)} ${row.real.toFixed(0).padStart(14)} ${ratio.toFixed(2).padStart(7)}   >= ${row.target} ${ratio >= row.target ? 'ok' : 'MISSED'}`,
      );
    }
    for (const row of uncachedRows) {
      console.log(
        `${row.name.padEnd(40)} ${''.padStart(8)} ${row.bare.toFixed(0).padStart(12)} ${row.real.toFixed(0).padStart(14)} ${(row.real / row.bare).toFixed(2).padStart(7)}   (for comparison)`,
      );
    }
    const peak = Math.max(peakRss, residentMb(pid, 'VmHWM'));
    console.log(
      `\ncompiled server's resident memory: ${idleRss.toFixed(0)} MB idle, ${afterLoadRss.toFixed(0)} MB after the load, ${peak.toFixed(0)} MB peak under load (target < 200 MB under load: ${peak < 200 ? 'ok' : 'MISSED'})`,
    );

    const beforeFlood = residentMb(pid, 'VmRSS');
    await flood(server.url, historyRequest);
    const afterFlood = residentMb(pid, 'VmRSS');
    const growth = afterFlood - beforeFlood;
    console.log(
      `flood of ${FLOOD_REQUESTS.toLocaleString('en')} requests with distinct Host headers and query strings: ${beforeFlood.toFixed(0)} MB before, ${afterFlood.toFixed(0)} MB after (${growth >= 0 ? '+' : ''}${growth.toFixed(0)} MB; target within 50 MB: ${Math.abs(growth) <= 50 ? 'ok' : 'MISSED'})`,
    );

    await historyBench(
      {
        cached: { url: server.url, pid: server.process.pid ?? 0 },
        uncached: { url: uncached.url, pid: uncached.process.pid ?? 0 },
        databaseUrl: serverEnv.DATABASE_URL,
        startServer: async () => {
          const fresh = await startChild(['dist/main.js'], serverEnv);
          children.push(fresh.process);
          return { url: fresh.url, pid: fresh.process.pid ?? 0, stop: () => fresh.process.kill('SIGTERM') };
        },
        load,
        rounds: ROUNDS,
      },
      historyRequest,
    );

    // The claim path on two servers of their own, one syncing SQLite to disk at every commit.
    const full = await startChild(['--import', 'tsx', 'src/main.ts'], {
      ...serverEnv,
      DATABASE_URL: `sqlite:${path.join(tmp, 'full.db')}`,
    });
    children.push(full.process);
    const normal = await startChild(['--import', 'tsx', 'src/main.ts'], {
      ...serverEnv,
      DATABASE_URL: `sqlite:${path.join(tmp, 'normal.db')}`,
      SQLITE_SYNCHRONOUS: 'NORMAL',
    });
    children.push(normal.process);
    const durable = await claimRate(full.url);
    const fast = await claimRate(normal.url);
    console.log(
      `\nclaims of ${CLAIMED_LISTS} fresh lists, ${CLAIMS_AT_ONCE} at a time: synchronous=FULL ${durable.perSecond.toFixed(0)}/s (${durable.meanMs.toFixed(1)} ms each), ` +
        `NORMAL ${fast.perSecond.toFixed(0)}/s (${fast.meanMs.toFixed(1)} ms each): FULL costs ${(100 * (1 - durable.perSecond / fast.perSecond)).toFixed(0)} % of the claim rate`,
    );

    // Honest list creations on a server of their own (SQLite, synchronous=FULL, behind the loopback
    // as its proxy), alone and amid a flood of guesses at display ids no account has.
    const guarded = await startChild(['dist/main.js'], {
      ...serverEnv,
      DATABASE_URL: `sqlite:${path.join(tmp, 'guessed.db')}`,
      TRUST_PROXY: 'loopback',
    });
    children.push(guarded.process);
    const creator = await register(guarded.url, '31234567');
    const creation = JSON.stringify({
      ...creator,
      action: 'create',
      ...listLines((await catalogGifts(guarded.url)).slice(0, 2)),
    });
    const alone = await listCreations(guarded.url, creation, FLOOD_DURATION_S);
    const [amid, guesses] = await Promise.all([
      listCreations(guarded.url, creation, FLOOD_DURATION_S),
      unknownIdGuesses(guarded.url, FLOOD_DURATION_S + 1),
    ]);
    const ratio = amid.p99 / Math.max(alone.p99, 1);
    console.log(
      `\nlist creation, ${CREATIONS_PER_SECOND}/s on ${CREATIONS_AT_ONCE} connections: alone p50 ${alone.p50} ms, p99 ${alone.p99} ms; ` +
        `amid ${(guesses.total / (FLOOD_DURATION_S + 1)).toFixed(0)} guesses/s at unknown ids from ${GUESS_ADDRESSES} addresses ` +
        `(${guesses.refused} answered 401/429, ${guesses.errors} errors): p50 ${amid.p50} ms, p99 ${amid.p99} ms ` +
        `(${ratio.toFixed(2)}× the p99 alone; target within 2×: ${ratio <= 2 ? 'ok' : 'MISSED'})`,
    );

    // An instance as production starts it, and the same without the allocator setting the start script
    // adds: the compiled server on plain node, with the thread pool the script would have given it.
    for (const child of children.splice(0)) child.kill('SIGTERM');
    const started = await registrationBurst([START_SCRIPT], {
      ...serverEnv,
      DATABASE_URL: `sqlite:${path.join(tmp, 'registrations.db')}`,
    });
    const plain = await registrationBurst(['dist/main.js'], {
      ...serverEnv,
      DATABASE_URL: `sqlite:${path.join(tmp, 'registrations-plain.db')}`,
      UV_THREADPOOL_SIZE: String(Math.min(1024, os.availableParallelism() + 2)),
    });
    console.log(
      `\n${REGISTRATIONS} registrations, ${REGISTRATIONS_AT_ONCE} at a time, on a fresh instance: resident memory idle ${IDLE_AFTER_START_MS / 1000} s after the start, at the peak and ${SETTLED_AFTER_MS / 1000} s after the last\n`,
    );
    console.log(
      'instance                                   idle MB   peak MB   after MB   registrations/s   CPU ms each',
    );
    const burstRow = (name: string, figures: BurstFigures) =>
      console.log(
        `${name.padEnd(42)} ${figures.idleMb.toFixed(0).padStart(7)} ${figures.peakMb.toFixed(0).padStart(9)} ${figures.settledMb.toFixed(0).padStart(10)} ${figures.perSecond.toFixed(0).padStart(17)} ${figures.cpuMsEach.toFixed(1).padStart(13)}`,
      );
    burstRow('node scripts/server.cjs (as in production)', started);
    burstRow('  the same without the allocator setting', plain);
    const launcher =
      started.launcherMb === null ? '' : ` (and ${started.launcherMb.toFixed(0)} MB of its own for the launcher)`;
    console.log(
      `targets: idle < ${IDLE_TARGET_MB} MB ${started.idleMb < IDLE_TARGET_MB ? 'ok' : 'MISSED'}, ${SETTLED_AFTER_MS / 1000} s after < ${SETTLED_TARGET_MB} MB ${started.settledMb < SETTLED_TARGET_MB ? 'ok' : 'MISSED'}${launcher}`,
    );
  } finally {
    for (const child of children) child.kill('SIGTERM');
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
