import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyError } from 'fastify';
import { Server as SocketServer } from 'socket.io';
import { joinCluster } from './cluster/node_cluster';
import { allowWhileHealthy, refuseWhileUnhealthy } from './cluster/unhealthy_node';
import { pacedLog } from './paced_log';
import { OfflinePushes } from './push/offline_pushes';
import { PUSH_BASE_PATH, PushService } from './push/push_service';
import { boundedParser } from './relay/bounded_parser';
import { MAX_MESSAGE_EVENT_BYTES } from './relay/event_bounds';
import { RECEIVE_BUDGET_BYTES, ReceiveBudget } from './relay/receive_budget';
import { attachRelay, type RelayOptions } from './relay/relay_server';
import { authRoutes } from './routes/auth_routes';
import { groupsRoutes } from './routes/groups_routes';
import { prekeysRoutes } from './routes/prekeys_routes';
import { installRateLimits } from './routes/request_limits';
import { object } from './routes/schemas';
import { usersRoutes } from './routes/users_routes';
import { REST_LIMIT_DEFAULTS, type RestLimits } from './server_config';
import { serverContext } from './server_context';
import { consoleLog, type ServerLog } from './server_log';
import { isStorageFull, LOG_EVERY_MS } from './storage_full';
import type { HeldLimits } from './store/held_messages_store';
import { openServerDatabase } from './store/server_database';

/**
 * Transport frames above this close the connection; a frame above its event kind's bound is refused
 * unparsed.
 */
const MAX_FRAME_BYTES = MAX_MESSAGE_EVENT_BYTES;

export interface VelmoServerOptions {
  home: string;
  /** A PostgreSQL URL for a store shared by several nodes; none keeps the store in `home`. */
  databaseUrl?: string | null;
  host?: string;
  /** 0 for a free port. */
  port?: number;
  log?: ServerLog;
  /** The clock of token and code expiry and of request limits, for tests. */
  now?: () => number;
  /** Request limits in place of the defaults, for tests and benchmarks. */
  limits?: Partial<RestLimits>;
  relay?: RelayOptions;
  heldLimits?: HeldLimits;
  /** Bytes of relay frames being received at once, over all connections. */
  receiveBudgetBytes?: number;
  /** The Redis shared with other nodes of the same store; none for a node that runs alone. */
  redis?: string | null;
  /** Balancers whose "X-Forwarded-For" names the client, as the request limits count it. */
  trustProxy?: string[];
}

export interface VelmoServer {
  /** The REST base, ending in "/api". */
  url: string;
  /** The relay's origin. */
  origin: string;
  /** The push service's base, for a device's "push" endpoint. */
  pushUrl: string;
  port: number;
  close(): Promise<void>;
}

/** The REST API under "/api" and the relay on one port, over the store in `home`. */
export async function startVelmoServer(options: VelmoServerOptions): Promise<VelmoServer> {
  const log = options.log ?? consoleLog;
  const db = await openServerDatabase(options.home, options.databaseUrl ?? null, log);
  const limits = { ...REST_LIMIT_DEFAULTS, ...options.limits };
  const context = serverContext(options.home, db, log, limits, options.now, options.heldLimits);
  const cluster = options.redis ? await joinCluster(options.redis, db, log) : null;
  if (cluster !== null) context.rateCounters = cluster.rateCounters;
  const app = Fastify({
    logger: false,
    // Behind a balancer every request comes from its address: the limits count the client it forwards.
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
    // Unknown fields are refused, not dropped, and no value changes type on the way in.
    ajv: {
      customOptions: {
        removeAdditional: false,
        coerceTypes: false,
        useDefaults: false,
        allowUnionTypes: true,
      },
    },
  });
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (isStorageFull(error)) {
      context.storageFull.report('REST');
      return reply.code(503).send({ message: 'The server is out of storage; try again later' });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) log(`request failed: ${error.message}`);
    return reply.code(status).send({ message: status >= 500 ? 'Server error' : error.message });
  });
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ message: `No route ${request.method} ${request.url.split('?')[0]}` }),
  );
  // Several nodes share nothing in memory: each speaks WebSocket only, so no balancer needs sticky sessions.
  const io = new SocketServer(app.server, {
    cors: { origin: false },
    maxHttpBufferSize: MAX_FRAME_BYTES,
    parser: boundedParser,
    ...(cluster !== null && {
      adapter: cluster.adapter,
      transports: ['websocket'],
      allowRequest: allowWhileHealthy(cluster.health),
    }),
  });
  if (cluster !== null) refuseWhileUnhealthy(app, io, cluster.health);
  // A route that names no query takes none: an unexpected one is refused like an unknown body field.
  app.addHook('onRoute', (route) => {
    route.schema = { querystring: object({}), ...route.schema };
  });
  await installRateLimits(app, context.rateCounters);
  await app.register(
    async (api) => {
      authRoutes(api, context);
      usersRoutes(api, context);
      prekeysRoutes(api, context);
      groupsRoutes(api, context);
    },
    { prefix: '/api' },
  );
  const push = new PushService((userId) => context.pushTokens.tokenHashesOf(userId));
  push.attach(app, app.server);
  const budget = options.receiveBudgetBytes ?? RECEIVE_BUDGET_BYTES;
  const budgetLogDue = pacedLog(LOG_EVERY_MS);
  new ReceiveBudget(budget, () => {
    if (budgetLogDue()) log(`relay frames reached the receive budget of ${budget} bytes; reading some later`);
  }).watch(io);
  const offlinePushes = new OfflinePushes({
    userById: (id) => context.users.byId(id),
    send: (userId, message) => push.send(userId, message),
    now: context.now,
  });
  const relay = attachRelay(io, context, {
    onHeldForOffline: (recipientId, held) => offlinePushes.onHeldForOffline(recipientId, held),
    ...(cluster !== null && { cluster: cluster.relay(io) }),
    ...options.relay,
  });
  try {
    await app.listen({ host: options.host ?? '127.0.0.1', port: options.port ?? 0 });
  } catch (error) {
    push.close();
    await relay.close();
    io.close();
    await cluster?.close();
    await db.close();
    throw error;
  }
  const { address, port } = app.server.address() as AddressInfo;
  const hostPart = address.includes(':') ? `[${address}]` : address;
  const origin = `http://${hostPart}:${port}`;
  return {
    url: `${origin}/api`,
    origin,
    pushUrl: `${origin}${PUSH_BASE_PATH}`,
    port,
    async close() {
      // Connections drop as in a network failure, so clients reconnect once the server is back.
      push.close();
      await relay.close();
      await new Promise<void>((resolve) => io.close(() => resolve()));
      await app.close().catch(() => undefined);
      await cluster?.close();
      await db.close();
    },
  };
}
