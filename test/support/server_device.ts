import type { Browser } from 'playwright-core';
import { vi } from 'vitest';
import { type Device, type DeviceOptions, startDevice } from './device';
import { type SignedInHomeOptions, type SignedInUser, signInOnHome } from './sign_in_home';
import { tempDir } from './temp_dir';
import { callApi, signInByPhone, type TestServer } from './test_server';

export interface ServerPerson extends SignedInUser {
  avatar?: string;
}

/** A user of the real server with a finished profile (a name, a picture when given). */
export async function serverPerson(
  server: TestServer,
  phone: string,
  displayName: string,
  avatar?: string,
): Promise<ServerPerson> {
  const session = await signInByPhone(server, phone);
  const profile = { uid: session.id, displayName, ...(avatar && { avatar }) };
  const answer = await callApi(server, 'POST', '/users/me/sync', {
    token: session.accessToken,
    body: profile,
  });
  if (answer.status !== 200) throw new Error(`profile of ${phone} answered ${answer.status}`);
  return { id: session.id, phone, displayName, ...(avatar && { avatar }) };
}

/**
 * A device whose user signed in on the real server (its sign-in run in Node on the host's own
 * services) before the host and page start on that data directory.
 */
export async function startServerDevice(
  browser: Browser,
  server: TestServer,
  person: ServerPerson,
  options: DeviceOptions & { signIn?: SignedInHomeOptions } = {},
): Promise<Device> {
  const { dir } = await tempDir('velmo-device-');
  // A fresh copy of the app's modules: singletons of an earlier sign-in must not carry over.
  vi.resetModules();
  await signInOnHome(dir, server.url, person, options.signIn);
  return startDevice(browser, { ...options, backend: server.url, home: dir });
}
