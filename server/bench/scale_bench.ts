// bench:scale: 1, 2 and 4 instances of the compiled server over one PostgreSQL database of its
// own, each instance loaded by a client process of its own, as a balancer would spread the phones.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import {
  busyWarnings,
  describeLoad,
  idleCoreSeconds,
  processCpuSeconds,
  processTree,
  residentMb,
  sampleMachineLoad,
} from './machine_load.js';
import { catalogGifts, listLines, type CatalogGift } from './catalog_lines.js';
import { post, postReply } from './post_json.js';
import type { LoadOutcome, LoadSpec } from './scale_load.js';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const SERVER_SCRIPT = path.resolve(SERVER_DIR, '..', 'scripts', 'server.cjs');
const BUILD_SCRIPT = path.resolve(SERVER_DIR, '..', 'scripts', 'server_build.mjs');
const LOAD_SCRIPT = path.join(import.meta.dirname, 'scale_load.ts');

const DURATION_S = Number(process.env.BENCH_DURATION ?? 10);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CONNECTIONS = 50;
const INSTANCE_COUNTS = [1, 2, 4] as const;
const MANY_SENDERS = 400;
const RECEIVERS = 200;
const HISTORY_RECORDS = 50;
const PASSWORD = 'bench-pw';
// The claim rate a first run prepares lists for; later runs take the fastest one measured.
const FIRST_GUESS_CLAIMS_PER_INSTANCE_S = 3000;

type InstanceCount = (typeof INSTANCE_COUNTS)[number];
type Kind = 'catalog' | 'history' | 'registrations' | 'claimsOneSender' | 'claimsManySenders';

const ALL_KINDS: ReadonlyArray<{ kind: Kind; label: string }> = [
  { kind: 'catalog', label: 'catalog pages' },
  { kind: 'history', label: `history gets (${HISTORY_RECORDS} records)` },
  { kind: 'registrations', label: 'registrations' },
  { kind: 'claimsOneSender', label: 'claims, lists of 1 sender' },
  { kind: 'claimsManySenders', label: `claims, lists of ${MANY_SENDERS} senders` },
];
// BENCH_KINDS=claimsOneSender,claimsManySenders measures only those.
const CHOSEN = process.env.BENCH_KINDS?.split(',').map((kind) => kind.trim());
const KINDS = ALL_KINDS.filter(({ kind }) => !CHOSEN || CHOSEN.includes(kind));

interface Instance {
  process: ChildProcess;
  url: string;
}

interface Pair {
  displayId: string;
  password: string;
  /** The device token the registration handed over, which the app sends along. */
  deviceToken?: string;
}

interface Account extends Pair {
  id: string;
}

/** Cores busy on average during a run. */
interface CoresBusy {
  servers: number;
  clients: number;
  postgres: number;
  /** Left idle on the machine, by anyone. */
  idle: number;
  /** The most resident memory one instance held during the run, in MiB. */
  peakInstanceMb: number;
}

interface Measurement {
  perSecond: number;
  p99Ms: number;
  refused: number;
  failed: number;
  exhausted: boolean;
  cores: CoresBusy;
}

// Every instance still running, also one whose start failed, so that none holds the database open.
const running = new Set<ChildProcess>();

function startInstance(env: Record<string, string>): Promise<Instance> {
  // As production starts it: the start script, which sizes the thread pool.
  const child = spawn(process.execPath, [SERVER_SCRIPT], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
      const url = /listening on (\S+)/.exec(output)?.[1];
      if (url) resolve({ process: child, url });
    });
    child.on('exit', (code) => reject(new Error(`an instance exited with ${code} before listening`)));
  });
}

/** Runs `work` over `items`, `limit` at a time. */
async function eachLimited<T, R>(items: readonly T[], limit: number, work: (item: T, index: number) => Promise<R>) {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    for (let index = next++; index < items.length; index = next++) results[index] = await work(items[index]!, index);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

function registerMany(instances: readonly Instance[], count: number): Promise<Account[]> {
  return eachLimited(Array.from({ length: count }), 8 * instances.length, async (_item, index) => {
    const base = instances[index % instances.length]!.url;
    const displayId = String(20_000_000 + Math.floor(Math.random() * 70_000_000));
    const reply = await postReply(`${base}/users`, { type: 'register', displayId, password: PASSWORD });
    const data = reply.data as { _id: string; displayId: string };
    return { id: data._id, displayId: data.displayId, password: PASSWORD, deviceToken: reply.deviceToken ?? undefined };
  });
}

async function createList(base: string, sender: Pair, gifts: CatalogGift[]): Promise<string> {
  const created = (await post(`${base}/giftList`, { ...sender, action: 'create', ...listLines(gifts) })) as {
    listId: string;
  };
  return created.listId;
}

/** What the app's requests carry: the pair, and the device token as the app keeps it. */
function credentials(account: Pair): Pair {
  return { displayId: account.displayId, password: account.password, deviceToken: account.deviceToken };
}

/**
 * Lists for one claim run, copied in the database from a list made through the API, so that a
 * long run needs no long preparation. The ids are spread over the instances in turn.
 */
async function prepareLists(
  admin: pg.Client,
  template: string,
  senders: readonly Account[],
  count: number,
): Promise<string[]> {
  const prefix = `bench-${randomBytes(6).toString('hex')}-`;
  await admin.query(
    `insert into gift_lists (id, sender_id, name, total_fen, piece_count, items, create_time, expire_time)
     select $1 || g, ($3::text[])[1 + g % cardinality($3::text[])], t.name, t.total_fen, t.piece_count, t.items,
       t.create_time, t.expire_time
     from gift_lists t, generate_series(1, $4::integer) g where t.id = $2`,
    [prefix, template, senders.map((sender) => sender.id), count],
  );
  await admin.query('analyze gift_lists');
  return Array.from({ length: count }, (_, index) => `${prefix}${index + 1}`);
}

function runLoad(spec: LoadSpec, tmp: string): Promise<LoadOutcome> {
  const file = path.join(tmp, `load-${randomBytes(4).toString('hex')}.json`);
  fs.writeFileSync(file, JSON.stringify(spec));
  const child = spawn(process.execPath, ['--import', 'tsx', LOAD_SCRIPT, file], {
    cwd: SERVER_DIR,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => (output += chunk));
  return new Promise((resolve, reject) => {
    child.on('exit', (code) => {
      fs.rmSync(file, { force: true });
      if (code !== 0) reject(new Error(`a load process exited with ${code}`));
      else resolve(JSON.parse(output) as LoadOutcome);
    });
  });
}

// Typed here: @types/autocannon does not declare it.
const aggregateResult = (
  autocannon as unknown as {
    aggregateResult(results: autocannon.Result[], options: { url: string; connections: number }): autocannon.Result;
  }
).aggregateResult;

/** CPU seconds used so far by each of the processes, keyed by pid. */
function cpuByPid(pids: readonly number[]): Map<number, number> {
  return new Map(pids.map((pid) => [pid, processCpuSeconds(pid)]));
}

function usedSince(before: Map<number, number>, after: Map<number, number>): number {
  let seconds = 0;
  for (const [pid, now] of after) seconds += Math.max(0, now - (before.get(pid) ?? 0));
  return seconds;
}

async function backendPids(admin: pg.Client): Promise<number[]> {
  const { rows } = await admin.query<{ pid: number }>(
    'select pid from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
  );
  return rows.map((row) => row.pid);
}

async function measure(
  instances: readonly Instance[],
  specs: LoadSpec[],
  admin: pg.Client,
  tmp: string,
): Promise<Measurement> {
  const serverPids = () => instances.flatMap((instance) => processTree(instance.process.pid ?? 0));
  const serversBefore = cpuByPid(serverPids());
  const backendsBefore = cpuByPid(await backendPids(admin));
  const idleBefore = idleCoreSeconds();
  let peakInstanceMb = 0;
  const sampler = setInterval(() => {
    for (const instance of instances) {
      const mb = processTree(instance.process.pid ?? 0).reduce((sum, pid) => sum + residentMb(pid), 0);
      peakInstanceMb = Math.max(peakInstanceMb, mb);
    }
  }, 200);
  const started = performance.now();
  const outcomes = await Promise.all(specs.map((spec) => runLoad(spec, tmp))).finally(() => clearInterval(sampler));
  const wallS = (performance.now() - started) / 1000;
  const idleAfter = idleCoreSeconds();
  const cores: CoresBusy = {
    servers: usedSince(serversBefore, cpuByPid(serverPids())) / wallS,
    clients: outcomes.reduce((sum, outcome) => sum + outcome.cpuSeconds, 0) / wallS,
    postgres: usedSince(backendsBefore, cpuByPid(await backendPids(admin))) / wallS,
    idle: idleBefore !== null && idleAfter !== null ? (idleAfter - idleBefore) / wallS : 0,
    peakInstanceMb,
  };
  const merged = aggregateResult(
    outcomes.map((outcome) => outcome.result),
    { url: instances[0]!.url, connections: CONNECTIONS * instances.length },
  );
  return {
    perSecond: outcomes.reduce(
      (sum, { result, refused }) => sum + (result.totalCompletedRequests - refused) / Math.max(result.duration, 0.001),
      0,
    ),
    p99Ms: merged.latency.p99,
    refused: outcomes.reduce((sum, outcome) => sum + outcome.refused, 0),
    failed: merged.errors + merged.timeouts + merged.non2xx,
    exhausted: outcomes.some((outcome) => outcome.exhausted),
    cores,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

// Plain, not forced: a forced drop may not end the autovacuum worker of another role, while a
// plain one asks it to leave; the instances have closed their connections by now.
async function dropDatabase(root: pg.Client, name: string): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await root.query(`drop database if exists ${name}`);
      return;
    } catch (error) {
      if (attempt >= 10) throw error;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
}

function stopInstances(): Promise<unknown> {
  return Promise.all(
    [...running].map((child) => {
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      return exited;
    }),
  );
}

/** `cleanUp` once, whether the run ends, fails or is interrupted by a signal. */
function onceOnExit(cleanUp: () => Promise<void>): () => Promise<void> {
  let done: Promise<void> | null = null;
  const run = () => (done ??= cleanUp());
  // Kept for repeats too: a Ctrl-C reaches this process both from the terminal and through tsx.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      if (done) return;
      console.error(`bench:scale: ${signal}, stopping the instances and dropping the database…`);
      run()
        .catch((error: unknown) => console.error('bench:scale: the clean-up failed:', error))
        .finally(() => process.exit(1));
    });
  }
  return run;
}

function databaseUrl(base: string, name: string): string {
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.toString();
}

async function main(): Promise<void> {
  const baseUrl = process.env.TEST_DATABASE_URL;
  if (!baseUrl) {
    console.error('bench:scale needs TEST_DATABASE_URL: a PostgreSQL role that may create a database of its own');
    process.exitCode = 1;
    return;
  }
  execFileSync(process.execPath, [BUILD_SCRIPT], { stdio: 'inherit' });
  const startLoad = await sampleMachineLoad();
  const name = `quillmo_bench_${randomBytes(4).toString('hex')}`;
  const root = new pg.Client({ connectionString: baseUrl });
  await root.connect();
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmo-scale-'));
  const admin = new pg.Client({ connectionString: databaseUrl(baseUrl, name) });
  const cleanUp = onceOnExit(async () => {
    await stopInstances();
    await admin.end().catch(() => {});
    await dropDatabase(root, name);
    await root.end();
    fs.rmSync(tmp, { recursive: true, force: true });
  });
  const instances: Instance[] = [];
  try {
    await root.query(`create database ${name}`);
    const env = {
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl(baseUrl, name),
      LOG_LEVEL: 'warn',
      WEB_ROOT: path.join(tmp, 'no-web'),
      REGISTRATIONS_PER_MINUTE: '1000000',
    };
    // The first migrates and seeds the catalog; the others find it done.
    instances.push(await startInstance(env));
    instances.push(...(await Promise.all([1, 2, 3].map(() => startInstance(env)))));
    await admin.connect();

    console.error('bench:scale: preparing accounts and lists…');
    const base = instances[0]!.url;
    const gifts = await catalogGifts(base);
    const [historySender, historyReceiver, brand, ...others] = await registerMany(
      instances,
      3 + MANY_SENDERS - 1 + RECEIVERS,
    );
    if (!historySender || !historyReceiver || !brand) throw new Error('registration failed');
    const manySenders = [brand, ...others.slice(0, MANY_SENDERS - 1)];
    const receivers = others.slice(MANY_SENDERS - 1).map(credentials);
    for (let i = 0; i < HISTORY_RECORDS; i += 1) {
      const listId = await createList(base, historySender, [gifts[i % 20]!, gifts[(i + 7) % 20]!]);
      await post(`${base}/giftList`, { ...credentials(historyReceiver), action: 'claim', listId });
    }
    const template = await createList(base, brand, [gifts[0]!, gifts[3]!]);
    // Every instance checks each password once; later requests find the pair verified.
    await eachLimited(
      instances.flatMap((instance) =>
        [historyReceiver, ...others.slice(MANY_SENDERS - 1)].map((account) => ({ instance, account })),
      ),
      32,
      ({ instance, account }) =>
        post(`${instance.url}/users`, { type: 'getUser', userId: account.id, ...credentials(account) }),
    );

    const catalogPaths = [
      '',
      '&category=年货',
      '&category=节日',
      '&category=科技',
      '&category=高端',
      '&category=实用',
    ].flatMap((category) => [1, 2, 3].map((page) => `/getJDGiftList?page=${page}&pageSize=20${encodeURI(category)}`));
    const historyBody = JSON.stringify({ ...credentials(historyReceiver), action: 'get', type: 'received' });
    const results = new Map<string, Measurement[]>();
    // The fastest rate seen of each kind and count, so that a run on a quieter machine does not run out of lists.
    const bestRate = new Map<string, number>();
    const warnings: string[] = [];

    const specsFor = async (kind: Kind, count: InstanceCount): Promise<LoadSpec[]> => {
      const used = instances.slice(0, count);
      const common = (instance: Instance) => ({ url: instance.url, connections: CONNECTIONS, durationS: DURATION_S });
      switch (kind) {
        case 'catalog':
          return used.map((instance) => ({ ...common(instance), kind: 'get', paths: catalogPaths }));
        case 'history':
          return used.map((instance) => ({
            ...common(instance),
            kind: 'post',
            path: '/giftHistory',
            body: historyBody,
          }));
        case 'registrations':
          return used.map((instance) => ({ ...common(instance), kind: 'register', password: PASSWORD }));
        case 'claimsOneSender':
        case 'claimsManySenders': {
          const rate = bestRate.get(`${kind}|${count}`) ?? FIRST_GUESS_CLAIMS_PER_INSTANCE_S * count;
          const total = Math.ceil(rate * DURATION_S * 2) + 1000 * count;
          const senders = kind === 'claimsOneSender' ? [brand] : manySenders;
          const listIds = await prepareLists(admin, template, senders, total);
          return used.map((instance, i) => ({
            ...common(instance),
            kind: 'claim',
            listIds: listIds.filter((_, index) => index % count === i),
            receivers,
          }));
        }
      }
    };

    for (let run = 1; run <= RUNS; run += 1) {
      for (const count of INSTANCE_COUNTS) {
        const load = await sampleMachineLoad();
        const busy = busyWarnings(load, 2 * count + 2);
        console.error(`run ${run}/${RUNS}, ${count} instance(s): ${describeLoad(load)}`);
        for (const warning of busy) {
          console.error(`  warning: ${warning}`);
          warnings.push(`run ${run}, ${count} instance(s): ${warning}`);
        }
        for (const { kind } of KINDS) {
          const specs = await specsFor(kind, count);
          const measured = await measure(instances.slice(0, count), specs, admin, tmp);
          const key = `${kind}|${count}`;
          results.set(key, [...(results.get(key) ?? []), measured]);
          bestRate.set(key, Math.max(bestRate.get(key) ?? 0, measured.perSecond));
          if (measured.exhausted) warnings.push(`${kind} on ${count}: the prepared lists ran out before the end`);
          if (measured.failed > 0 || measured.refused > 0) {
            warnings.push(`${kind} on ${count}: ${measured.failed} failed and ${measured.refused} refused requests`);
          }
        }
      }
    }

    const claimed = await admin.query<{ n: string }>(
      'select count(*) as n from gift_lists where sender_id = $1 and recipient_id is not null',
      [brand.id],
    );
    const [brandRecord] = (await post(`${base}/users`, {
      type: 'getUser',
      userId: brand.id,
      ...credentials(brand),
    })) as Array<{ giftsSent: number }>;
    const endLoad = await sampleMachineLoad();

    const medianOf = (kind: Kind, count: InstanceCount) => {
      const runs = results.get(`${kind}|${count}`) ?? [];
      const perSecond = median(runs.map((entry) => entry.perSecond));
      // The p99 of the run whose rate is the median, or the nearer of the middle two.
      const chosen = [...runs].sort((a, b) => Math.abs(a.perSecond - perSecond) - Math.abs(b.perSecond - perSecond))[0];
      return { perSecond, p99Ms: chosen?.p99Ms ?? 0, cores: chosen?.cores };
    };

    console.log(
      `\nQuillmo scale bench: the compiled server over PostgreSQL, median of ${RUNS} run(s) of ${DURATION_S} s, ${CONNECTIONS} connections per instance, ${os.availableParallelism()} cores`,
    );
    console.log(`machine at the start: ${describeLoad(startLoad)}; at the end: ${describeLoad(endLoad)}\n`);
    const header = INSTANCE_COUNTS.map((count) =>
      count === 1
        ? `${'×1 req/s'.padStart(10)} ${'p99'.padStart(8)}`
        : `${`×${count} req/s`.padStart(10)} ${'p99'.padStart(8)} ${'factor'.padStart(6)}`,
    ).join('  ');
    console.log(`${'kind'.padEnd(34)} ${header}`);
    for (const { kind, label } of KINDS) {
      const one = medianOf(kind, 1).perSecond;
      const cells = INSTANCE_COUNTS.map((count) => {
        const { perSecond, p99Ms } = medianOf(kind, count);
        const rate = `${perSecond.toFixed(0).padStart(10)} ${`${p99Ms.toFixed(0)} ms`.padStart(8)}`;
        return count === 1 ? rate : `${rate} ${`${(perSecond / one).toFixed(2)}×`.padStart(6)}`;
      });
      console.log(`${label.padEnd(34)} ${cells.join('  ')}`);
    }

    console.log(
      '\ncores busy during those runs: the instances / their clients / PostgreSQL backends (left idle on the machine)',
    );
    for (const { kind, label } of KINDS) {
      const cells = INSTANCE_COUNTS.map((count) => {
        const cores = medianOf(kind, count).cores;
        const text = cores
          ? `${cores.servers.toFixed(1)} / ${cores.clients.toFixed(1)} / ${cores.postgres.toFixed(1)} (${cores.idle.toFixed(1)}) ${cores.peakInstanceMb.toFixed(0)} MB`
          : '';
        return `×${count} ${text.padEnd(31)}`;
      });
      console.log(`${label.padEnd(34)} ${cells.join(' ')}`);
    }

    if (results.has('claimsOneSender|4') && results.has('claimsManySenders|4')) {
      const oneSender = medianOf('claimsOneSender', 4).perSecond;
      const scaleFactor = oneSender / medianOf('claimsOneSender', 1).perSecond;
      const share = oneSender / medianOf('claimsManySenders', 4).perSecond;
      console.log(
        `\nclaims of one sender's lists on 4 instances: ${scaleFactor.toFixed(2)}× one instance (target >= 2: ${scaleFactor >= 2 ? 'ok' : 'MISSED'}), ` +
          `${(100 * share).toFixed(0)} % of the many-sender rate (target >= 80 %: ${share >= 0.8 ? 'ok' : 'MISSED'})`,
      );
    }
    const agree = brandRecord?.giftsSent === Number(claimed.rows[0]?.n);
    console.log(
      `the sender's giftsSent after all runs: ${brandRecord?.giftsSent}, claimed lists in the database: ${claimed.rows[0]?.n} (${agree ? 'agree' : 'DISAGREE'})`,
    );
    if (warnings.length > 0) {
      console.log('\nThe figures may mislead:');
      for (const warning of warnings) console.log(`- ${warning}`);
    }
  } finally {
    await cleanUp();
  }
}

await main();
