/*
 * Checks that starting the backend SDK does not throw when it cannot come up, but logs one line
 * with the reason and leaves no current user. Each case installs a platform with its own build
 * options and compares the full list of captured lines.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_BUILD_SETTINGS } from '../../../host/defaults';
import { initializeBackendSdk } from '../../../src/core/network/backend_sdk_startup';
import { captureLogs } from '../../../src/core/utils/logger';
import { installPlatform, platform, resetPlatform } from '../../../src/platform';
import { NO_BACKEND_AUTH } from '../../../src/platform/backend_sdk';
import { testHostSettings } from '../../support/host_settings';

const OFFLINE_LINE = '[Velmo] Offline Mode: Firebase unreachable, operating local-first: ';
const ALL_OPTIONS = {
  backendApiKey: 'key',
  backendAppId: '1:2:android:3',
  backendMessagingSenderId: '2',
  backendProjectId: 'velmo-test',
  backendStorageBucket: 'velmo-test.bucket',
};

describe('initializeBackendSdk', () => {
  afterEach(() => resetPlatform());

  // Two spaces count as not configured, so only backendProjectId is named there. With all five
  // filled in, the reason moves on to the absent client.
  it.each<[string, Record<string, string>, string]>([
    [
      'none of the options',
      {},
      'Error: Backend SDK options are not configured: backendApiKey, backendAppId, backendMessagingSenderId, backendProjectId, backendStorageBucket',
    ],
    [
      'a blank project id',
      { ...ALL_OPTIONS, backendProjectId: '  ' },
      'Error: Backend SDK options are not configured: backendProjectId',
    ],
    ['all five options', ALL_OPTIONS, 'Error: This build bundles no backend SDK client'],
  ])('with %s, logs the offline line once and leaves nobody signed in', async (_label, options, reason) => {
    installPlatform({
      settings: testHostSettings({ build: { ...DEFAULT_BUILD_SETTINGS, ...options } }),
      backendAuth: NO_BACKEND_AUTH,
    });
    const logs = captureLogs();
    try {
      await initializeBackendSdk();
    } finally {
      // Stops the capture even if startup throws, so it does not run on into the next case.
      logs.stop();
    }
    expect(logs.lines).toEqual([OFFLINE_LINE + reason]);
    expect(platform.backendAuth.currentUser).toBeNull();
  });
});
