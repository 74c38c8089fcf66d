import type { WebsocketPluginOptions } from '@fastify/websocket';
import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { Listener, LiveSaves } from '../calls/liveSaves.ts';
import { Messages } from '../messages.ts';
import { refusal } from './errorReplies.ts';
import { EVENTS_PATH } from './servicePaths.ts';

export interface LiveRouteOptions {
  live: LiveSaves;
  /** How often each socket is pinged and its session looked up again. */
  heartbeatMs: number;
}

/** Past this much unsent data, a device that reads too slowly is let go: it loads its roster again when it comes back. */
const MAX_BACKLOG = 1 << 20;
/**
 * The socket server's settings, for `@fastify/websocket` at the root: there
 * every upgrade asked of any address runs the guards and is closed once
 * answered, not only the events'. Only the events' is ever upgraded: any
 * other address that answers a GET (a call, the page) is refused with a 404.
 * The client has nothing to say: anything it sends closes its socket, and
 * nothing larger is read.
 */
export const LIVE_SOCKET_OPTIONS: NonNullable<WebsocketPluginOptions['options']> = {
  maxPayload: 1024,
  perMessageDeflate: false,
  verifyClient: ({ req }, accept) => accept(req.url?.split('?')[0] === EVENTS_PATH, 404),
};
/** Close codes: a message from the client (policy), and a session that ended. */
const POLICY_VIOLATION = 1008;
const SIGNED_OUT = 4401;

/** An open socket, with what the heartbeat needs: its request (for the session) and whether it answered the last ping. */
interface Connection {
  socket: WebSocket;
  request: FastifyRequest;
  alive: boolean;
}

/** A listening device; the events published before its upgrade completes wait for it. */
class Device implements Listener {
  private socket: WebSocket | null = null;
  private early: Buffer[] = [];

  constructor(
    readonly centre: number,
    readonly account: number,
  ) {}

  send(batch: Buffer): void {
    if (this.socket === null) this.early.push(batch);
    else if (this.socket.bufferedAmount > MAX_BACKLOG) this.socket.terminate();
    else this.socket.send(batch, { binary: false });
  }

  open(socket: WebSocket): void {
    this.socket = socket;
    for (const batch of this.early) this.send(batch);
    this.early = [];
  }
}

/**
 * A WebSocket of the signed-in centre's saves. Every refusal is answered
 * before the upgrade, in the service's own form: the host and cross-site
 * guards of the calls run first (a browser sends its page's Origin with
 * every upgrade), then the session and the account's cap. Each socket is
 * pinged on one shared tick; its session is looked up again then, so it is
 * closed soon after its sign-in ends.
 */
const liveRoute: FastifyPluginCallback<LiveRouteOptions> = (scope, { live, heartbeatMs }, done) => {
  const devices = new WeakMap<FastifyRequest, Device>();
  const connections = new Set<Connection>();

  const heartbeat = setInterval(() => {
    for (const connection of connections) {
      if (!connection.alive) {
        connection.socket.terminate();
        continue;
      }
      connection.alive = false;
      void scope.sessionOf(connection.request).then(
        (session) => (session === null ? connection.socket.close(SIGNED_OUT, 'signed out') : connection.socket.ping()),
        () => connection.socket.terminate(),
      );
    }
  }, heartbeatMs);
  heartbeat.unref();
  scope.addHook('onClose', async () => clearInterval(heartbeat));

  // Before the upgrade: a refusal here is an ordinary reply on the socket, which is then closed.
  const admit = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const session = await scope.sessionOf(request);
    if (session === null) return reply.code(401).send(refusal(Messages.sessionEnded));
    if (!request.ws) return; // answered by the plain handler
    const device = new Device(session.centerId, session.accountId);
    if (!live.listen(device)) return reply.code(429).send(refusal(Messages.limitReached));
    // Its place is freed when the connection closes, upgraded or not.
    request.raw.socket.once('close', () => live.stop(device));
    devices.set(request, device);
  };

  scope.route({
    method: 'GET',
    url: EVENTS_PATH,
    onRequest: admit,
    // Without an upgrade there is nothing to send.
    handler: (_request, reply) => reply.code(426).header('Upgrade', 'websocket').send(refusal(Messages.malformedRequest)),
    wsHandler: (socket, request) => {
      const connection: Connection = { socket, request, alive: true };
      connections.add(connection);
      socket.on('pong', () => (connection.alive = true));
      socket.on('message', () => socket.close(POLICY_VIOLATION, 'no messages'));
      socket.once('close', () => connections.delete(connection));
      devices.get(request)?.open(socket);
    },
  });
  done();
};

export default liveRoute;
