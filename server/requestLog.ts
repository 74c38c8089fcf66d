import type { FastifyRequest } from 'fastify';

// The default serializer logs the whole URL; a sign-in carries the password
// in its query, so no query string is ever logged, of any request.
export const requestSerializer = (request: FastifyRequest) => ({
  method: request.method,
  url: request.url.split('?')[0],
  remoteAddress: request.ip,
});
