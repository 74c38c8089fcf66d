import type { FastifyPluginCallback } from 'fastify';
import type { Listener, LiveSaves } from '../calls/liveSaves.ts';
import { Messages } from '../messages.ts';
import { refusal } from './errorReplies.ts';
import { EVENTS_PATH } from './servicePaths.ts';

export interface LiveRouteOptions {
  live: LiveSaves;
  /** A comment line this often keeps proxies and the connection time-out from closing a quiet stream. */
  heartbeatMs: number;
  /** How long a device's events wait to be written together. */
  batchMs: number;
}

/** Past this much unsent text, a device that reads too slowly is let go: it loads its roster again when it comes back. */
const MAX_BACKLOG = 1 << 20;

/**
 * Server-sent events of the signed-in centre's saves. The guards of the
 * calls apply (host, cross-site origin); the session is looked up again at
 * each heartbeat, so a stream ends soon after its sign-in does.
 */
const liveRoute: FastifyPluginCallback<LiveRouteOptions> = (scope, { live, heartbeatMs, batchMs }, done) => {
  scope.get(EVENTS_PATH, async (request, reply) => {
    const session = await scope.sessionOf(request);
    if (session === null) return reply.code(401).send(refusal(Messages.sessionEnded));
    // Written straight to the socket, the connection being the stream's alone (closed
    // at its end): no chunked framing. A device's events of one batch window go in one
    // write: at a peak the writes, one per device of the centre, are most of what a
    // save costs the channel.
    const socket = request.raw.socket;
    let pending = '';
    const flush = () => {
      const text = pending;
      pending = '';
      if (socket.writableLength > MAX_BACKLOG) socket.destroy();
      else if (!socket.destroyed) socket.write(text);
    };
    const listener: Listener = {
      centre: session.centerId,
      account: session.accountId,
      send: (event) => {
        if (pending === '') setTimeout(flush, batchMs);
        pending += event;
      },
    };
    if (!live.listen(listener)) return reply.code(429).send(refusal(Messages.limitReached));
    reply.hijack();
    const headers = {
      ...(reply.getHeaders() as Record<string, string>),
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Accel-Buffering': 'no',
      Connection: 'close',
    };
    const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('');
    // The stream is quiet between saves: only the heartbeat bounds it, not the connection time-out.
    socket.setTimeout(0);
    socket.write(`HTTP/1.1 200 OK\r\n${head}\r\nretry: 5000\n\n`);
    const heartbeat = setInterval(() => {
      void scope.sessionOf(request).then((still) => {
        if (still === null) socket.end();
        else listener.send(': still here\n\n');
      }, () => socket.end());
    }, heartbeatMs);
    socket.once('close', () => {
      clearInterval(heartbeat);
      live.stop(listener);
    });
    return reply;
  });
  done();
};

export default liveRoute;
