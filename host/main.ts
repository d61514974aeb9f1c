/*
 * Runs the device host from the command line. It prints the help, hands a link to a host already
 * running, or chooses a backend and starts a host on it. Errors from any of these steps end in one
 * printed message and exit code 1.
 */
import { readHostConfig, USAGE } from './config';
import { deviceHome } from './device_home';
import { chooseBackend } from './embedded_server';
import { pageUrlWithLink, postLinkToRunningHost } from './open_link';
import { startDeviceHost } from './server';

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  // Tested before parsing, because the strict parser does not know --help and would throw.
  if (argv.includes('--help')) {
    console.log(USAGE);
    return;
  }
  const config = readHostConfig(argv, process.env);
  if (
    config.openLink !== null &&
    (await postLinkToRunningHost(deviceHome(config.home).dir, config.openLink))
  ) {
    console.log('[Velmo] Link handed to the running device host');
    return;
  }
  const backend = await chooseBackend(config);
  config.settings.backendUrl = backend.backendUrl;
  // A server started in this process is closed again when the host fails to start.
  const host = await startDeviceHost(config).catch(async (error: unknown) => {
    await backend.server?.close();
    throw error;
  });
  console.log(`[Velmo] Device data in ${config.home}`);
  console.log(
    backend.server === null
      ? `[Velmo] Backend ${backend.backendUrl}`
      : `[Velmo] Server started at ${backend.backendUrl} (relay ${backend.server.origin})`,
  );
  console.log(
    `[Velmo] Open ${config.openLink === null ? host.url : pageUrlWithLink(host.url, config.openLink)}`,
  );
  // The host closes before the server it uses; finally exits even when closing fails.
  const stop = () => {
    host
      .close()
      .then(() => backend.server?.close())
      .finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`[Velmo] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
