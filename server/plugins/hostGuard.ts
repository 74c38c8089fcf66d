import type { FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';
import { isIP } from 'node:net';

export interface HostGuardOptions {
  /** Host names accepted besides IP addresses and "localhost", lower case. */
  allowedHosts: ReadonlySet<string>;
}

// A name or an IPv4 address, or an IPv6 address in brackets, then a port of digits if any.
const HOST_HEADER = /^(?:\[([0-9a-fA-F:.]+)\]|([A-Za-z0-9.-]+))(?::(\d{1,5}))?$/;

function acceptedHost(host: string | undefined, allowed: ReadonlySet<string>): boolean {
  if (host === undefined) return true; // HTTP/1.0 clients; no browser omits Host
  const match = HOST_HEADER.exec(host);
  if (match === null) return false;
  const [, ipv6, name, port] = match;
  if (port !== undefined && Number(port) > 65535) return false;
  if (ipv6 !== undefined) return isIP(ipv6) === 6;
  const lower = name.toLowerCase();
  return lower === 'localhost' || isIP(lower) === 4 || allowed.has(lower);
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
