/*
 * Checks how the relay origin follows from the configured backend URL and how ids are placed in
 * endpoint paths.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiEndpoints } from '../../../src/core/network/api_endpoints';
import { installPlatform, resetPlatform } from '../../../src/platform';
import { testHostSettings } from '../../support/host_settings';

describe('ApiEndpoints', () => {
  afterEach(() => resetPlatform());

  // Only a whole last segment "/api" is dropped: "/v2/api" becomes "/v2", while "/apis" stays.
  it.each([
    ['http://10.0.2.2:5000/api', 'http://10.0.2.2:5000'],
    ['https://backend.test/v2/api', 'https://backend.test/v2'],
    ['https://backend.test/v2', 'https://backend.test/v2'],
    ['http://127.0.0.1:5000/apis', 'http://127.0.0.1:5000/apis'],
  ])('the relay origin of %s is %s', (backendUrl, socketUrl) => {
    installPlatform({ settings: testHostSettings({ backendUrl }) });
    expect(ApiEndpoints.baseUrl).toBe(backendUrl);
    expect(ApiEndpoints.socketUrl).toBe(socketUrl);
  });

  // The paths are built while tests are collected, before any test here installs a platform. A
  // slash in an id becomes %2F, so it cannot add or climb segments.
  it.each([
    [ApiEndpoints.prekeysBundle('u1'), '/prekeys/bundle/u1'],
    [ApiEndpoints.groupAdmin('g1', 'u2'), '/groups/g1/admins/u2'],
    [ApiEndpoints.prekeysBundle('../../users/me'), '/prekeys/bundle/..%2F..%2Fusers%2Fme'],
    [ApiEndpoints.blockUser('a?b#c'), '/users/block/a%3Fb%23c'],
  ])('builds %s with each id as one path segment', (built, expected) => {
    expect(built).toBe(expected);
  });
});
