/*
 * Starts the server from the command line and environment, logs where it keeps data and listens,
 * and closes it on a signal. A failed start prints its message and exits with code 1.
 */
import { readServerConfig, SERVER_USAGE, serverOptionsOf } from './server_config';
import { consoleLog } from './server_log';
import { describeDatabaseUrl } from './store/postgres/postgres_client';
import { startVelmoServer } from './velmo_server';

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv.includes('--help')) {
    console.log(SERVER_USAGE);
    return;
  }
  const config = readServerConfig(argv, process.env);
  const server = await startVelmoServer(serverOptionsOf(config));
  const store =
    config.database === null ? config.home : `PostgreSQL at ${describeDatabaseUrl(config.database)}`;
  consoleLog(`data in ${store}; codes go to the mailbox folder of ${config.home}`);
  consoleLog(`listening on ${server.url} (relay on ${server.origin})`);
  if (config.redis !== null)
    consoleLog('one of several nodes: events, presence and rate limits go through Redis');
  const stop = () => {
    server.close().finally(() => process.exit(0));
  };
  // Each handler runs once, so repeating the same signal during a slow close gets Node's default
  // and ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`[Velmo server] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
