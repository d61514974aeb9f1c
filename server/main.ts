import { readServerConfig, SERVER_USAGE } from './server_config';
import { consoleLog } from './server_log';
import { describeDatabaseUrl } from './store/postgres/postgres_client';
import { startVelmoServer } from './velmo_server';

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv.includes('--help')) {
    console.log(SERVER_USAGE);
    return;
  }
  const config = readServerConfig(argv);
  if (config.redis !== null) consoleLog('--redis is reserved for several relay nodes; this node runs alone');
  const server = await startVelmoServer({
    home: config.home,
    databaseUrl: config.database,
    host: config.host,
    port: config.port,
  });
  const store =
    config.database === null ? config.home : `PostgreSQL at ${describeDatabaseUrl(config.database)}`;
  consoleLog(`data in ${store}; codes go to the mailbox folder of ${config.home}`);
  consoleLog(`listening on ${server.url} (relay on ${server.origin})`);
  const stop = () => {
    server.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`[Velmo server] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
