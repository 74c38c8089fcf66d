import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { createCalls, type Answer, type ServiceReply } from './calls.ts';
import { openDatabase } from './db.ts';
import { Messages } from './messages.ts';
import { Params, Refusal } from './params.ts';
import { readPicture } from './pictures.ts';
import { ensureSeeded, type DemoSignIn } from './seed.ts';

export const API_PATH = '/VantoraHealthAPI/index.php';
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
}

declare module 'fastify' {
  interface FastifyInstance {
    demoSignIn: DemoSignIn;
  }
}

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

function queryParams(request: FastifyRequest): Map<string, unknown> {
  return new Map(Object.entries((request.query ?? {}) as Record<string, unknown>));
}

function originOf(request: FastifyRequest): string | undefined {
  const origin = request.headers.origin;
  return typeof origin === 'string' ? origin : undefined;
}

const isSameOrigin = (request: FastifyRequest, origin: string) =>
  origin === `http://${request.headers.host}` || origin === `https://${request.headers.host}`;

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
  const calls = createCalls(db, { now, passwordLogN: options.passwordLogN, rosterCacheSize: options.rosterCacheSize });
  const corsOrigins = new Set(options.corsOrigins ?? DEFAULT_CORS_ORIGINS);
  const allowedHosts = new Set((options.allowedHosts ?? []).map((host) => host.toLowerCase()));

  const app = fastify({
    logger: loggerOptions(options.logger),
    bodyLimit: 64 * 1024,
    return503OnClosing: true,
    // A broken percent-encoding never reaches a route; answer it in the
    // service's own form rather than with the framework's echo of the path.
    frameworkErrors: (error, _request, reply) => {
      (reply as FastifyReply).code(error.statusCode ?? 400).send(refusal(Messages.malformedRequest));
    },
  });
  app.decorate('demoSignIn', demoSignIn);
  app.addHook('onClose', async () => db.close());

  app.addHook('onRequest', async (request, reply) => {
    // A page on another site whose name was pointed at 127.0.0.1 arrives with
    // its own name as Host: refuse it before it can read anything.
    if (!acceptedHost(request.headers.host, allowedHosts)) {
      return reply.code(403).type('text/plain').send('Host not allowed');
    }
    const origin = originOf(request);
    const allowed = origin !== undefined && corsOrigins.has(origin);
    if (allowed) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
    }
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      if (allowed) {
        reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
        reply.header('Access-Control-Allow-Headers', 'Content-Type');
        reply.header('Access-Control-Max-Age', '600');
      }
      return reply.code(204).send();
    }
    // A form post is a "simple" request that browsers send cross-site without
    // asking first; refuse writes from pages that are neither ours nor listed.
    if (request.method === 'POST' && origin !== undefined && !allowed && !isSameOrigin(request, origin)) {
      return reply.code(403).send(refusal(Messages.originNotAllowed));
    }
    return undefined;
  });

  await app.register(fastifyMultipart, { limits: MULTIPART_LIMITS });

  const handleCall = async (request: FastifyRequest, reply: FastifyReply) => {
    const callType = (request.query as Record<string, unknown> | undefined)?.callType;
    const call = typeof callType === 'string' ? calls.get(callType) : undefined;
    reply.header('Cache-Control', 'no-store');
    try {
      if (call === undefined) throw new Refusal(Messages.unknownCall);
      if (call.method !== request.method) throw new Refusal(Messages.wrongMethod);
      const params = new Params(request.method === 'GET' ? queryParams(request) : await readForm(request));
      const answer: Answer = await call.run(params);
      if (typeof answer === 'string') reply.type('application/json; charset=utf-8');
      return answer;
    } catch (error) {
      if (error instanceof Refusal) return refusal(error.message);
      throw error;
    }
  };
  app.get(API_PATH, handleCall);
  app.post(API_PATH, handleCall);

  app.get(`${PICTURES_PREFIX}*`, async (request, reply) => {
    const path = request.url.split('?')[0].slice(PICTURES_PREFIX.length);
    const picture = await readPicture(attachmentsDir, path);
    if (picture === null) return reply.code(404).type('text/plain').send('Not found');
    return reply
      .type(picture.type)
      .header('Cache-Control', 'public, max-age=3600')
      .header('X-Content-Type-Options', 'nosniff')
      .send(picture.body);
  });

  const webRoot = options.webRoot ? resolve(options.webRoot) : undefined;
  const hasWebBuild = webRoot !== undefined && existsSync(join(webRoot, 'index.html')) && statSync(webRoot).isDirectory();
  if (hasWebBuild) {
    await app.register(fastifyStatic, { root: webRoot, prefix: '/', dotfiles: 'ignore', index: ['index.html'] });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const wantsPage =
      hasWebBuild && (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith('/VantoraHealthAPI') && !path.startsWith('/portal') &&
      (request.headers.accept ?? '').includes('text/html');
    // The web build routes on the client: any page address gets the app.
    if (wantsPage) return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    return reply.code(404).send(refusal(Messages.notFound));
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    const message = status === 413 ? Messages.requestTooLarge : status === 500 ? Messages.internalError : Messages.malformedRequest;
    return reply.code(status).send(refusal(message));
  });

  return app;
}
