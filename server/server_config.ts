import { parseArgs } from 'node:util';

export interface ServerConfig {
  home: string;
  host: string;
  port: number;
  /** A PostgreSQL URL: the store several nodes share. Null keeps the one SQLite file in the home. */
  database: string | null;
  /** The Redis that several nodes share (events, presence, rate limits); a node alone needs none. */
  redis: string | null;
  /** The balancers whose "X-Forwarded-For" names the client (addresses or CIDR ranges); none trusted by default. */
  trustProxy: string[];
}

/** How often a client and an address may use the sign-in and code routes. */
export interface RestLimits {
  /** Requests of one client address to the sign-in and code routes, per minute. */
  clientRequestsPerMinute: number;
  /** Codes of one purpose sent to one address (for deletion: one account), per hour. */
  codesPerAddressPerHour: number;
  /** Phone sign-ins of one number, per hour. */
  signInsPerNumberPerHour: number;
}

export const REST_LIMIT_DEFAULTS: RestLimits = {
  clientRequestsPerMinute: 300,
  codesPerAddressPerHour: 5,
  signInsPerNumberPerHour: 20,
};

export const SERVER_DEFAULTS = { home: '.velmo-server', host: '127.0.0.1', port: 5000 } as const;

export const SERVER_USAGE = `Usage: npm run server -- [options]
  --home DIR     the server's data directory (default .velmo-server)
  --host ADDR    listen address (default 127.0.0.1)
  --port N       listen port, 0 for any free one (default 5000)
  --database URL a postgres:// URL for a store several nodes share (or VELMO_DATABASE_URL);
                 without one the store is a SQLite file in the data directory
  --redis URL    the Redis shared by several nodes, redis://HOST:PORT (or VELMO_REDIS_URL)
  --trust-proxy ADDRS  the balancers in front (comma-separated addresses or ranges): the client's
                 address for the request limits is then the one they forward`;

export function readServerConfig(argv: string[], env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const { values } = parseArgs({
    args: argv,
    options: {
      home: { type: 'string' },
      host: { type: 'string' },
      port: { type: 'string' },
      database: { type: 'string' },
      redis: { type: 'string' },
      'trust-proxy': { type: 'string' },
    },
    strict: true,
  });
  const port = Number(values.port ?? SERVER_DEFAULTS.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--port must be a whole number from 0 to 65535, not "${values.port}"`);
  }
  const database = values.database ?? (env.VELMO_DATABASE_URL || null);
  if (database !== null && !/^postgres(ql)?:\/\//.test(database)) {
    throw new Error('--database takes a postgres:// URL');
  }
  return {
    home: values.home ?? SERVER_DEFAULTS.home,
    host: values.host ?? SERVER_DEFAULTS.host,
    port,
    database,
    redis: values.redis ?? (env.VELMO_REDIS_URL || null),
    trustProxy: (values['trust-proxy'] ?? '')
      .split(',')
      .map((address) => address.trim())
      .filter((address) => address !== ''),
  };
}

/** The options of `startVelmoServer` that the command line sets. */
export function serverOptionsOf(config: ServerConfig) {
  return {
    home: config.home,
    databaseUrl: config.database,
    host: config.host,
    port: config.port,
    redis: config.redis,
    trustProxy: config.trustProxy,
  };
}
