/*
 * Checks that blocking, unblocking and reporting are recorded in the device's preferences and then
 * passed on to the backend. The device record decides the outcome: a refusing backend still gives
 * success, while a failed write gives failure and no request is sent. One backend and one device
 * serve the whole suite, so the preferences and recorded requests are cleared before each test.
 * Tests that need a broken store install a platform of their own, and the device is installed
 * again afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../src/core/network/api_client';
import { UserActionsService } from '../../../src/core/services/user_actions_service';
import { DateTime } from '../../../src/core/utils/date_time';
import { installPlatform } from '../../../src/platform/index';
import type { Preferences } from '../../../src/platform/preferences';
import { type FakeBackend, startFakeBackend } from '../../support/fake_backend';
import { type InProcessDevice, startInProcessDevice } from '../../support/in_process_device';

/** A preferences store whose writes fail with the given error, as a full disk would. */
function failingWrites(preferences: Preferences, error: Error): Preferences {
  return new Proxy(preferences, {
    get(target, property, receiver) {
      // Property keys may be symbols, hence the String call. The replacement returns a rejected
      // promise instead of throwing, so the failure arrives where an awaited write would report
      // it; reads and removals still reach the real store.
      if (String(property).startsWith('set')) return () => Promise.reject(error);
      const value = Reflect.get(target, property, receiver);
      // Methods are bound to the real store, since called on the proxy they would run with the
      // proxy as this, which breaks any private fields.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

describe('UserActionsService', () => {
  let backend: FakeBackend;
  let device: InProcessDevice;
  // A new service for each call means that no instance field can carry a block from one call to
  // the next; it has to come from storage.
  const actions = () => new UserActionsService(ApiClient.instance);
  // Reads the stored list directly, so the tests check what was written and not just what the
  // service answers.
  const blocked = () => device.platform.preferences.getStringList('device_blocked_users');
  const calls = () => backend.requests.map((request) => `${request.method} ${request.path}`);

  beforeAll(async () => {
    backend = await startFakeBackend();
    device = await startInProcessDevice({ settings: { backendUrl: backend.url } });
    ApiClient.instance.init();
  });
  afterAll(async () => {
    await device.close();
    await backend.close();
  });
  beforeEach(async () => {
    backend.reset();
    for (const key of await device.platform.preferences.keys()) await device.platform.preferences.remove(key);
  });
  // Without this, a store that rejects reads or writes would stay installed for the tests that
  // follow.
  afterEach(() => device.install());

  // Gives the action routes one common answer. Any status but 200 turns them into refusals with a
  // message, which is how the same helper serves the failing backend cases.
  function acceptActions(status = 200): void {
    for (const path of ['/users/block/u1', '/users/unblock/u1', '/users/block/u2', '/users/report']) {
      backend.route('POST', path, () => ({
        status,
        body: status === 200 ? {} : { message: 'Backend down' },
      }));
    }
  }

  describe('blocking', () => {
    it('records each id once, in blocking order, and tells the backend every time', async () => {
      acceptActions();
      expect(await actions().isUserBlocked('u1')).toBe(false);
      expect(await actions().blockUser('u1')).toEqual({
        success: true,
        message: 'User blocked on this device',
      });
      await actions().blockUser('u2');
      await actions().blockUser('u1');
      // The second block of u1 neither adds an entry nor moves it to the end, yet the backend
      // hears of it again, making three requests for two ids.
      expect(await blocked()).toEqual(['u1', 'u2']);
      expect(await actions().isUserBlocked('u1')).toBe(true);
      expect(calls()).toEqual(['POST /users/block/u1', 'POST /users/block/u2', 'POST /users/block/u1']);
    });

    it('drops repeats already stored when it writes the list again', async () => {
      acceptActions();
      await device.platform.preferences.setStringList('device_blocked_users', ['u2', 'u3', 'u2']);
      await actions().blockUser('u1');
      // The first u2 keeps its place, the repeat goes, and the new id is appended.
      expect(await blocked()).toEqual(['u2', 'u3', 'u1']);
    });

    it('unblocks a blocked user, and answers success for one who was not blocked', async () => {
      acceptActions();
      await actions().blockUser('u2');
      // u1 was never blocked at this point, so unblocking it has nothing to remove and must leave
      // u2 alone.
      expect(await actions().unblockUser('u1')).toEqual({
        success: true,
        message: 'User unblocked on this device',
      });
      expect(await blocked()).toEqual(['u2']);
      await actions().blockUser('u1');
      await actions().unblockUser('u1');
      expect(await blocked()).toEqual(['u2']);
      expect(calls()).toContain('POST /users/unblock/u1');
    });

    it.each([
      ['refuses', 503],
      ['has no such route', 404],
    ])('holds on the device when the backend %s', async (_case, status) => {
      acceptActions(status);
      expect((await actions().blockUser('u1')).success).toBe(true);
      expect((await actions().unblockUser('u1')).success).toBe(true);
      expect((await actions().reportUser({ reason: 'Spam', userId: 'u1' })).success).toBe(true);
      // Empty because the unblock took effect on the device as well, although the backend turned
      // down both requests.
      expect(await blocked()).toEqual([]);
    });
  });

  describe('reporting', () => {
    it('keeps every report with its own time and an empty description, and sends reason and id', async () => {
      acceptActions();
      // Taken before the first report, as a lower bound for the stored times.
      const before = DateTime.now().epochMs;
      expect(await actions().reportUser({ reason: 'Spam', userId: 'u1' })).toEqual({
        success: true,
        message: 'Report saved on this device. Thank you for your feedback.',
      });
      await actions().reportUser({ reason: 'Abuse', userId: 'u1' });
      // Each list item is one report as JSON text, so the items are parsed before they are
      // compared.
      const reports = ((await device.platform.preferences.getStringList('device_reported_users')) ?? []).map(
        (text) => JSON.parse(text),
      );
      // Two reports on the same user both stay, in the order they were made; unlike blocks, they
      // are not merged by id.
      expect(reports).toEqual([
        { userId: 'u1', reason: 'Spam', description: '', timestamp: expect.any(String) },
        { userId: 'u1', reason: 'Abuse', description: '', timestamp: expect.any(String) },
      ]);
      for (const { timestamp } of reports) {
        // The text carries no zone suffix, so the comparison below holds only if tryParse reads it
        // in the zone it was written in.
        expect(timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
        expect(DateTime.tryParse(timestamp)!.epochMs).toBeGreaterThanOrEqual(before - 1);
      }
      // The description and the time stay on the device; the backend gets just these two fields.
      expect(backend.requests.map((request) => request.body)).toEqual([
        { userId: 'u1', reason: 'Spam' },
        { userId: 'u1', reason: 'Abuse' },
      ]);
    });
  });

  describe('when the device cannot record the action', () => {
    // The answer is the text after the first 'message:', trimmed and ended by a comma or a closing
    // bracket. So 'message: quota, message: other)' gives 'quota', while 'message: disk full' has
    // no such end and falls back to the fixed text.
    it.each<[string, string, string]>([
      ['a message in the error', 'write failed (message:  disk full)', 'disk full'],
      ['the first of two messages', 'message: quota, message: other)', 'quota'],
      ['a message with no end', 'message: disk full', 'Failed to block user'],
      ['no message', 'write failed', 'Failed to block user'],
    ])('answers failure with %s and sends nothing', async (_case, text, blockText) => {
      acceptActions();
      installPlatform({ preferences: failingWrites(device.platform.preferences, new Error(text)) });
      expect(await actions().blockUser('u1')).toEqual({ success: false, message: blockText });
      // No request at all shows that the write comes first and that its failure stops the action.
      expect(calls()).toEqual([]);
    });

    it('gives each action its own fixed text', async () => {
      acceptActions();
      // 'no space' contains no 'message:' part, so each action has to fall back on its own
      // wording.
      installPlatform({ preferences: failingWrites(device.platform.preferences, new Error('no space')) });
      expect((await actions().unblockUser('u1')).message).toBe('Failed to unblock user');
      expect((await actions().reportUser({ reason: 'Spam', userId: 'u1' })).message).toBe(
        'Failed to submit report',
      );
      expect(calls()).toEqual([]);
    });

    it('answers not blocked when the list cannot be read', async () => {
      await device.platform.preferences.setStringList('device_blocked_users', ['u1']);
      const unreadable = new Proxy(device.platform.preferences, {
        get: (target, property) =>
          property === 'getStringList'
            ? () => Promise.reject(new Error('unreadable'))
            : Reflect.get(target, property),
      });
      installPlatform({ preferences: unreadable });
      // The stored list does hold u1, so false here is the answer to the failed read, given in
      // place of an error.
      expect(await actions().isUserBlocked('u1')).toBe(false);
    });
  });
});
