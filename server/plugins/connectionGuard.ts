import type { FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';
import { capConnectionsPerAddress } from '../limits.ts';

export interface ConnectionGuardOptions {
  /** Open connections per client socket address; 0: no cap. */
  perAddress: number;
}

/**
 * The per-address connection cap, and a refusal sent before its request's
 * body was read (no session, another site, a wrong method) closes the
 * connection once sent, rather than reading and dropping whatever the client
 * still trickles in.
 */
const connectionGuard: FastifyPluginCallback<ConnectionGuardOptions> = (app, { perAddress }, done) => {
  capConnectionsPerAddress(app.server, perAddress);
  app.addHook('onSend', (request, reply, payload, next) => {
    if (!request.raw.complete) {
      reply.header('Connection', 'close');
      reply.raw.once('finish', () => request.raw.socket.destroySoon());
    }
    next(null, payload);
  });
  done();
};

export default fp(connectionGuard, { name: 'connection-guard' });
