// One node of the cluster benchmark: the server as `npm run server` starts it, with request limits that
// let the benchmark sign in thousands of users from one address.
import { readServerConfig, serverOptionsOf } from '../server/server_config';
import { startVelmoServer } from '../server/velmo_server';

const config = readServerConfig(process.argv.slice(2), process.env);
const server = await startVelmoServer({
  ...serverOptionsOf(config),
  log: () => undefined,
  limits: { clientRequestsPerMinute: 1e9, signInsPerNumberPerHour: 1e9 },
});
console.log(`listening on ${server.url}`);
process.once('SIGTERM', () => {
  server.close().finally(() => process.exit(0));
});
