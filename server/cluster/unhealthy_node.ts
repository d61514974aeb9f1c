import type { FastifyInstance } from 'fastify';
import type { Server } from 'socket.io';
import type { NodeHealth } from './node_health';

const UNAVAILABLE = 'The server is unavailable for a moment; try again shortly';

/**
 * While an engine the node works on does not answer: REST answers 503, a new relay connection is refused
 * with 503 before its upgrade (a balancer tries another node), and the open ones are closed as a network
 * failure closes them, so their clients reconnect, through the balancer, to a node that works.
 */
export function refuseWhileUnhealthy(app: FastifyInstance, io: Server, health: NodeHealth): void {
  app.addHook('onRequest', async (_request, reply) => {
    if (!health.healthy) return reply.code(503).header('retry-after', 1).send({ message: UNAVAILABLE });
  });
  app.server.prependListener('upgrade', (_request, socket) => {
    if (health.healthy) return;
    socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  });
  health.onChange((healthy) => {
    if (healthy) return;
    for (const socket of io.of('/').sockets.values()) socket.conn.close();
  });
}

/** The relay's handshake check: no new connection while the node is unhealthy. */
export const allowWhileHealthy =
  (health: NodeHealth) => (_request: unknown, answer: (error: string | null, allowed: boolean) => void) =>
    answer(health.healthy ? null : UNAVAILABLE, health.healthy);
