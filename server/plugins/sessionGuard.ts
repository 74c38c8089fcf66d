import fastifyCookie from '@fastify/cookie';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Store } from '../store/types.ts';
import { cookieValues, SECURE_SESSION_COOKIE, SESSION_COOKIE, SESSION_LIFETIME_MS, type Session, type Sessions } from '../sessions.ts';

export interface SessionGuardOptions {
  sessions: Sessions;
  store: Store;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The live session of the request's cookie, or null. */
    sessionOf(request: FastifyRequest): Promise<Session | null>;
    /** Ends the session the request came with, if any, and sets this one's cookie. */
    startSession(request: FastifyRequest, reply: FastifyReply, session: Session): Promise<void>;
    /** Ends every session the request's cookies name, and expires the cookie. */
    endSession(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  }
}

const cookieName = (request: FastifyRequest) => (request.protocol === 'https' ? SECURE_SESSION_COOKIE : SESSION_COOKIE);
const sessionCookies = (request: FastifyRequest) => cookieValues(request.headers.cookie, cookieName(request));
const cookieOptions = (request: FastifyRequest) =>
  ({ httpOnly: true, sameSite: 'strict', path: '/', secure: request.protocol === 'https' }) as const;

// Exactly one: a second cookie of the name, which a page on another port
// of this host can set, makes the request one without a session.
const sessionCookie = (request: FastifyRequest): string | undefined => {
  const values = sessionCookies(request);
  return values.length === 1 ? values[0] : undefined;
};

/**
 * The session cookie, `__Host-vh_session` over HTTPS and `vh_session` over
 * HTTP: read where a session is looked up, set by a sign-in, expired by a
 * sign-out.
 */
const sessionGuard: FastifyPluginAsync<SessionGuardOptions> = async (scope, { sessions, store }) => {
  // For setting and expiring the cookie; no hook parses every request's cookies.
  await scope.register(fastifyCookie, { hook: false });
  const endSessions = async (request: FastifyRequest) => {
    for (const token of sessionCookies(request)) await sessions.end(token);
  };

  // Every call that reads what the service keeps in memory comes through here first.
  scope.decorate('sessionOf', (request: FastifyRequest): Promise<Session | null> => {
    const seen = store.seeForeignWrites();
    return seen === undefined ? sessions.find(sessionCookie(request)) : seen.then(() => sessions.find(sessionCookie(request)));
  });

  scope.decorate('startSession', async (request: FastifyRequest, reply: FastifyReply, session: Session): Promise<void> => {
    // A token the client brought is never carried on: each sign-in gets its own.
    await endSessions(request);
    reply.setCookie(cookieName(request), await sessions.start(session), { ...cookieOptions(request), maxAge: SESSION_LIFETIME_MS / 1000 });
  });

  scope.decorate('endSession', async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    await endSessions(request);
    reply.clearCookie(cookieName(request), cookieOptions(request));
  });
};

export default fp(sessionGuard, { name: 'session-guard' });
