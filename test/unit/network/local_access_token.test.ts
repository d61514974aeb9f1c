/*
 * Checks which access tokens count as local: the one named in the build settings, or one that
 * starts with "local-".
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isLocalAccessToken, localAccessToken } from '../../../src/core/network/local_access_token';
import { installPlatform, resetPlatform } from '../../../src/platform';
import { testHostSettings } from '../../support/host_settings';

describe('isLocalAccessToken', () => {
  afterEach(() => resetPlatform());

  // The prefix match minds case, so "Local-7f3a" fails, and "local-" with nothing after it passes.
  it.each([
    ['irmwg-subssd-qrbtyqo', true],
    ['local-7f3a', true],
    ['local-', true],
    ['access-7f3a', false],
    ['eyJhbGciOiJIUzI1NiJ9.e30.sig', false],
    ['Local-7f3a', false],
    ['', false],
  ])('%j is local: %s', (token, expected) => {
    installPlatform({ settings: testHostSettings() });
    expect(isLocalAccessToken(token)).toBe(expected);
  });

  it('recognises the token the build names, and only that one', () => {
    // Naming another token replaces the test default, so the first row's token above is no longer
    // local.
    installPlatform({ settings: testHostSettings({ build: { localAccessToken: 'offline-token' } }) });
    expect(localAccessToken()).toBe('offline-token');
    expect(isLocalAccessToken('offline-token')).toBe(true);
    expect(isLocalAccessToken('irmwg-subssd-qrbtyqo')).toBe(false);
  });
});
