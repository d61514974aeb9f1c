/*
 * Checks when a device host starts a server of its own and when it leaves that to others.
 * chooseBackend takes a configuration and returns the backend address with the started server, or
 * null in its place. Started servers and temporary folders are gathered in two lists and cleared
 * after each test, servers first.
 */
import { stat } from 'node:fs/promises';
import { createServer } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readHostConfig } from '../../../host/config';
import { type BackendChoice, chooseBackend } from '../../../host/embedded_server';
import { tempDir } from '../../support/temp_dir';
import { callApi } from '../../support/test_server';

/** A port nothing listens on, chosen by the system. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  // The probe must be closed before the number is handed out, since the caller's server is going
  // to listen on that port.
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('the server a device host starts for itself', () => {
  const choices: BackendChoice[] = [];
  const removals: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands over the items, so no server is closed twice; choices
    // without a server are passed over.
    for (const choice of choices.splice(0)) await choice.server?.close();
    for (const remove of removals.splice(0)) await remove();
  });

  /** A host's settings as `npm start` reads them, with the default backend address on a free port. */
  async function hostConfig(argv: string[] = []) {
    const root = await tempDir('velmo-embed-');
    removals.push(root.remove);
    // The home is a subfolder, so that what is created beside it, such as .velmo-server, also
    // lands in the temporary folder.
    const config = readHostConfig(['--home', path.join(root.dir, 'a'), ...argv], {});
    return { config, root: root.dir };
  }

  it('starts the server when nothing answers, and a second device uses it', async () => {
    const port = await freePort();
    const first = await hostConfig();
    // Set after parsing, because naming a backend by flag would keep the server from starting.
    first.config.settings.backendUrl = `http://127.0.0.1:${port}/api`;
    const started = await chooseBackend(first.config);
    choices.push(started);
    expect(started.server).not.toBeNull();
    expect(started.backendUrl).toBe(`http://127.0.0.1:${port}/api`);
    const home = path.join(first.root, '.velmo-server');
    expect((await stat(home)).mode & 0o777).toBe(0o700);
    // A login that answers 200 proves a working API, not merely an open port.
    expect(
      (
        await callApi({ url: started.backendUrl }, 'POST', '/auth/login/phone', {
          body: { phone: '+919800000001' },
        })
      ).status,
    ).toBe(200);

    // The first server is still running here, so a device with another home but the same address
    // finds it and starts none.
    const second = await hostConfig();
    second.config.settings.backendUrl = `http://127.0.0.1:${port}/api`;
    const reused = await chooseBackend(second.config);
    choices.push(reused);
    expect(reused).toEqual({ backendUrl: `http://127.0.0.1:${port}/api`, server: null });
  });

  it.each([
    ['--no-server', ['--no-server']],
    ['--backend', ['--backend', 'http://127.0.0.1:9/api']],
  ])('starts none with %s', async (_flag, argv) => {
    const { config } = await hostConfig(argv);
    const port = await freePort();
    // Nothing listens on this port, so only the flag can explain that no server is started.
    if (argv[0] === '--no-server') config.settings.backendUrl = `http://127.0.0.1:${port}/api`;
    const choice = await chooseBackend(config);
    expect(choice.server).toBeNull();
    expect(choice.backendUrl).toBe(config.settings.backendUrl);
  });

  it('defaults to the server on 127.0.0.1:5000 only when no backend is named', () => {
    expect(readHostConfig([], {}).embedServer).toBe(true);
    expect(readHostConfig([], { VELMO_BACKEND_URL: 'http://127.0.0.1:7000/api' }).embedServer).toBe(false);
  });
});
