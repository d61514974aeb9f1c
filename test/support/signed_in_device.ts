import type { Browser } from 'playwright-core';
import { vi } from 'vitest';
import { type Device, type DeviceOptions, startDevice } from './device';
import type { FakeBackend } from './fake_backend';
import {
  DEFAULT_SIGNED_IN_USER,
  type SignedInHomeOptions,
  type SignedInUser,
  signInOnHome,
} from './sign_in_home';
import { tempDir } from './temp_dir';

export { DEFAULT_SIGNED_IN_USER, type SignedInHomeOptions, type SignedInUser } from './sign_in_home';

/**
 * Signs `user` in on a fresh data directory the way the app does (the phone sign-in against the fake
 * backend, run in Node on the host's own services), then stops those services: the directory then holds
 * a restored session for a device host to start on.
 */
export async function prepareSignedInHome(
  backend: FakeBackend,
  user: SignedInUser = DEFAULT_SIGNED_IN_USER,
  options: SignedInHomeOptions = {},
): Promise<string> {
  const { dir } = await tempDir('velmo-device-');
  backend.route('POST', '/auth/login/phone', () => ({
    body: { user, ...(options.withSession ? backend.sessions.issue(user.id) : {}) },
  }));
  // A fresh copy of the app's modules: singletons of an earlier sign-in must not carry over.
  vi.resetModules();
  await signInOnHome(dir, backend.url, user, options);
  return dir;
}

/** A device whose user is signed in before its host and page start. */
export async function startSignedInDevice(
  browser: Browser,
  backend: FakeBackend,
  options: DeviceOptions & { user?: SignedInUser; signIn?: SignedInHomeOptions } = {},
): Promise<Device> {
  const home = await prepareSignedInHome(backend, options.user, options.signIn);
  return startDevice(browser, { ...options, backend: backend.url, home });
}
