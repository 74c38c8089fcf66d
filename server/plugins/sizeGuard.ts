import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Messages } from '../messages.ts';
import { refusal } from './errorReplies.ts';

/** No call's form comes near this; fastify's `bodyLimit` is set to the same. */
export const BODY_LIMIT = 64 * 1024;

/** Closes the connection once the reply is sent: the rest of a refused body is never read. */
export function closeAfterReply(request: FastifyRequest, reply: FastifyReply): void {
  reply.raw.once('finish', () => request.raw.socket.destroySoon());
  reply.header('Connection', 'close');
}

/**
 * A body announced as larger than the limit is refused before a byte of it
 * is read, and the connection closed: its sender is not kept waiting to send
 * the rest.
 */
const sizeGuard: FastifyPluginCallback = (app, _options, done) => {
  app.addHook('onRequest', (request, reply, next) => {
    if (Number(request.headers['content-length'] ?? 0) <= BODY_LIMIT) return next();
    closeAfterReply(request, reply);
    reply.code(413).send(refusal(Messages.requestTooLarge));
  });
  done();
};

export default fp(sizeGuard, { name: 'size-guard' });
