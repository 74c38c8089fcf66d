import type { FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';

export interface HostGuardOptions {
  /** Host names accepted besides IP addresses and "localhost", lower case. */
  allowedHosts: ReadonlySet<string>;
}

export function acceptedHost(host: string | undefined, allowed: ReadonlySet<string>): boolean {
  if (host === undefined) return true; // HTTP/1.0 clients; no browser omits Host
  const name = host.startsWith('[') ? host.slice(1, host.indexOf(']')) : host.replace(/:\d+$/, '');
  const lower = name.toLowerCase();
  return lower === 'localhost' || /^[\d.]+$/.test(lower) || lower.includes(':') || allowed.has(lower);
}

/**
 * DNS rebinding: a page on another site whose name was pointed at this
 * machine arrives with its own name as Host, and is refused before it can
 * read anything.
 */
const hostGuard: FastifyPluginCallback<HostGuardOptions> = (app, { allowedHosts }, done) => {
  // A hook that answers sends its reply and never calls `done`: a promise per
  // request is saved on the busiest path there is.
  app.addHook('onRequest', (request, reply, next) => {
    if (acceptedHost(request.headers.host, allowedHosts)) return next();
    reply.code(403).type('text/plain').send('Host not allowed');
  });
  done();
};

export default fp(hostGuard, { name: 'host-guard' });
