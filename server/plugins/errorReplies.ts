import type { FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';
import type { ServiceReply } from '../calls/index.ts';
import { Messages } from '../messages.ts';

export const refusal = (message: string): ServiceReply => ({ type: false, data: null, message });

/**
 * Every error a request meets is answered in the service's envelope, with a
 * message that names the kind of fault and never echoes the request. Registered
 * before the other scopes, which take the handler in force when they are made.
 */
const errorReplies: FastifyPluginCallback = (app, _options, done) => {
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
  done();
};

export default fp(errorReplies, { name: 'error-replies' });
