/*
 * Follows a link from the command line to the app, over real processes, HTTP and files. With a
 * host already running, a second command finds it through the control file in the shared data
 * directory and posts the link to it; with none, the command starts a host and puts the link into
 * the page URL. In between, requests with a wrong token or body are refused. Each test gets its
 * own temporary directory, which keeps hosts from finding one another.
 */
import type { ChildProcess } from 'node:child_process';
import { readFile, stat } from 'node:fs/promises';
import { request } from 'node:http';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readHostConfig } from '../../../host/config';
import { CONTROL_FILE, OPEN_LINK_PATH } from '../../../host/open_link';
import { type DeviceHost, startDeviceHost } from '../../../host/server';
import { HostInfoService } from '../../../host/services/host_info';
import { hostAppLinks } from '../../../src/platform/app_links';
import { bridgePlatform } from '../../../src/platform/bridge/adapters';
import type { BridgeClient } from '../../../src/platform/bridge/bridge_client';
import { HOST_FLAGS, startCommand } from '../../support/host_command';
import { testHostSettings } from '../../support/host_settings';
import { connectNodeBridge } from '../../support/node_bridge';
import { tempDir } from '../../support/temp_dir';

/**
 * Resolves with the status for refusals too and rejects only when the request itself fails, so
 * callers can compare codes directly.
 */
function post(url: string, body: string, authorization: string): Promise<number> {
  return new Promise((resolve, reject) => {
    request(url, { method: 'POST', headers: { Authorization: authorization } }, (response) => {
      // The body is not needed, but it must be drained or the response would never end and its
      // socket would stay occupied.
      response.resume();
      resolve(response.statusCode ?? 0);
    })
      .on('error', reject)
      .end(body);
  });
}

describe('links opened on the device', () => {
  let temp: Awaited<ReturnType<typeof tempDir>>;
  let host: DeviceHost | null;
  let bridge: BridgeClient | null;
  let child: ChildProcess | null;

  beforeEach(async () => {
    temp = await tempDir();
    host = null;
    bridge = null;
    child = null;
  });
  // The directory goes last, since the host and the child still use files in it until they stop.
  afterEach(async () => {
    bridge?.close();
    await host?.close();
    // An exit code of null means the child has not exited normally; one that has finished needs no
    // signal.
    if (child?.pid !== undefined && child.exitCode === null) child.kill('SIGTERM');
    await temp.remove();
  });

  // Runs the host inside the test process and subscribes before returning, so no link can arrive
  // unheard. The returned array keeps filling as links come in.
  async function runningHost(): Promise<{ links: string[] }> {
    host = await startDeviceHost(readHostConfig(['--home', temp.dir, ...HOST_FLAGS], {}));
    bridge = await connectNodeBridge(host.url, host.token);
    // `never` is assignable to any type, so the reply passes as the settings parameter without
    // naming its type here.
    const settings = await bridge.call<never>('host', 'settings');
    const links: string[] = [];
    bridgePlatform(bridge, settings, host.url).links.subscribe((url) => links.push(url));
    return { links };
  }

  it('reach the running app: --open hands the link to the host on the same data directory', async () => {
    const { links } = await runningHost();
    const control = path.join(temp.dir, CONTROL_FILE);
    // The mask drops the file-type bits: 0o100600 becomes 0o600, read and write for the owner
    // only, which matters because the file holds the control token.
    expect((await stat(control)).mode & 0o777).toBe(0o600);
    expect(JSON.parse(await readFile(control, 'utf8'))).toMatchObject({ url: host?.url });

    // Only the data directory is given, so the control file in it is the command's way to the
    // running host.
    const run = startCommand(['--home', temp.dir, '--open', 'velmo://u/Alice']);
    child = run.child;
    expect(await run.exit).toBe(0);
    expect(run.output()).toContain('[Velmo] Link handed to the running device host');
    // The link travels on over the bridge, independently of the child's exit, so it may arrive a
    // little later.
    await expect.poll(() => links).toEqual(['velmo://u/Alice']);
  });

  it('are refused without the control token, and the control file goes with the host', async () => {
    const { links } = await runningHost();
    const url = new URL(OPEN_LINK_PATH, host?.url).toString();
    const body = JSON.stringify({ url: 'velmo://u/mallory' });
    expect(await post(url, body, '')).toBe(403);
    expect(await post(url, body, 'Bearer guessed-token')).toBe(403);
    const { token } = JSON.parse(await readFile(path.join(temp.dir, CONTROL_FILE), 'utf8')) as {
      token: string;
    };
    // The right token gets past the 403, so the 400 is down to the body, whose url is a number.
    expect(await post(url, '{"url": 5}', `Bearer ${token}`)).toBe(400);
    await host?.close();
    // Cleared so that afterEach does not close the same host a second time.
    host = null;
    await expect(stat(path.join(temp.dir, CONTROL_FILE))).rejects.toThrow();
    // Checked last, so it covers each of the refused requests above.
    expect(links).toEqual([]);
  });

  it('start the host with the link as the initial one when no host is running', async () => {
    const run = startCommand(['--home', temp.dir, ...HOST_FLAGS, '--open', 'velmo://u/alice']);
    child = run.child;
    // The child starts as a process of its own and prints its address only once it is up, hence
    // the long wait.
    await expect.poll(() => run.output(), { timeout: 15_000 }).toMatch(/Open (\S+)/);
    const pageUrl = /Open (\S+)/.exec(run.output())?.[1] ?? '';
    expect(new URL(pageUrl).searchParams.get('link')).toBe('velmo://u/alice');

    const control = JSON.parse(await readFile(path.join(temp.dir, CONTROL_FILE), 'utf8')) as { url: string };
    // Only the origins are compared, because the page URL also carries the link in its query.
    expect(new URL(pageUrl).origin).toBe(new URL(control.url).origin);
    // Reads the link back the way the page would, from its own URL, which closes the path from the
    // command line to the app.
    const links = hostAppLinks(new HostInfoService(testHostSettings()), pageUrl);
    expect(await links.getInitialLink()).toBe('velmo://u/alice');
  });
});
