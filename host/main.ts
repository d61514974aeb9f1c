import { readHostConfig, USAGE } from './config';
import { startDeviceHost } from './server';

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv.includes('--help')) {
    console.log(USAGE);
    return;
  }
  const config = readHostConfig(argv, process.env);
  const host = await startDeviceHost(config);
  console.log(`[Velmo] Device data in ${config.home}`);
  console.log(`[Velmo] Open ${host.url}`);
  const stop = () => {
    host.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`[Velmo] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
