import fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { createCalls } from './calls/index.ts';
import { LiveSaves, type LiveRelay } from './calls/liveSaves.ts';
import { openDatabase } from './db.ts';
import { Messages } from './messages.ts';
import { PostgresLiveRelay } from './pg/liveRelay.ts';
import {
  DEFAULT_CONNECTION_LIMITS, DEFAULT_WRITE_LIMITS, type ConnectionLimits, type WriteLimits,
} from './limits.ts';
import callRoutes from './plugins/callRoutes.ts';
import connectionGuard from './plugins/connectionGuard.ts';
import errorReplies, { refusal } from './plugins/errorReplies.ts';
import hostGuard from './plugins/hostGuard.ts';
import originGuard from './plugins/originGuard.ts';
import liveRoute from './plugins/liveRoute.ts';
import pictureRoute from './plugins/pictureRoute.ts';
import sessionGuard from './plugins/sessionGuard.ts';
import sizeGuard, { BODY_LIMIT } from './plugins/sizeGuard.ts';
import webPage from './plugins/webPage.ts';
import { DEFAULT_VISITOR_RETENTION_DAYS, purgeVisitors, type VisitorRetention } from './purge.ts';
import { requestSerializer } from './requestLog.ts';
import { ensureSeeded, type DemoSignIn } from './seed.ts';
import { Sessions } from './sessions.ts';
import { openPostgresStore } from './store/postgres/index.ts';
import { seedPostgres } from './store/postgres/seed.ts';
import { sqliteStore } from './store/sqlite/index.ts';
import type { Store } from './store/types.ts';
import type { ThrottleOptions } from './throttle.ts';

export { API_PATH } from './plugins/servicePaths.ts';

export interface ServerOptions {
  /** The SQLite file; with `databaseUrl`, only the folder a generated demo password and the pictures go in. */
  dbFile: string;
  /** A PostgreSQL database (`postgres://…`) to serve from instead of the SQLite file. */
  databaseUrl?: string;
  /** Default: an "attachments" folder beside the database file. */
  attachmentsDir?: string;
  /** A web build (expo export) served at "/" when the folder exists. */
  webRoot?: string;
  logger?: boolean | Record<string, unknown>;
  demoPassword?: string;
  /** Origins allowed to call the service from a browser page of another origin (default none). */
  corsOrigins?: string[];
  /** Host names accepted besides IP addresses and "localhost" (DNS rebinding guard). */
  allowedHosts?: string[];
  now?: () => Date;
  /** People in the demo centre at the first seed. */
  employeeCount?: number;
  childCount?: number;
  /** log2 of scrypt's N for hashes made by this server; lower it only in tests. */
  passwordLogN?: number;
  /** Roster pages kept ready between writes (default 1000; 0: none). */
  rosterCacheSize?: number;
  /** Serve HTTPS with this certificate and key (PEM). */
  tls?: { cert: Buffer | string; key: Buffer | string };
  /**
   * Behind a reverse proxy: the proxies' addresses (CIDR ranges allowed) or
   * their number in front of the service (fastify's `trustProxy`). Without
   * it, limits are keyed on the socket's address and forwarded-for headers
   * are ignored. `true`, trusting every sender's header, is refused.
   */
  trustProxy?: false | number | string | string[];
  /** Sign-in attempts per client address and window (default 30 a minute). */
  signInRateLimit?: { max: number; timeWindowMs: number };
  throttle?: ThrottleOptions;
  /** Time-outs and the per-address connection cap (defaults in limits.ts; the cap is off behind a trusted proxy). */
  connections?: Partial<ConnectionLimits>;
  /** Per-account write rate and daily caps (defaults in limits.ts). */
  writeLimits?: Partial<WriteLimits>;
  /** How long visitors' personal fields are kept (default 30 days, names kept); cleared at start and once a day. */
  visitorRetention?: Partial<VisitorRetention>;
  /** WebSockets of the centre's saves open at once per account (default 20; 0: none). */
  liveConnectionsPerAccount?: number;
  /** How often each of those sockets is pinged and its session checked again (default 25 s). */
  liveHeartbeatMs?: number;
  /** The other processes of the same database, for their devices to hear this one's saves and its devices theirs. */
  liveRelay?: LiveRelay;
}

declare module 'fastify' {
  interface FastifyInstance {
    demoSignIn: DemoSignIn;
  }
}

const FIXED_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Resource-Policy': 'same-site',
};

const HSTS_MAX_AGE = 180 * 24 * 60 * 60;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Clears visitors' personal fields past their retention now and then once a day, for as long as the service runs. */
function purgeDaily(app: FastifyInstance, store: Store, retention: VisitorRetention, now: () => Date): void {
  const purge = async () => {
    try {
      const cleared = await purgeVisitors(store, retention, now());
      if (cleared > 0) app.log.info({ visits: cleared }, 'visitor details past their retention cleared');
    } catch (error) {
      app.log.error({ err: error }, 'clearing visitor details past their retention failed; tried again tomorrow');
    }
  };
  void purge();
  const daily = setInterval(() => void purge(), DAY_MS);
  daily.unref();
  app.addHook('onClose', async () => clearInterval(daily));
}
// A device hears a save at most this much later; at a peak a centre's saves of that time go in one message.
const LIVE_BATCH_MS = 250;

/**
 * fastify's form of the proxy setting. A hop count trusts that many senders
 * from the socket inwards, whatever their address (fastify itself trusts no
 * one for a number): only for a service that nothing but its proxies reach.
 */
function trustedProxies(setting: ServerOptions['trustProxy']): false | string | string[] | ((address: string, hop: number) => boolean) {
  if ((setting as unknown) === true) {
    throw new Error('trustProxy: true would believe any sender\'s X-Forwarded-For; name the proxies or their number.');
  }
  if (typeof setting === 'number') return setting > 0 && ((_address, hop) => hop < setting);
  return setting ?? false;
}

function loggerOptions(logger: ServerOptions['logger']): Record<string, unknown> | false {
  if (!logger) return false;
  const base = logger === true ? {} : logger;
  const serializers = { ...((base.serializers as object | undefined) ?? {}), req: requestSerializer };
  return { ...base, serializers };
}

/** The store, seeded with the demo centre on its first start. */
async function openSeeded(options: ServerOptions, now: () => Date): Promise<{ store: Store; attachmentsDir: string; demoSignIn: DemoSignIn }> {
  const dbFile = resolve(options.dbFile);
  const attachmentsDir = resolve(options.attachmentsDir ?? join(dirname(dbFile), 'attachments'));
  const seed = {
    attachmentsDir,
    passwordFile: join(dirname(dbFile), 'demo-password.txt'),
    demoPassword: options.demoPassword,
    employeeCount: options.employeeCount,
    childCount: options.childCount,
    passwordLogN: options.passwordLogN,
    now: now(),
  };
  if (options.databaseUrl !== undefined) {
    const store = await openPostgresStore(options.databaseUrl);
    try {
      mkdirSync(dirname(dbFile), { recursive: true });
      return { store, attachmentsDir, demoSignIn: await seedPostgres(options.databaseUrl, store, seed) };
    } catch (error) {
      await store.close();
      throw error;
    }
  }
  const db = openDatabase(dbFile);
  try {
    const demoSignIn = await ensureSeeded(db, seed);
    return { store: sqliteStore(db), attachmentsDir, demoSignIn };
  } catch (error) {
    db.close();
    throw error;
  }
}

function createApp(options: ServerOptions, limits: ConnectionLimits, store: Store, demoSignIn: DemoSignIn): FastifyInstance {
  // A body must arrive whole within the request time-out, whoever sends it:
  // a client trickling one byte now and then holds no connection for long.
  const serverTimeouts = {
    requestTimeout: limits.requestTimeoutMs,
    headersTimeout: limits.requestTimeoutMs,
    connectionsCheckingInterval: limits.checkIntervalMs,
  };
  // The https overloads of fastify's factory type the instance by its server;
  // the routes use nothing that differs between the two.
  const app = fastify({
    ...(options.tls ? { https: { cert: options.tls.cert, key: options.tls.key, ...serverTimeouts } } : { http: serverTimeouts }),
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.connectionTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    trustProxy: trustedProxies(options.trustProxy),
    logger: loggerOptions(options.logger),
    bodyLimit: BODY_LIMIT,
    return503OnClosing: true,
    // A broken percent-encoding never reaches a route; answer it in the
    // service's own form rather than with the framework's echo of the path.
    frameworkErrors: (error, _request, reply) => {
      (reply as FastifyReply).code(error.statusCode ?? 400).send(refusal(Messages.malformedRequest));
    },
  }) as unknown as FastifyInstance;
  app.decorate('demoSignIn', demoSignIn);
  app.addHook('onClose', () => store.close());
  return app;
}

/**
 * The service: guards on every request (host, size, origin), then the calls
 * and pictures in a scope of their own with the session cookie, then the web
 * page and every address no route takes.
 */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  trustedProxies(options.trustProxy); // refused before the database is opened
  const now = options.now ?? (() => new Date());
  const { store, attachmentsDir, demoSignIn } = await openSeeded(options, now);
  // On PostgreSQL, other processes may serve the same database: their devices hear this one's saves and its devices theirs.
  const relay = options.liveRelay ?? (options.databaseUrl === undefined ? undefined : new PostgresLiveRelay(options.databaseUrl));
  const live = new LiveSaves(options.liveConnectionsPerAccount ?? 20, LIVE_BATCH_MS, relay);
  const calls = await createCalls(store, {
    live,
    now,
    passwordLogN: options.passwordLogN,
    rosterCacheSize: options.rosterCacheSize,
    throttle: options.throttle,
    writeLimits: { ...DEFAULT_WRITE_LIMITS, ...options.writeLimits },
  });
  const sessions = new Sessions(store, () => now().getTime());
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...(options.trustProxy ? { perAddress: 0 } : {}), ...options.connections };
  const app = createApp(options, limits, store, demoSignIn);
  app.addHook('onClose', () => live.close());
  await live.open((error) => app.log.warn({ err: error }, 'live updates between the service’s processes: a connection failed')).catch(
    async (error: unknown) => {
      await app.close();
      throw error;
    },
  );
  purgeDaily(app, store, { days: DEFAULT_VISITOR_RETENTION_DAYS, names: false, ...options.visitorRetention }, now);

  await app.register(errorReplies);
  await app.register(connectionGuard, { perAddress: limits.perAddress });
  await app.register(hostGuard, { allowedHosts: new Set((options.allowedHosts ?? []).map((host) => host.toLowerCase())) });
  await app.register(sizeGuard);
  await app.register(originGuard, {
    corsOrigins: new Set(options.corsOrigins ?? []),
    fixedHeaders: options.tls ? { ...FIXED_HEADERS, 'Strict-Transport-Security': `max-age=${HSTS_MAX_AGE}` } : FIXED_HEADERS,
  });
  // The calls and pictures in a scope of their own: the page's plugins and
  // hooks are not run for them, nor theirs for the page.
  await app.register(async (service) => {
    await service.register(sessionGuard, { sessions, store });
    await service.register(callRoutes, { calls, signInLimit: options.signInRateLimit ?? { max: 30, timeWindowMs: 60_000 } });
    await service.register(pictureRoute, { attachmentsDir });
    await service.register(liveRoute, { live, heartbeatMs: options.liveHeartbeatMs ?? 25_000 });
  });
  await app.register(webPage, { webRoot: options.webRoot ? resolve(options.webRoot) : undefined, https: options.tls !== undefined, hstsMaxAge: HSTS_MAX_AGE });
  return app;
}
