import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Anonymous, Answer, Call } from '../calls/index.ts';
import { Messages } from '../messages.ts';
import { Params, QueryValues, Refusal } from '../params.ts';
import type { Session } from '../sessions.ts';
import { refusal } from './errorReplies.ts';
import { BODY_LIMIT, closeAfterReply } from './sizeGuard.ts';
import { API_PATH } from './servicePaths.ts';

export interface CallRoutesOptions {
  calls: ReadonlyMap<string, Call>;
  /** Sign-in attempts per client address and window. */
  signInLimit: { max: number; timeWindowMs: number };
}

const MULTIPART_LIMITS = {
  fieldNameSize: 100,
  fieldSize: 16 * 1024,
  fields: 40,
  files: 0,
  parts: 40,
  headerPairs: 100,
};

async function readForm(request: FastifyRequest, reply: FastifyReply): Promise<Map<string, unknown>> {
  const fields = new Map<string, unknown>();
  if (!request.isMultipart()) throw new Refusal(Messages.malformedRequest);
  // Counted on the bytes as they arrive: a chunked body announces no size,
  // and busboy reads a preamble or an epilogue of any length.
  let received = 0;
  // Answered by the error handler: 413, "Request too large!".
  const tooLarge = Object.assign(new Error('body over the limit'), { statusCode: 413 });
  const count = (chunk: Buffer) => {
    received += chunk.length;
    if (received <= BODY_LIMIT) return;
    request.raw.off('data', count);
    closeAfterReply(request, reply);
    // The multipart reader stops at the error of its source and ends the parts with it.
    request.raw.emit('error', tooLarge);
  };
  try {
    const parts = request.parts({ limits: MULTIPART_LIMITS });
    request.raw.on('data', count);
    for await (const part of parts) {
      if (part.type === 'file') {
        part.file.resume();
        throw new Refusal(Messages.malformedRequest);
      }
      // busboy does not bound a multipart field's name: checked here.
      if (part.valueTruncated || part.fieldname.length > MULTIPART_LIMITS.fieldNameSize) throw new Refusal(Messages.requestTooLarge);
      const seen = fields.get(part.fieldname);
      fields.set(part.fieldname, seen === undefined ? part.value : [seen, part.value].flat());
    }
  } catch (error) {
    if (error instanceof Refusal || error === tooLarge) throw error;
    // Calls carry text fields only, so a file is refused as malformed, not as large.
    const { statusCode, code } = error as { statusCode?: number; code?: string };
    throw new Refusal(statusCode === 413 && code !== 'FST_FILES_LIMIT' ? Messages.requestTooLarge : Messages.malformedRequest);
  } finally {
    request.raw.off('data', count);
  }
  return fields;
}

const queryParams = (request: FastifyRequest) => new QueryValues((request.query ?? {}) as Record<string, unknown>);

const callTypeOf = (request: FastifyRequest) => (request.query as Record<string, unknown> | undefined)?.callType;

/** Aborts when the client goes before its reply is written. */
function closedSignal(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  if (reply.raw.destroyed) controller.abort();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) controller.abort();
  });
  return controller.signal;
}

/**
 * What an open call knows of its request. A class, not an object literal: an
 * object literal with a getter, made for each request, carried that request
 * into V8's old space (about 100 MB a second of it under a flood of open
 * calls, swept only at the next full collection); this class carries none.
 */
class OpenRequest implements Anonymous {
  readonly address: string;

  constructor(private readonly scope: FastifyInstance, private readonly request: FastifyRequest, private readonly reply: FastifyReply) {
    this.address = request.ip;
  }

  get closed(): AbortSignal {
    return closedSignal(this.reply);
  }

  startSession(session: Session): Promise<void> {
    return this.scope.startSession(this.request, this.reply, session);
  }

  endSession(): Promise<void> {
    return this.scope.endSession(this.request, this.reply);
  }
}

/** Sign-in, languages and labels: no session, and the client's address for the sign-in throttle. */
function runOpen(scope: FastifyInstance, call: Extract<Call, { open: true }>, request: FastifyRequest, reply: FastifyReply) {
  return call.run(new Params(queryParams(request)), new OpenRequest(scope, request, reply));
}

/** Every other call: only inside a live session, whose centre and recorder it acts for. */
async function runSignedIn(scope: FastifyInstance, call: Call, request: FastifyRequest, reply: FastifyReply): Promise<Answer> {
  const session = await scope.sessionOf(request);
  if (session === null) throw new Refusal(Messages.sessionEnded, 401);
  const params = new Params(request.method === 'GET' ? queryParams(request) : await readForm(request, reply));
  // Methods, not arrow properties: tsx names each arrow function made
  // in a call with a property write of its own.
  return (call as Extract<Call, { open?: false }>).run(params, {
    session,
    header(name) {
      const value = request.headers[name.toLowerCase()];
      return typeof value === 'string' ? value : undefined;
    },
  });
}

/** The wire's one address: `GET|POST API_PATH?callType=...`, each call on its own method. */
const callRoutes: FastifyPluginAsync<CallRoutesOptions> = async (scope, { calls, signInLimit }) => {
  await scope.register(fastifyRateLimit, { global: false });

  const handleCall = async (request: FastifyRequest, reply: FastifyReply) => {
    const callType = callTypeOf(request);
    const call = typeof callType === 'string' ? calls.get(callType) : undefined;
    // Every reply, the sign-in's above all: its address holds the password.
    reply.header('Cache-Control', 'no-store');
    try {
      if (call === undefined) throw new Refusal(Messages.unknownCall);
      if (call.method !== request.method) throw new Refusal(Messages.wrongMethod);
      const answer = call.open ? await runOpen(scope, call, request, reply) : await runSignedIn(scope, call, request, reply);
      if (typeof answer === 'string') reply.type('application/json; charset=utf-8');
      return answer;
    } catch (error) {
      if (error instanceof Refusal) {
        if (error.retryAfterSeconds !== undefined) reply.header('Retry-After', String(error.retryAfterSeconds));
        return reply.code(error.status).send(refusal(error.message));
      }
      throw error;
    }
  };

  const limitSignIns = scope.rateLimit({
    max: signInLimit.max,
    timeWindow: signInLimit.timeWindowMs,
    errorResponseBuilder: () => ({ statusCode: 429, message: Messages.signInBusy }),
  });
  scope.get(API_PATH, {
    // Only sign-in attempts are counted; every other call needs a session.
    // The limiter is not asked about the others at all: as an allow-list it
    // would key every call by its address first, on the busiest route there is.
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
};

export default callRoutes;
