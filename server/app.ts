import fastifyCookie from '@fastify/cookie';
import fastifyHelmet from '@fastify/helmet';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { createCalls, type Answer, type ServiceReply } from './calls/index.ts';
import { ForeignCommits, openDatabase } from './db.ts';
import { Messages } from './messages.ts';
import { Params, QueryValues, Refusal } from './params.ts';
import { parsePicturePath, readPicture } from './pictures.ts';
import { ensureSeeded, type DemoSignIn } from './seed.ts';
import { SESSION_COOKIE, SESSION_LIFETIME_MS, Sessions, type Session } from './sessions.ts';
import type { ThrottleOptions } from './throttle.ts';

import { API_PATH } from '../protocol/callCatalogue.ts';

export { API_PATH };
const PICTURES_PREFIX = '/portal/attachments/';

export interface ServerOptions {
  dbFile: string;
  /** Default: an "attachments" folder beside the database file. */
  attachmentsDir?: string;
  /** A web build (expo export) served at "/" when the folder exists. */
  webRoot?: string;
  logger?: boolean | Record<string, unknown>;
  demoPassword?: string;
  /** Origins allowed to call the service from a browser page of another origin. */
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
   * Behind a reverse proxy: fastify's `trustProxy` (true, or the
   * proxies' addresses). Without it, limits are keyed on the socket's
   * address and forwarded-for headers are ignored.
   */
  trustProxy?: boolean | string;
  /** Sign-in attempts per client address and window (default 30 a minute). */
  signInRateLimit?: { max: number; timeWindowMs: number };
  throttle?: ThrottleOptions;
}

declare module 'fastify' {
  interface FastifyInstance {
    demoSignIn: DemoSignIn;
  }
}

// Files of the web build whose names carry their content's hash (Metro's
// chunks, Expo's assets) never change under that name: a browser keeps them a
// year without asking. Anything else, index.html first, is revalidated.
const HASHED_FILE = /(?:^|[-.])[0-9a-f]{32}(?:[.@]|$)/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

export const DEFAULT_CORS_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

// The default serializer logs the whole URL; a sign-in carries the password
// in its query, so no query string is ever logged, of any request.
const requestSerializer = (request: FastifyRequest) => ({
  method: request.method,
  url: request.url.split('?')[0],
  remoteAddress: request.ip,
});

function loggerOptions(logger: ServerOptions['logger']): Record<string, unknown> | false {
  if (!logger) return false;
  const base = logger === true ? {} : logger;
  const serializers = { ...((base.serializers as object | undefined) ?? {}), req: requestSerializer };
  return { ...base, serializers };
}

const refusal = (message: string): ServiceReply => ({ type: false, data: null, message });

const BODY_LIMIT = 64 * 1024;

const MULTIPART_LIMITS = {
  fieldNameSize: 100,
  fieldSize: 16 * 1024,
  fields: 40,
  files: 0,
  parts: 40,
  headerPairs: 100,
};

async function readForm(request: FastifyRequest): Promise<Map<string, unknown>> {
  const fields = new Map<string, unknown>();
  if (!request.isMultipart()) throw new Refusal(Messages.malformedRequest);
  try {
    for await (const part of request.parts({ limits: MULTIPART_LIMITS })) {
      if (part.type === 'file') {
        part.file.resume();
        throw new Refusal(Messages.malformedRequest);
      }
      if (part.valueTruncated || part.fieldnameTruncated) throw new Refusal(Messages.requestTooLarge);
      const seen = fields.get(part.fieldname);
      fields.set(part.fieldname, seen === undefined ? part.value : [seen, part.value].flat());
    }
  } catch (error) {
    if (error instanceof Refusal) throw error;
    // Calls carry text fields only, so a file is refused as malformed, not as large.
    const { statusCode, code } = error as { statusCode?: number; code?: string };
    throw new Refusal(statusCode === 413 && code !== 'FST_FILES_LIMIT' ? Messages.requestTooLarge : Messages.malformedRequest);
  }
  return fields;
}

const queryParams = (request: FastifyRequest) => new QueryValues((request.query ?? {}) as Record<string, unknown>);

function originOf(request: FastifyRequest): string | undefined {
  const origin = request.headers.origin;
  return typeof origin === 'string' ? origin : undefined;
}

/** The address without its query. */
function pathOf(request: FastifyRequest): string {
  const { url } = request;
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/** The calls and the pictures: answered in the service's own form, with its few fixed headers. */
const isServicePath = (path: string) => path === API_PATH || path.startsWith(PICTURES_PREFIX);

const isSameOrigin = (request: FastifyRequest, origin: string) => origin === `${request.protocol}://${request.headers.host}`;

/**
 * A call made by a page of another site: an Origin that is neither ours nor
 * listed (`null` included), or a fetch the browser itself marks as not ours.
 * The native app sends neither header. Pictures also take `same-site`, which
 * is how the development server's images arrive (no Origin on an <img>).
 */
function fromAnotherSite(request: FastifyRequest, listed: boolean, picture: boolean): boolean {
  if (listed) return false;
  const origin = originOf(request);
  if (origin !== undefined && !isSameOrigin(request, origin)) return true;
  const site = request.headers['sec-fetch-site'];
  if (site === undefined || site === 'same-origin' || site === 'none') return false;
  return !(picture && site === 'same-site');
}

const FIXED_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Resource-Policy': 'same-site',
};

const HSTS_MAX_AGE = 180 * 24 * 60 * 60;

const callTypeOf = (request: FastifyRequest) => (request.query as Record<string, unknown> | undefined)?.callType;

// The page's own scripts and styles; react-native-web writes <style> elements
// and style attributes, and pictures may come as data: or blob: addresses.
const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

function acceptedHost(host: string | undefined, allowed: ReadonlySet<string>): boolean {
  if (host === undefined) return true; // HTTP/1.0 clients; no browser omits Host
  const name = host.startsWith('[') ? host.slice(1, host.indexOf(']')) : host.replace(/:\d+$/, '');
  const lower = name.toLowerCase();
  return lower === 'localhost' || /^[\d.]+$/.test(lower) || lower.includes(':') || allowed.has(lower);
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const dbFile = resolve(options.dbFile);
  const db = openDatabase(dbFile);
  const attachmentsDir = resolve(options.attachmentsDir ?? join(dirname(dbFile), 'attachments'));
  let demoSignIn: DemoSignIn;
  try {
    demoSignIn = await ensureSeeded(db, {
      attachmentsDir,
      passwordFile: join(dirname(dbFile), 'demo-password.txt'),
      demoPassword: options.demoPassword,
      employeeCount: options.employeeCount,
      childCount: options.childCount,
      passwordLogN: options.passwordLogN,
      now: now(),
    });
  } catch (error) {
    db.close();
    throw error;
  }
  const commits = new ForeignCommits(db);
  const calls = createCalls(db, {
    now,
    commits,
    passwordLogN: options.passwordLogN,
    rosterCacheSize: options.rosterCacheSize,
    throttle: options.throttle,
  });
  const sessions = new Sessions(db, () => now().getTime(), commits);
  const corsOrigins = new Set(options.corsOrigins ?? DEFAULT_CORS_ORIGINS);
  const allowedHosts = new Set((options.allowedHosts ?? []).map((host) => host.toLowerCase()));

  // The https overloads of fastify's factory type the instance by its server;
  // the routes below use nothing that differs between the two.
  const app = fastify({
    ...(options.tls ? { https: { cert: options.tls.cert, key: options.tls.key } } : {}),
    trustProxy: options.trustProxy ?? false,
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
  app.addHook('onClose', async () => db.close());

  const fixedHeaders = options.tls ? { ...FIXED_HEADERS, 'Strict-Transport-Security': `max-age=${HSTS_MAX_AGE}` } : FIXED_HEADERS;

  // The error handler comes before the scopes below, which take the one set when they are made.
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    const message =
      status === 413 ? Messages.requestTooLarge
      : status === 429 ? Messages.signInBusy
      : status === 500 ? Messages.internalError
      : Messages.malformedRequest;
    return reply.code(status).send(refusal(message));
  });

  // A hook that answers sends its reply and never calls `done`: a promise per
  // request is saved on the busiest path there is.
  app.addHook('onRequest', (request, reply, done) => {
    // A page on another site whose name was pointed at 127.0.0.1 arrives with
    // its own name as Host: refuse it before it can read anything.
    if (!acceptedHost(request.headers.host, allowedHosts)) {
      reply.code(403).type('text/plain').send('Host not allowed');
      return;
    }
    // Refused by its announced size, before a byte of it is read, and the
    // connection closed: its sender is not kept waiting to send the rest.
    if (Number(request.headers['content-length'] ?? 0) > BODY_LIMIT) {
      reply.raw.once('finish', () => request.raw.socket.destroySoon());
      reply.code(413).header('Connection', 'close').send(refusal(Messages.requestTooLarge));
      return;
    }
    const origin = originOf(request);
    const listed = origin !== undefined && corsOrigins.has(origin);
    if (listed) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Access-Control-Allow-Credentials', 'true');
      reply.header('Vary', 'Origin');
    }
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      if (listed) {
        reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
        reply.header('Access-Control-Allow-Headers', 'Content-Type, Idempotency-Key');
        reply.header('Access-Control-Max-Age', '600');
      }
      reply.code(204).send();
      return;
    }
    // Simple requests (a form post, an image, a GET) reach a service cross-site
    // without asking first, cookies and all on some browsers: refuse them on
    // every method before anything is read, and before the sign-in throttle
    // could count them. The page and its files get their headers in their own scope.
    const path = pathOf(request);
    if (!isServicePath(path)) return done();
    reply.headers(fixedHeaders);
    if (fromAnotherSite(request, listed, path.startsWith(PICTURES_PREFIX))) {
      reply.code(403).send(refusal(Messages.originNotAllowed));
      return;
    }
    done();
  });

  // The calls and pictures in a scope of their own: the page's plugins and
  // hooks are not run for them, nor theirs for the page.
  await app.register(async (scope) => {
    // Parsed where a session is looked up, not by a hook on every request.
    await scope.register(fastifyCookie, { hook: false });
    const sessionCookie = (request: FastifyRequest): string | undefined => {
      const header = request.headers.cookie;
      return header ? scope.parseCookie(header)[SESSION_COOKIE] : undefined;
    };
    await scope.register(fastifyRateLimit, { global: false });

    // Every call that reads what the service keeps in memory comes through here first.
    const sessionOf = (request: FastifyRequest): Session | null => {
      commits.check();
      return sessions.find(sessionCookie(request));
    };

    const startSession = (request: FastifyRequest, reply: FastifyReply, session: Session) => {
      // A token the client brought is never carried on: each sign-in gets its own.
      sessions.end(sessionCookie(request));
      reply.setCookie(SESSION_COOKIE, sessions.start(session), {
        httpOnly: true,
        sameSite: 'strict',
        path: '/',
        secure: request.protocol === 'https',
        maxAge: SESSION_LIFETIME_MS / 1000,
      });
    };

    const handleCall = async (request: FastifyRequest, reply: FastifyReply) => {
      const callType = callTypeOf(request);
      const call = typeof callType === 'string' ? calls.get(callType) : undefined;
      // Every reply, the sign-in's above all: its address holds the password.
      reply.header('Cache-Control', 'no-store');
      try {
        if (call === undefined) throw new Refusal(Messages.unknownCall);
        if (call.method !== request.method) throw new Refusal(Messages.wrongMethod);
        let answer: Answer;
        if (call.open) {
          const params = new Params(queryParams(request));
          answer = await call.run(params, {
            address: request.ip,
            startSession(session) {
              startSession(request, reply, session);
            },
          });
        } else {
          const session = sessionOf(request);
          if (session === null) throw new Refusal(Messages.sessionEnded, 401);
          const params = new Params(request.method === 'GET' ? queryParams(request) : await readForm(request));
          // Methods, not arrow properties: tsx names each arrow function made
          // in a call with a property write of its own.
          answer = await call.run(params, {
            session,
            header(name) {
              const value = request.headers[name];
              return typeof value === 'string' ? value : undefined;
            },
          });
        }
        if (typeof answer === 'string') reply.type('application/json; charset=utf-8');
        return answer;
      } catch (error) {
        if (error instanceof Refusal) return reply.code(error.status).send(refusal(error.message));
        throw error;
      }
    };
    const signInLimit = options.signInRateLimit ?? { max: 30, timeWindowMs: 60_000 };
    const limitSignIns = scope.rateLimit({
      max: signInLimit.max,
      timeWindow: signInLimit.timeWindowMs,
      errorResponseBuilder: () => ({ statusCode: 429, message: Messages.signInBusy }),
    });
    scope.get(API_PATH, {
      // Only sign-in attempts are counted; every other call needs a session.
      // The limiter is not asked about the others at all: as an allow-list it
      // keyed every call by its address first, on the busiest route there is.
      onRequest: (request, reply, done) => {
        if (callTypeOf(request) !== 'login') return done();
        // Set before the limiter may answer: its refusal is a reply to the password's address too.
        reply.header('Cache-Control', 'no-store');
        limitSignIns.call(scope, request, reply).then(() => done(), done);
      },
    }, handleCall);
    // Only a form's call reads a multipart body: the plugin's hooks stay off every other request.
    await scope.register(async (forms) => {
      await forms.register(fastifyMultipart, { limits: MULTIPART_LIMITS });
      forms.post(API_PATH, handleCall);
    });

    scope.get(`${PICTURES_PREFIX}*`, async (request, reply) => {
      const picture = parsePicturePath(pathOf(request).slice(PICTURES_PREFIX.length));
      // Another centre's picture is refused as if there were no session: it is none of this one's business.
      const session = sessionOf(request);
      if (session === null || (picture !== null && picture.centre !== session.centerId)) {
        return reply.code(401).send(refusal(Messages.sessionEnded));
      }
      const found = picture === null ? null : await readPicture(attachmentsDir, picture);
      if (found === null) return reply.code(404).type('text/plain').send('Not found');
      return reply.type(found.type).header('Cache-Control', 'private, max-age=3600').send(found.body);
    });
  });

  const webRoot = options.webRoot ? resolve(options.webRoot) : undefined;
  const hasWebBuild = webRoot !== undefined && existsSync(join(webRoot, 'index.html')) && statSync(webRoot).isDirectory();
  // The page, its files and every address no route takes (the answer of a
  // wrong method on a call's address among them).
  await app.register(async (scope) => {
    // Helmet builds its headers anew on every reply it serves, which doubled
    // the cost of each refused sign-in under a flood; the page and its files
    // get the full set, the calls and pictures (never rendered as a page) a
    // fixed few.
    await scope.register(fastifyHelmet, {
      global: false,
      contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
      frameguard: { action: 'deny' },
      referrerPolicy: { policy: 'no-referrer' },
      // Pictures are loaded by the development server's page too (same site, another port).
      crossOriginResourcePolicy: { policy: 'same-site' },
      // Over plain HTTP a browser ignores it; over HTTPS it keeps the next visit there.
      strictTransportSecurity: options.tls ? { maxAge: HSTS_MAX_AGE } : false,
    });
    scope.addHook('onRequest', (request, reply, done) => {
      if (!isServicePath(pathOf(request))) reply.helmet();
      done();
    });

    if (hasWebBuild) {
      await scope.register(fastifyStatic, {
        root: webRoot,
        prefix: '/',
        dotfiles: 'ignore',
        index: ['index.html'],
        // The build step writes .br and .gz beside each file (scripts/compressWeb.ts).
        preCompressed: true,
        cacheControl: false,
        setHeaders: (res, path) => {
          res.setHeader('Cache-Control', HASHED_FILE.test(basename(path)) ? IMMUTABLE : 'no-cache');
          res.setHeader('Vary', 'Accept-Encoding');
        },
      });
    }

    scope.setNotFoundHandler((request, reply) => {
      const path = pathOf(request);
      const wantsPage =
        hasWebBuild && (request.method === 'GET' || request.method === 'HEAD') &&
        !path.startsWith('/VantoraHealthAPI') && !path.startsWith('/portal') &&
        (request.headers.accept ?? '').includes('text/html');
      // The web build routes on the client: any page address gets the app.
      if (wantsPage) return reply.sendFile('index.html');
      return reply.code(404).send(refusal(Messages.notFound));
    });
  });

  return app;
}
