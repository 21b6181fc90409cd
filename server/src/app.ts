import type { Writable } from 'node:stream';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Config } from './config.js';
import { openDatabase, type DatabaseHandle } from './db/connect.js';
import { migrateToLatest } from './db/migrate.js';
import { Accounts } from './domain/accounts.js';
import type { Activity } from './domain/activity.js';
import { Catalog } from './domain/catalog.js';
import { DeviceTokens } from './domain/device_tokens.js';
import { GiftLists } from './domain/gift_lists.js';
import { History } from './domain/history.js';
import { ListWatches, WATCHES_PER_USER } from './domain/list_watches.js';
import { PasswordHasher } from './domain/passwords.js';
import { type CheckBounds, SignInThrottle } from './domain/sign_in_throttle.js';
import { VerifiedPairCache } from './domain/verified_pairs.js';
import { WatchLeases } from './domain/watch_leases.js';
import { catalogPageCache } from './http/catalog_pages.js';
import { clientErrorAnswer, nodeServerFactory } from './http/node_server.js';
import { PublicOrigin } from './http/public_origin.js';
import { compression } from './plugins/compression.js';
import { cors } from './plugins/cors.js';
import { draining } from './plugins/draining.js';
import { firstFramePage } from './plugins/first_frame_page.js';
import { answerFrameworkError, errorReplies } from './plugins/error_replies.js';
import { inputGuard } from './plugins/input_guard.js';
import { metricsPlugin, ServerMetrics } from './plugins/metrics.js';
import { openApi } from './plugins/openapi.js';
import {
  securityHeaders,
  securityHeadersOf,
  securityHeaderSetter,
  type SecurityHeaderOptions,
} from './plugins/security_headers.js';
import { webApp } from './plugins/web_app.js';
import { seedCatalog } from './seed.js';
import { catalogRoutes } from './routes/catalog.js';
import type { RouteContext } from './routes/context.js';
import { giftListRoutes } from './routes/gift_lists.js';
import { healthRoutes } from './routes/health.js';
import { historyRoutes } from './routes/history.js';
import { imageRoutes } from './routes/images.js';
import { userRoutes } from './routes/users.js';

export interface AppOptions {
  /** An open, migrated database the caller owns; without it the app opens, migrates and seeds its own. */
  database?: DatabaseHandle;
  /** Where log lines go; standard error by default, so standard output stays for the start line. */
  logStream?: Writable;
  /** The clock of the gift lists' times (creation, expiry, claims), in milliseconds since the epoch. */
  now?: () => number;
  /** How many password checks run at once per address and how long one waits its turn. */
  checkBounds?: CheckBounds;
}

const BODY_LIMIT = 64 * 1024;

// Bodies are never logged, but should one ever be, its credentials stay out.
const REDACTED_PATHS = [
  ...['password', 'deviceToken'].flatMap((key) => [key, `*.${key}`, `*.*.${key}`, `*.*.*.${key}`]),
  'req.headers.authorization',
  'res.headers["x-device-token"]',
];

// Fastify believes no hop of a bare count; as a function, the count trusts the nearest hops.
function trustProxy(trusted: Config['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (typeof trusted !== 'number') return trusted;
  return (_address: string, hop: number) => hop < trusted;
}

function serverOptions(config: Config, options: AppOptions): FastifyServerOptions {
  const headers = securityHeaderOptions(config);
  const setSecurityHeaders = securityHeaderSetter(headers);
  const answerClientError = clientErrorAnswer(securityHeadersOf(headers));
  return {
    logger: {
      level: config.logLevel,
      redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
      stream: options.logStream ?? process.stderr,
    },
    bodyLimit: BODY_LIMIT,
    serverFactory: nodeServerFactory(config, answerClientError),
    clientErrorHandler: answerClientError,
    frameworkErrors: (error, request, reply) => {
      setSecurityHeaders(reply);
      answerFrameworkError(error, request, reply);
    },
    trustProxy: trustProxy(config.trustProxy),
    // Types are checked, never coerced: "12" is not a price.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // A request that reaches a closing instance was accepted: it is served, and its connection closed after.
    return503OnClosing: false,
  };
}

interface ServiceOptions {
  throttle: SignInThrottle;
  activity: Activity;
  publicOrigin: PublicOrigin;
  now: () => number;
  onWatchError: (error: unknown) => void;
}

function buildServices(
  config: Config,
  database: DatabaseHandle,
  { throttle, activity, publicOrigin, now, onWatchError }: ServiceOptions,
): RouteContext {
  const { db } = database;
  const catalog = new Catalog(db);
  const giftLists = new GiftLists(database, catalog, activity, { ttlDays: config.giftListTtlDays, now });
  const accounts = new Accounts(
    db,
    new PasswordHasher(config.scrypt, config.hashesInFlight),
    new VerifiedPairCache(config.verifiedPairCacheSize),
    throttle,
    new DeviceTokens(db),
    { activity },
  );
  return {
    config,
    database,
    activity,
    accounts,
    catalog,
    giftLists,
    listWatches: new ListWatches(giftLists, new WatchLeases(db, database.dialect, WATCHES_PER_USER), {
      // Half the connections at most, so held polls never take all of them.
      maxHeld: Math.max(1, Math.floor(config.maxConnections / 2)),
      now,
      activity,
      onError: onWatchError,
    }),
    history: new History(db),
    publicOrigin,
    // A short lifetime bounds how stale an import can look.
    catalogPages: catalogPageCache(config.catalogCacheTtlMs, (hit) => activity.cacheLookup('catalog', hit)),
  };
}

function listeningPort(app: FastifyInstance): number | null {
  const address = app.server.address();
  return typeof address === 'object' && address !== null ? address.port : null;
}

function securityHeaderOptions(config: Config): SecurityHeaderOptions {
  // Pictures the server draws carry PUBLIC_BASE_URL's origin, or the API's the web build calls.
  const ownOrigins = [config.publicBaseUrl, config.webApiOrigin].flatMap((value) =>
    value === null ? [] : [new URL(value).origin],
  );
  return {
    tls: config.tlsCertFile !== null,
    connectOrigins: [...new Set(ownOrigins)],
    imageOrigins: [...new Set([...ownOrigins, ...config.imageOrigins])],
    crossOriginResources: config.corsOrigins.length > 0,
  };
}

// Long enough for a busy pool to hand out a connection and for any statement of a request.
const DATABASE_REQUEST_TIMEOUT_MS = 1000;

/**
 * Migrates and seeds, then opens the database for requests. On PostgreSQL requests get a pool of
 * their own with short time-outs, which a migration over much data could outlast.
 */
async function openOwnDatabase(config: Config): Promise<DatabaseHandle> {
  const options = { sqliteSynchronous: config.sqliteSynchronous };
  const database = openDatabase(config.databaseUrl, options);
  try {
    await migrateToLatest(database);
    await seedCatalog(new Catalog(database.db));
  } catch (error) {
    await database.close();
    throw error;
  }
  if (database.dialect === 'sqlite') return database;
  await database.close();
  return openDatabase(config.databaseUrl, { ...options, requestTimeoutMs: DATABASE_REQUEST_TIMEOUT_MS });
}

/** The HTTP application; it does not listen. */
export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  // Settings first: a missing certificate fails before anything is opened.
  const fastifyOptions = serverOptions(config, options);
  const database = options.database ?? (await openOwnDatabase(config));
  const app = Fastify(fastifyOptions);
  if (!options.database) app.addHook('onClose', () => database.close());

  try {
    // Plugins first: the routes below configure them, and the OpenAPI document reads them.
    await app.register(rateLimit, { global: false });

    await app.register(errorReplies);
    await app.register(draining);
    const metrics = new ServerMetrics();
    await app.register(metricsPlugin, { metrics, token: config.metricsToken });
    await app.register(securityHeaders, securityHeaderOptions(config));
    await app.register(cors, { origins: config.corsOrigins });
    await app.register(inputGuard);
    await app.register(compression);
    const publicOrigin = new PublicOrigin(config, () => listeningPort(app) ?? config.port);
    await app.register(openApi, { publicOrigin });
    await app.register(webApp, { webRoot: config.webRoot });

    const throttle = new SignInThrottle(
      database.db,
      database.dialect,
      config.rateLimits.signIn,
      metrics,
      Date.now,
      options.checkBounds,
    );
    const stopThrottle = throttle.start((error) => app.log.warn({ err: error }, 'writing sign-in counters failed'));
    app.addHook('onClose', () => stopThrottle());
    const context = buildServices(config, database, {
      throttle,
      activity: metrics,
      publicOrigin,
      now: options.now ?? Date.now,
      onWatchError: (error) => app.log.warn({ err: error }, 'reading the watched gift lists failed'),
    });
    // Held polls are answered before the instance waits for its requests to finish.
    app.addHook('preClose', async () => context.listWatches.drain());
    app.log.info(
      { threadPoolSize: config.threadPoolSize, hashesInFlight: config.hashesInFlight },
      'password hashes: %d at once, on a thread pool of %d',
      config.hashesInFlight,
      config.threadPoolSize,
    );
    await app.register(healthRoutes, context);
    await app.register(userRoutes, context);
    await app.register(catalogRoutes, context);
    await app.register(giftListRoutes, context);
    await app.register(historyRoutes, context);
    await app.register(imageRoutes, context);
    await app.register(firstFramePage, {
      ...context,
      webRoot: config.webRoot,
      catalogCacheTtlMs: config.catalogCacheTtlMs,
    });
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
