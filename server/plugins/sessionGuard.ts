import fastifyCookie from '@fastify/cookie';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { ForeignCommits } from '../db.ts';
import { SESSION_COOKIE, SESSION_LIFETIME_MS, type Session, type Sessions } from '../sessions.ts';

export interface SessionGuardOptions {
  sessions: Sessions;
  commits: ForeignCommits;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The live session of the request's cookie, or null. */
    sessionOf(request: FastifyRequest): Session | null;
    /** Ends the session the request came with, if any, and sets this one's cookie. */
    startSession(request: FastifyRequest, reply: FastifyReply, session: Session): void;
  }
}

/** The session cookie: read where a session is looked up, set by a sign-in. */
const sessionGuard: FastifyPluginAsync<SessionGuardOptions> = async (scope, { sessions, commits }) => {
  // Parsed where a session is looked up, not by a hook on every request.
  await scope.register(fastifyCookie, { hook: false });
  const sessionCookie = (request: FastifyRequest): string | undefined => {
    const header = request.headers.cookie;
    return header ? scope.parseCookie(header)[SESSION_COOKIE] : undefined;
  };

  // Every call that reads what the service keeps in memory comes through here first.
  scope.decorate('sessionOf', (request: FastifyRequest): Session | null => {
    commits.check();
    return sessions.find(sessionCookie(request));
  });

  scope.decorate('startSession', (request: FastifyRequest, reply: FastifyReply, session: Session): void => {
    // A token the client brought is never carried on: each sign-in gets its own.
    sessions.end(sessionCookie(request));
    reply.setCookie(SESSION_COOKIE, sessions.start(session), {
      httpOnly: true,
      sameSite: 'strict',
      path: '/',
      secure: request.protocol === 'https',
      maxAge: SESSION_LIFETIME_MS / 1000,
    });
  });
};

export default fp(sessionGuard, { name: 'session-guard' });
