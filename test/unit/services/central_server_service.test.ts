/*
 * Runs the service's calls through the real API client against a fake backend, checking both what
 * is sent and what each reply is turned into. The backend and device live for the whole suite,
 * while routes, recorded requests and captured logs start afresh for each test. A test sets a
 * route, calls the service, then looks at the result, the recorded requests and the error lines.
 * Refusals come back as false or null rather than as thrown errors.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../src/core/network/api_client';
import { CentralServerService } from '../../../src/core/services/central_server_service';
import { captureLogs } from '../../../src/core/utils/logger';
import { type FakeBackend, type FakeReply, startFakeBackend } from '../../support/fake_backend';
import { type InProcessDevice, startInProcessDevice } from '../../support/in_process_device';

describe('CentralServerService', () => {
  let backend: FakeBackend;
  let device: InProcessDevice;
  let logs: ReturnType<typeof captureLogs>;
  // Built inside each test, by which time beforeAll has set up the shared client it wraps.
  const service = () => new CentralServerService(ApiClient.instance);

  beforeAll(async () => {
    backend = await startFakeBackend();
    // The backend has to be running first, because its address goes into the device's settings;
    // the client is initialised last, once those settings are in place.
    device = await startInProcessDevice({ settings: { backendUrl: backend.url } });
    ApiClient.instance.init();
  });
  afterAll(async () => {
    await device.close();
    await backend.close();
  });
  beforeEach(() => {
    backend.reset();
    logs = captureLogs();
  });
  afterEach(() => logs.stop());

  // Looks at the latest request, and gives undefined if none has been sent.
  const lastBody = () => backend.requests.at(-1)?.body as Record<string, unknown>;
  const errorLines = () => logs.lines.filter((line) => line.startsWith('Error '));

  describe('syncUserData', () => {
    // The expected bodies are lists of pairs because toEqual ignores key order when it compares
    // objects. With the extra data { displayName: 'A. K.', bio: 'Hi' }, displayName keeps its
    // third place with the new value and bio follows it.
    it.each<[string, string | null, Record<string, unknown> | undefined, [string, unknown][]]>([
      [
        'the user’s values in order',
        '+919800000001',
        undefined,
        [
          ['uid', 'u1'],
          ['username', 'asha'],
          ['phone', '+919800000001'],
          ['displayName', 'Asha'],
        ],
      ],
      [
        'no phone key for an empty phone',
        '',
        undefined,
        [
          ['uid', 'u1'],
          ['username', 'asha'],
          ['displayName', 'Asha'],
        ],
      ],
      [
        'extra data replacing keys in place and appended after',
        null,
        { displayName: 'A. K.', bio: 'Hi' },
        [
          ['uid', 'u1'],
          ['username', 'asha'],
          ['displayName', 'A. K.'],
          ['bio', 'Hi'],
        ],
      ],
      [
        'no key for a value the user does not have',
        null,
        { phone: null, bio: null, avatar: null },
        [
          ['uid', 'u1'],
          ['username', 'asha'],
          ['displayName', 'Asha'],
        ],
      ],
    ])('sends %s', async (_case, phone, additionalData, entries) => {
      backend.route('POST', '/users/me/sync', () => ({ body: { success: true } }));
      // The keys stand in another order here than in the expected body, so the order sent is the
      // service's own and not that of the object passed in.
      const user = { displayName: 'Asha', phone, uid: 'u1', username: 'asha' };
      expect(await service().syncUserData(user, additionalData)).toBe(true);
      expect(Object.entries(lastBody())).toEqual(entries);
    });

    // A 201 counts as failure too, but a silent one: false comes back and no error line is
    // written.
    it.each<[string, FakeReply, string[]]>([
      ['201', { status: 201, body: {} }, []],
      ['500', { status: 500, body: { message: 'Database down' } }, ['Error syncing user data: ']],
    ])('answers false for a %s reply', async (_status, reply, lines) => {
      backend.route('POST', '/users/me/sync', () => reply);
      const user = { displayName: 'Asha', phone: null, uid: 'u1', username: 'asha' };
      expect(await service().syncUserData(user)).toBe(false);
      // Cuts each line to its fixed opening, so the wording of the error after it may change
      // without breaking the test.
      expect(errorLines().map((line) => line.slice(0, 'Error syncing user data: '.length))).toEqual(lines);
    });
  });

  describe('getUserData', () => {
    it('gives the whole body for the user id', async () => {
      const body = { data: { username: 'asha', isVerified: true } };
      backend.route('GET', '/users/me/data', () => ({ body }));
      expect(await service().getUserData('u 1')).toEqual(body);
      // The id holds a space, so this also checks that it survives being encoded into the query
      // string.
      expect(backend.requests[0]?.query.get('uid')).toBe('u 1');
    });

    it('gives none for a refusal, and logs it', async () => {
      backend.route('GET', '/users/me/data', () => ({ status: 404, body: { message: 'No such user' } }));
      expect(await service().getUserData('u1')).toBeNull();
      expect(errorLines()).toEqual([expect.stringMatching(/^Error getting user data: .*No such user/)]);
    });
  });

  describe('findUserWithUsername and searchUserByUsername', () => {
    // The first entry has 'asha' only as its display name and the second has it as user name in
    // another case, so matching on the wrong field or minding case would pick a different user.
    const listed = [
      { id: 'u7', username: 'ashana', displayName: 'asha' },
      { id: 'u8', username: 'Asha' },
    ];
    it.each<[string, FakeReply, unknown, unknown]>([
      ['the user with the user name, and the first listed', { body: { data: listed } }, listed[1], listed[0]],
      [
        'none by user name when only a display name matches',
        { body: { data: [listed[0]] } },
        null,
        listed[0],
      ],
      ['none for an empty list', { body: { data: [] } }, null, null],
      ['none without a list', { body: { data: { id: 'u7', username: 'asha' } } }, null, null],
      ['none for a 202 reply', { status: 202, body: { data: listed } }, null, null],
      ['none for a refusal', { status: 500, body: {} }, null, null],
    ])('give %s', async (_case, reply, byName, first) => {
      backend.route('GET', '/users/search', () => reply);
      // The blank and the @ sign are dropped before sending, which is why the three recorded
      // queries below are alike.
      expect(await service().findUserWithUsername(' @asha')).toEqual(byName);
      expect(await service().searchUserByUsername('asha')).toEqual(first);
      // With elseFirst, the first listed user stands in when no user name matches: for a list of
      // 'ashana' alone the plain call gives null and this one gives that entry.
      expect(await service().findUserWithUsername('asha', { elseFirst: true })).toEqual(byName ?? first);
      expect(backend.requests.map((request) => request.query.get('query'))).toEqual(['asha', 'asha', 'asha']);
    });
  });
});
