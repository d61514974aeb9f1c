/*
 * Checks how a profile link is made from a handle and an optional base address in the build
 * settings. Empty, blank and null handles give the path "me", and other handles are
 * percent-encoded, so "a b/c" ends as "a%20b%2Fc".
 */
import { afterEach, describe, expect, it } from 'vitest';
import { profileLink } from '../../../src/core/services/profile_link';
import { installPlatform, resetPlatform } from '../../../src/platform/index';
import { testHostSettings } from '../../support/host_settings';

describe('the profile link', () => {
  afterEach(resetPlatform);

  it.each([
    { base: undefined, handle: 'asha', link: 'https://velmo.app/asha' },
    { base: undefined, handle: '', link: 'https://velmo.app/me' },
    { base: undefined, handle: '   ', link: 'https://velmo.app/me' },
    { base: undefined, handle: null, link: 'https://velmo.app/me' },
    { base: 'http://127.0.0.1:8080/p/', handle: 'a b/c', link: 'http://127.0.0.1:8080/p/a%20b%2Fc' },
  ])('"$handle" on $base is $link', ({ base, handle, link }) => {
    const settings = testHostSettings();
    // The base must be set before installPlatform receives the settings.
    if (base) settings.build.profileLinkBase = base;
    installPlatform({ settings });
    expect(profileLink(handle)).toBe(link);
  });
});
