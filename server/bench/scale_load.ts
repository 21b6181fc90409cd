// One instance's share of a bench:scale run, in a process of its own so that the load of several
// instances is not limited by one client's core. Prints its unaggregated autocannon result as JSON.
import fs from 'node:fs';
import autocannon from 'autocannon';

interface Pair {
  displayId: string;
  password: string;
}

export type LoadSpec = { url: string; connections: number; durationS: number } & (
  | { kind: 'get'; paths: string[] }
  | { kind: 'post'; path: string; body: string }
  | { kind: 'register'; password: string }
  | { kind: 'claim'; listIds: string[]; receivers: Pair[] }
);

/** What autocannon gives with `skipAggregateResult`: the latencies still encoded, for merging. */
export type UnaggregatedResult = autocannon.Result & { totalCompletedRequests: number };

export interface LoadOutcome {
  result: UnaggregatedResult;
  /** Requests whose reply was not a success envelope. */
  refused: number;
  /** The run stopped early because its prepared lists ran out. */
  exhausted: boolean;
  /** CPU seconds this client used. */
  cpuSeconds: number;
}

const specFile = process.argv[2];
if (!specFile) throw new Error('usage: scale_load.ts SPEC_JSON');
const spec = JSON.parse(fs.readFileSync(specFile, 'utf8')) as LoadSpec;

const JSON_HEADERS = { 'content-type': 'application/json' };
const succeeded = (body: string | Buffer | undefined) => String(body).startsWith('{"code":0,');

let exhausted = false;
let stop = () => {};

function request(): autocannon.Request {
  switch (spec.kind) {
    case 'get': {
      let next = 0;
      return {
        method: 'GET',
        setupRequest: (req) => ({ ...req, path: spec.paths[next++ % spec.paths.length] ?? '/' }),
      };
    }
    case 'post':
      return { method: 'POST', path: spec.path, headers: JSON_HEADERS, body: spec.body };
    case 'register':
      return {
        method: 'POST',
        path: '/users',
        headers: JSON_HEADERS,
        setupRequest: (req) => {
          // 8 digits, never a leading 0; a taken one is replaced by the server.
          const displayId = String(10_000_000 + Math.floor(Math.random() * 89_999_999));
          return { ...req, body: JSON.stringify({ type: 'register', displayId, password: spec.password }) };
        },
      };
    case 'claim': {
      let next = 0;
      return {
        method: 'POST',
        path: '/giftList',
        headers: JSON_HEADERS,
        setupRequest: (req) => {
          const index = next++;
          if (index >= spec.listIds.length && !exhausted) {
            exhausted = true;
            setImmediate(stop);
          }
          const listId = spec.listIds[index % spec.listIds.length] ?? '';
          const receiver = spec.receivers[index % spec.receivers.length];
          return { ...req, body: JSON.stringify({ ...receiver, action: 'claim', listId }) };
        },
      };
    }
  }
}

const instance = autocannon(
  {
    url: spec.url,
    connections: spec.connections,
    duration: spec.durationS,
    requests: [request()],
    verifyBody: spec.kind === 'get' ? undefined : succeeded,
    skipAggregateResult: true,
  },
  (error, result) => {
    if (error) throw error;
    const { user, system } = process.cpuUsage();
    const outcome: LoadOutcome = {
      result: result as UnaggregatedResult,
      refused: result.mismatches,
      exhausted,
      cpuSeconds: (user + system) / 1e6,
    };
    process.stdout.write(JSON.stringify(outcome));
  },
);
stop = () => instance.stop();
