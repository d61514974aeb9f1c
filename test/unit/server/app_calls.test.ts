/*
 * Runs the app's own services on an in-process device against a real test server, once per store
 * kind, and compares the REST calls they make with a table. An interceptor on the shared ApiClient
 * writes answered and failed calls into `seen`; a table step empties that list, runs, polls until
 * the sorted list matches, then checks through Bob what the server holds. The steps share one
 * server and one signed-in user, so their order matters: the first one signs Alice in and sets
 * `aliceId`, and later ones read or change her profile.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type InProcessDevice, startInProcessDevice } from '../../support/in_process_device';
import { STORE_KINDS, storeUnderTest } from '../../support/server_stores';
import {
  callApi,
  type SignedIn,
  signInByPhone,
  startTestServer,
  type TestServer,
} from '../../support/test_server';
import { type AuthApp, removeDevice, startAuthApp } from '../auth/auth_app';

const ALICE = '+919800000001';

interface AppCall {
  name: string;
  /** What the app does, through its own callers. */
  run: () => Promise<unknown>;
  /** The REST calls it makes, as "METHOD path status", in any order (signed-in states sync in step). */
  calls: string[];
  /** What the server holds afterwards, as others read it. */
  holds?: () => Promise<void>;
}

/**
 * The app's own REST callers against the real server: a change on either side that breaks a body, a path
 * or an answer the app relies on fails here.
 */
describe.each(STORE_KINDS)("the app's REST calls on the server with its store on $store", ({ store }) => {
  const kind = storeUnderTest(store);
  let server: TestServer;
  let device: InProcessDevice;
  let app: AuthApp;
  let bob: SignedIn;
  // Stays empty until the first step has signed in. `named` searches for '{alice}' in the
  // meantime, because replaceAll with an empty search string would insert the name between all the
  // characters of a path.
  let aliceId = '';
  // One array for the whole suite: the interceptor keeps pushing to it, so steps empty it in place
  // instead of replacing it.
  const seen: string[] = [];
  /** A path with the users' ids in it as their names, so that the table can be written before sign-in. */
  const named = (path: string) =>
    path.replaceAll(bob.id, '{bob}').replaceAll(aliceId || '{alice}', '{alice}');
  /** What the server holds for a user, as Bob reads it. */
  const bobFinds = async (query: string) =>
    (await callApi(server, 'GET', `/users/search?query=${query}`, { token: bob.accessToken })).body.data;
  // Built around `ApiClient.instance`, the same client the interceptor is attached to, so calls
  // made through this service are recorded too.
  const actions = async () => {
    const { UserActionsService } = await import('../../../src/core/services/user_actions_service');
    const { ApiClient } = await import('../../../src/core/network/api_client');
    return new UserActionsService(ApiClient.instance);
  };
  const central = async () => {
    const { CentralServerService } = await import('../../../src/core/services/central_server_service');
    const { ApiClient } = await import('../../../src/core/network/api_client');
    return new CentralServerService(ApiClient.instance);
  };

  beforeAll(async () => {
    server = await startTestServer({ databaseUrl: await kind.databaseUrl() });
    bob = await signInByPhone(server, '+919800000002');
    // Gives Bob a username, which the later step that searches for 'bob' depends on.
    await callApi(server, 'POST', '/users/me/sync', {
      token: bob.accessToken,
      body: { uid: bob.id, username: 'bob', displayName: 'Bob' },
    });
    device = await startInProcessDevice({ settings: { backendUrl: server.url } });
    app = await startAuthApp(device);
    const { ApiClient } = await import('../../../src/core/network/api_client');
    // Drops the query and puts names for ids, so '/users/search?query=bob' answered with 200
    // becomes 'GET /users/search 200'. A call that got no response at all is noted with 'none' and
    // so matches no row of the table.
    const record = (method = '', url = '', status: number | undefined) =>
      seen.push(`${method.toUpperCase()} ${named(url.split('?')[0] ?? '')} ${status ?? 'none'}`);
    // Both handlers hand on what they were given, the response or the thrown error, so the app
    // behaves as it would without the recording.
    ApiClient.instance.httpClient.interceptors.response.use(
      (response) => {
        record(response.config.method, response.config.url, response.status);
        return response;
      },
      (error) => {
        record(error.config?.method, error.config?.url, error.response?.status);
        throw error;
      },
    );
    app.settings();
  });
  afterAll(async () => {
    await removeDevice(device);
    await server.dispose();
  });

  const steps: AppCall[] = [
    {
      name: 'signs in by phone and mirrors the new profile',
      run: async () => {
        // The app must have settled as signed out before the login starts.
        await expect.poll(() => app.state().status).toBe('unauthenticated');
        expect(await app.auth().loginWithPhone(ALICE)).toBe(true);
        // From here on `named` can turn Alice's id into '{alice}', and the later steps can look
        // for her record.
        aliceId = app.state().user!.id;
      },
      calls: ['GET /users/me 200', 'POST /auth/login/phone 200', 'POST /users/me/sync 200'],
    },
    {
      name: 'sets the profile up with a bio that others then read',
      run: async () =>
        expect(
          await app.auth().updateProfile({
            displayName: 'Alice',
            username: 'alice',
            bio: 'Climbing on weekends',
            is18Plus: true,
          }),
        ).toBe(true),
      calls: [
        'GET /users/me 200',
        'GET /users/me/data 200',
        'POST /users/me/sync 200',
        'POST /users/me/sync 200',
      ],
      holds: async () =>
        expect(await bobFinds('alice')).toEqual([
          expect.objectContaining({ id: aliceId, displayName: 'Alice', bio: 'Climbing on weekends' }),
        ]),
    },
    {
      name: 'mirrors the signed-in user again, a user without a photo or number fields included',
      // Sends the user as the app now holds it; the check that follows shows that this repeated
      // sync has not wiped the bio stored by the step before.
      run: async () => app.settings().syncUserDataToCentralServer(app.state().user!),
      calls: ['POST /users/me/sync 200'],
      holds: async () =>
        expect(await bobFinds('alice')).toEqual([expect.objectContaining({ bio: 'Climbing on weekends' })]),
    },
    {
      name: 'reads its record back',
      run: async () =>
        expect((await (await central()).getUserData(aliceId))?.data).toMatchObject({ username: 'alice' }),
      calls: ['GET /users/me/data 200'],
    },
    {
      name: 'finds another user by name',
      run: async () =>
        expect(await (await central()).searchUserByUsername('bob')).toMatchObject({ id: bob.id }),
      calls: ['GET /users/search 200'],
    },
    {
      name: 'stores the settings record and the privacy choices, and hides the number it hides',
      // The two changes together make four PATCH calls, two to each path, which is why both paths
      // stand twice in the list.
      run: async () => {
        await app.settings().updateThemeMode('dark');
        await app.settings().updateHidePhoneNumber(true);
      },
      calls: [
        'PATCH /users/me/privacy 200',
        'PATCH /users/me/privacy 200',
        'PATCH /users/me/settings 200',
        'PATCH /users/me/settings 200',
      ],
      // Searches by the last ten digits of Alice's number, +919800000001, and expects no user now
      // that she hides it.
      holds: async () => expect(await bobFinds('9800000001')).toEqual([]),
    },
    {
      name: 'blocks, unblocks and reports',
      run: async () => {
        await (await actions()).blockUser(bob.id);
        await (await actions()).unblockUser(bob.id);
        expect((await (await actions()).reportUser({ userId: bob.id, reason: 'spam' })).success).toBe(true);
      },
      calls: ['POST /users/block/{bob} 200', 'POST /users/report 200', 'POST /users/unblock/{bob} 200'],
    },
  ];

  for (const step of steps) {
    it(step.name, async () => {
      seen.length = 0;
      await step.run();
      // Compares sorted copies, so `calls` must be written in sorted order: the login step lists
      // 'GET /users/me' before the POST. Duplicates count, and polling leaves time for calls that
      // end after `run` has resolved.
      await expect.poll(() => seen.toSorted()).toEqual(step.calls);
      await step.holds?.();
    });
  }

  it('renews an expired access token through the refresh road and repeats the call', async () => {
    // Puts the server's clock 3,601,000 ms ahead, an hour and a second, so that the token the app
    // still holds counts as expired. The read below can then succeed only with a renewed one.
    server.advance(60 * 60 * 1000 + 1000);
    try {
      expect((await (await central()).getUserData(aliceId))?.data).toMatchObject({ id: aliceId });
    } finally {
      // The clock goes back even when the expectation fails, which leaves the server at the time
      // it had before.
      server.advance(-(60 * 60 * 1000 + 1000));
    }
  });
});
