import { createHash, timingSafeEqual } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fastifyPlugin } from 'fastify-plugin';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type {
  Activity,
  CacheName,
  ClaimRefusal,
  ListRefusal,
  SignInRefusal,
  WatchOutcome,
} from '../domain/activity.js';
import { replies } from '../http/envelope.js';
import { HttpFailure } from '../http/http_failure.js';

export const METRICS_PATH = '/metrics';
const BAD_TOKEN_MESSAGE = '缺少或错误的访问令牌';

const SIGN_IN_REFUSALS: readonly SignInRefusal[] = [
  'missing_credentials',
  'unknown_account',
  'wrong_password',
  'throttled',
];
const CLAIM_REFUSALS: readonly ClaimRefusal[] = ['not_found', 'own_list', 'already_claimed', 'withdrawn', 'expired'];
const LIST_REFUSALS: readonly ListRefusal[] = [
  'not_found',
  'not_sender',
  'claimed',
  'withdrawn',
  'expired',
  'invalid_greeting',
];
const WATCH_OUTCOMES: readonly WatchOutcome[] = ['changed', 'unchanged', 'user_limit', 'instance_limit'];
const CACHES: readonly CacheName[] = ['catalog', 'history', 'pictures', 'verified_pairs'];
// Most replies take well under a millisecond; the long tail is password hashing.
const LATENCY_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

interface Increment {
  inc(): void;
}

/**
 * One child per label value, bound once, so counting on a hot path looks nothing up; each starts
 * at zero, so a rate can be taken before the first event.
 */
function children<K extends string>(
  counter: Counter<string>,
  label: string,
  values: readonly K[],
): Record<K, Increment> {
  const bound = values.map((value) => {
    const child = counter.labels({ [label]: value });
    child.inc(0);
    return [value, child];
  });
  return Object.fromEntries(bound) as Record<K, Increment>;
}

let processRegistry: Registry | undefined;

// Memory, CPU, event-loop lag and GC describe the process, whatever number of apps it runs.
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

/** The server's counters and request histogram, in a registry of their own. */
export class ServerMetrics implements Activity {
  readonly registry = new Registry();
  private readonly requests = new Histogram({
    name: 'quillmo_http_request_duration_seconds',
    help: 'Time from taking a request in to sending its reply, by method, route and status',
    labelNames: ['method', 'route', 'status_code'],
    buckets: LATENCY_BUCKETS,
    registers: [this.registry],
  });
  private readonly registrations = this.counter('quillmo_registrations_total', 'Accounts registered');
  private readonly listsCreated = this.counter('quillmo_gift_lists_created_total', 'Gift lists created');
  private readonly claimsWon = this.counter('quillmo_claims_won_total', 'Gift lists handed over to a claimer');
  private readonly claimsRefused = children(
    this.counter('quillmo_claims_refused_total', 'Claims refused, by reason', ['reason']),
    'reason',
    CLAIM_REFUSALS,
  );
  private readonly listsWithdrawn = this.counter(
    'quillmo_gift_lists_withdrawn_total',
    'Gift lists their senders withdrew',
  );
  private readonly listRefusals = children(
    this.counter(
      'quillmo_gift_list_refusals_total',
      "Senders' requests about their lists refused (get, withdraw, greeting, long poll, a new list's greeting), by reason",
      ['reason'],
    ),
    'reason',
    LIST_REFUSALS,
  );
  private readonly watchOutcomes = children(
    this.counter(
      'quillmo_list_watches_total',
      "Long polls on a list's state, by how they ended or why they were not held",
      ['outcome'],
    ),
    'outcome',
    WATCH_OUTCOMES,
  );
  private readonly heldWatches = new Gauge({
    name: 'quillmo_list_watches_held',
    help: "Long polls on a list's state that this instance holds now",
    registers: [this.registry],
  });
  private readonly signInRefusals = children(
    this.counter('quillmo_sign_in_refusals_total', 'Requests whose credentials were refused, by reason', ['reason']),
    'reason',
    SIGN_IN_REFUSALS,
  );
  private readonly cacheHits = children(
    this.counter('quillmo_cache_hits_total', 'Lookups a cache answered, by cache', ['cache']),
    'cache',
    CACHES,
  );
  private readonly cacheMisses = children(
    this.counter('quillmo_cache_misses_total', 'Lookups a cache could not answer, by cache', ['cache']),
    'cache',
    CACHES,
  );

  private counter(name: string, help: string, labelNames: string[] = []): Counter<string> {
    return new Counter({ name, help, labelNames, registers: [this.registry] });
  }

  registered(): void {
    this.registrations.inc();
  }

  listCreated(): void {
    this.listsCreated.inc();
  }

  claimWon(): void {
    this.claimsWon.inc();
  }

  claimRefused(reason: ClaimRefusal): void {
    this.claimsRefused[reason].inc();
  }

  listWithdrawn(): void {
    this.listsWithdrawn.inc();
  }

  listRequestRefused(reason: ListRefusal): void {
    this.listRefusals[reason].inc();
  }

  watchEnded(outcome: WatchOutcome): void {
    this.watchOutcomes[outcome].inc();
  }

  watchesHeld(count: number): void {
    this.heldWatches.set(count);
  }

  signInRefused(reason: SignInRefusal): void {
    this.signInRefusals[reason].inc();
  }

  cacheLookup(cache: CacheName, hit: boolean): void {
    (hit ? this.cacheHits : this.cacheMisses)[cache].inc();
  }

  observeRequest(request: FastifyRequest, reply: FastifyReply): void {
    // The route's pattern, never the URL itself, so the number of series stays bounded.
    const route = request.routeOptions.url ?? 'unmatched';
    this.requests.observe({ method: request.method, route, status_code: reply.statusCode }, reply.elapsedTime / 1000);
  }

  /** The text exposition of these metrics and the process's own. */
  async exposition(): Promise<string> {
    return (await processMetrics().metrics()) + (await this.registry.metrics());
  }
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization ?? '';
  return header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
}

export interface MetricsOptions {
  metrics: ServerMetrics;
  /** Without a token the metrics are not served at all. */
  token: string | null;
}

/** Times every request; serves the metrics at /metrics to callers that present the token. */
export const metricsPlugin = fastifyPlugin<MetricsOptions>(
  async (app: FastifyInstance, { metrics, token }) => {
    app.addHook('onResponse', (request, reply, done) => {
      metrics.observeRequest(request, reply);
      done();
    });
    if (token === null) return;
    const expected = digest(token);
    // Started now rather than at the first scrape, so the process's figures cover its whole life.
    processMetrics();

    app.get(
      METRICS_PATH,
      {
        schema: {
          hide: true,
          response: replies({ content: { 'text/plain': { schema: Type.String() } } }),
        },
      },
      async (request, reply) => {
        // Digests of equal length, so the comparison takes as long whatever was sent.
        if (!timingSafeEqual(digest(bearerToken(request)), expected)) {
          throw new HttpFailure(401, BAD_TOKEN_MESSAGE, { 'www-authenticate': 'Bearer' });
        }
        return reply.type(metrics.registry.contentType).send(await metrics.exposition());
      },
    );
  },
  { name: 'quillmo-metrics', fastify: '5.x' },
);
