import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { SAVE_HEADERS } from '../../protocol/callCatalogue.ts';
import { Messages } from '../messages.ts';
import { refusal } from './errorReplies.ts';
import { isServicePath, originOf, PICTURES_PREFIX, routedPath } from './servicePaths.ts';

export interface OriginGuardOptions {
  /** Origins allowed to call the service from a browser page of another origin. */
  corsOrigins: ReadonlySet<string>;
  /** Headers every reply of a call or picture carries. */
  fixedHeaders: Record<string, string>;
}

/** What a listed origin's page may send besides the simple headers. */
const ALLOWED_HEADERS = ['Content-Type', SAVE_HEADERS.idempotencyKey, SAVE_HEADERS.recordedAt].join(', ');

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

/** CORS for the listed origins, and the cross-site refusal of everything else. */
const originGuard: FastifyPluginCallback<OriginGuardOptions> = (app, { corsOrigins, fixedHeaders }, done) => {
  app.addHook('onRequest', (request, reply, next) => {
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
        reply.header('Access-Control-Allow-Headers', ALLOWED_HEADERS);
        reply.header('Access-Control-Max-Age', '600');
      }
      reply.code(204).send();
      return;
    }
    // Simple requests (a form post, an image, a GET) reach a service cross-site
    // without asking first, cookies and all on some browsers: refuse them on
    // every method before anything is read, and before the sign-in throttle
    // could count them. The page and its files get their headers in their own scope.
    const path = routedPath(request);
    if (!isServicePath(path)) return next();
    reply.headers(fixedHeaders);
    if (fromAnotherSite(request, listed, path.startsWith(PICTURES_PREFIX))) {
      reply.code(403).send(refusal(Messages.originNotAllowed));
      return;
    }
    next();
  });
  done();
};

export default fp(originGuard, { name: 'origin-guard' });
