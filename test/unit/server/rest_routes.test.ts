/*
 * Calls the REST routes of one running server and checks the status for a valid call, a missing or
 * unknown token, malformed input, an expired token, a forbidden action and an unknown target. A
 * table describes each route with a good request and, for many, a bad one, and several tests walk
 * through that table. The server, two users and a group are created once and shared, so what one
 * test changes is still there for the next. A test that alters shared state such as the clock has
 * to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callApi,
  type SignedIn,
  signInByPhone,
  startTestServer,
  type TestServer,
} from '../../support/test_server';
import { publication } from './prekey_fixture';

interface RouteCase {
  name: string;
  method: string;
  /**
   * Paths and bodies are functions because the table is built while tests are being collected,
   * before `beforeAll` has set the users and the group id. Plain strings would fail on the unset
   * users.
   */
  path: () => string;
  body?: () => unknown;
  /** A body or query with an unknown or wrongly typed field. */
  bad?: { path?: () => string; body?: () => unknown };
}

describe('the REST API on the running server', () => {
  let server: TestServer;
  let alice: SignedIn;
  let bob: SignedIn;
  let groupId: string;

  beforeAll(async () => {
    server = await startTestServer();
    alice = await signInByPhone(server, '+919800000001');
    bob = await signInByPhone(server, '+919800000002');
    // Bob's keys have to be on the server before the bundle route can answer 200 for him.
    await callApi(server, 'POST', '/prekeys/publish', { token: bob.accessToken, body: publication(1, 50) });
    // Alice creates the group and so owns it, while Bob is an ordinary member. The 403 cases rest
    // on these two roles.
    const group = await callApi(server, 'POST', '/groups', {
      token: alice.accessToken,
      body: { name: 'Trip', memberIds: [bob.id] },
    });
    groupId = (group.body.data as { id: string }).id;
  });
  afterAll(() => server.dispose());

  // The order matters, since the entries act on the same users: Bob is blocked, listed and
  // unblocked, and made admin and then removed again. He therefore ends unblocked and without
  // admin rights, which the 403 cases need.
  const routes: RouteCase[] = [
    { name: 'me', method: 'GET', path: () => '/users/me' },
    {
      name: 'settings',
      method: 'PATCH',
      path: () => '/users/me/settings',
      body: () => ({ themeMode: 'dark', fontSize: 14, readReceipts: true }),
      bad: { body: () => ({ themeMode: { nested: true } }) },
    },
    {
      name: 'privacy',
      method: 'PATCH',
      path: () => '/users/me/privacy',
      body: () => ({ lastSeen: 'contacts', readReceipts: false, hidePhoneNumber: false }),
      bad: { body: () => ({ hidePhoneNumber: 'yes' }) },
    },
    {
      name: 'sync',
      method: 'POST',
      path: () => '/users/me/sync',
      // The uid must be that of the token's user; the same call with Bob's token is expected to
      // give 403.
      body: () => ({ uid: alice.id, username: 'alice', displayName: 'Alice', phone: '+919800000001' }),
      bad: { body: () => ({ uid: 'someone', isAdmin: true }) },
    },
    {
      name: 'data',
      method: 'GET',
      // The bad path keeps the right uid and adds one unknown parameter, so a query is refused for
      // having too much as well as too little.
      path: () => `/users/me/data?uid=${alice.id}`,
      bad: { path: () => `/users/me/data?uid=${alice.id}&extra=1` },
    },
    {
      name: 'push token',
      method: 'POST',
      path: () => '/users/me/fcm-token',
      body: () => ({ token: 't', fcmToken: 't', deviceId: 'd1', platform: 'android', appVersion: '1.0.0' }),
      bad: { body: () => ({ token: 7, deviceId: 'd1' }) },
    },
    {
      name: 'search',
      method: 'GET',
      // The bad path leaves out the required `query`.
      path: () => '/users/search?query=bo',
      bad: { path: () => '/users/search' },
    },
    {
      name: 'report',
      method: 'POST',
      path: () => '/users/report',
      body: () => ({ userId: bob.id, reason: 'spam' }),
      bad: { body: () => ({ userId: bob.id }) },
    },
    { name: 'block', method: 'POST', path: () => `/users/block/${bob.id}` },
    { name: 'blocked', method: 'GET', path: () => '/users/blocked' },
    { name: 'unblock', method: 'POST', path: () => `/users/unblock/${bob.id}` },
    {
      name: 'contacts',
      method: 'POST',
      path: () => '/users/sync-contacts',
      // Here the bad body is well typed but too long: 5001 strings, from '0' to '5000'.
      body: () => ({ phones: ['9800000002'] }),
      bad: { body: () => ({ phones: Array.from({ length: 5001 }, (_, i) => String(i)) }) },
    },
    {
      name: 'prekey publish',
      method: 'POST',
      path: () => '/prekeys/publish',
      // The bad body spreads a valid publication and replaces one field, a key whose `keyId` is
      // text, so the rest of the body cannot be the cause of the 400.
      body: () => publication(),
      bad: { body: () => ({ ...publication(), oneTimePrekeys: [{ keyId: 'one', publicKey: 'a' }] }) },
    },
    {
      name: 'prekey count',
      method: 'GET',
      path: () => '/prekeys/count?deviceId=default_device',
      bad: { path: () => '/prekeys/count' },
    },
    {
      name: 'prekey bundle',
      method: 'GET',
      // The bad path gives `deviceId` twice; a repeated parameter is refused rather than one of
      // the values being picked.
      path: () => `/prekeys/bundle/${bob.id}?deviceId=default_device`,
      bad: { path: () => `/prekeys/bundle/${bob.id}?deviceId=default_device&deviceId=other` },
    },
    {
      name: 'group create',
      method: 'POST',
      path: () => '/groups',
      body: () => ({ name: 'Another', memberIds: [bob.id] }),
      bad: { body: () => ({ name: 'Another', memberIds: 'bob' }) },
    },
    { name: 'group read', method: 'GET', path: () => `/groups/${groupId}` },
    {
      name: 'group update',
      method: 'PATCH',
      path: () => `/groups/${groupId}`,
      // Ownership cannot be changed through this route: a body with `ownerId` is refused as
      // malformed even though Alice is the owner.
      body: () => ({ name: 'Trip 2' }),
      bad: { body: () => ({ ownerId: bob.id }) },
    },
    {
      name: 'group member add',
      method: 'POST',
      path: () => `/groups/${groupId}/members`,
      // Bob is in the group already, so this also shows that adding an existing member again still
      // answers 200.
      body: () => ({ memberIds: [bob.id], userId: bob.id }),
      bad: { body: () => ({ memberIds: [1] }) },
    },
    { name: 'group admin add', method: 'POST', path: () => `/groups/${groupId}/admins/${bob.id}` },
    { name: 'group admin remove', method: 'DELETE', path: () => `/groups/${groupId}/admins/${bob.id}` },
    {
      name: 'username',
      method: 'POST',
      path: () => '/auth/update-username',
      body: () => ({ idToken: '', username: 'alice_a' }),
      bad: { body: () => ({ username: 'a'.repeat(31) }) },
    },
    {
      name: 'recovery e-mail code',
      method: 'POST',
      path: () => '/users/account/recovery/request-email-otp',
      body: () => ({ email: 'alice@example.test' }),
      bad: { body: () => ({ email: ['alice@example.test'] }) },
    },
    {
      name: 'deletion code',
      method: 'POST',
      path: () => '/auth/send-deletion-otp',
      // Alice has requested a code for this address but never verified it, and the route still
      // answers 200.
      body: () => ({ email: 'alice@example.test', domain: 'velmo.app' }),
      bad: { body: () => ({ email: 'alice@example.test', domain: 3 }) },
    },
  ];

  it.each(routes)('$name: answers a signed-in user, 401 without a token', async (route) => {
    // Path and body are built anew for each of the three calls, so they differ in the token alone
    // and a 401 cannot be blamed on the input.
    const answer = await callApi(server, route.method, route.path(), {
      token: alice.accessToken,
      body: route.body?.(),
    });
    // The body of the answer is passed as the failure message, so a wrong status shows the
    // server's reason.
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    const anonymous = await callApi(server, route.method, route.path(), { body: route.body?.() });
    expect(anonymous.status).toBe(401);
    expect(anonymous.body.message).toEqual(expect.any(String));
    // A token that belongs to no session must be treated just like a missing one.
    const forged = await callApi(server, route.method, route.path(), {
      token: 'x'.repeat(43),
      body: route.body?.(),
    });
    expect(forged.status).toBe(401);
  });

  it.each(routes.filter((route) => route.bad))(
    '$name: 400 with a message on a bad body or query',
    async (route) => {
      // A bad case gives a path or a body, and the other part falls back to the good one. For
      // 'search' the bad path is used and the body stays undefined; for 'settings' the good path
      // carries the bad body.
      const answer = await callApi(server, route.method, (route.bad!.path ?? route.path)(), {
        token: alice.accessToken,
        body: (route.bad!.body ?? route.body)?.(),
      });
      expect(answer.status).toBe(400);
      expect(answer.body.message).toEqual(expect.any(String));
    },
  );

  it('refuses a query on a route that takes none', async () => {
    const answer = await callApi(server, 'GET', '/users/me?as=admin', { token: alice.accessToken });
    expect(answer.status).toBe(400);
  });

  it('refuses an expired access token on every route; the refresh token still renews it', async () => {
    // Carol gets a session of her own, so the renewal at the end does not touch the tokens that
    // Alice and Bob use in other tests.
    const carol = await signInByPhone(server, '+919800000003');
    // One second past the hour puts the access token beyond its lifetime while the refresh token
    // still works.
    server.advance(60 * 60 * 1000 + 1000);
    try {
      for (const route of routes) {
        const answer = await callApi(server, route.method, route.path(), {
          token: carol.accessToken,
          body: route.body?.(),
        });
        // Many of these requests name Alice's uid or group, yet 401 is expected throughout, so the
        // token is judged before the rights or the input. The route name is the failure message
        // because one test covers the whole table.
        expect(answer.status, route.name).toBe(401);
      }
      const renewed = await callApi(server, 'POST', '/auth/refresh', {
        body: { refreshToken: carol.refreshToken },
      });
      expect(renewed.status).toBe(200);
      // Reading the profile with the new token proves that it belongs to Carol and not just that a
      // token was issued.
      const me = await callApi(server, 'GET', '/users/me', { token: renewed.body.accessToken as string });
      expect(me.body.data).toMatchObject({ id: carol.id, phone: '+919800000003' });
    } finally {
      // The clock goes back by the same amount, even after a failed check. Otherwise the tokens
      // from `beforeAll` would stay expired and the later 403 and 404 cases would get 401.
      server.advance(-(60 * 60 * 1000 + 1000));
    }
  });

  it.each([
    [
      'another account synced',
      'POST',
      () => '/users/me/sync',
      () => ({ uid: alice.id, displayName: 'Mallory' }),
    ],
    ['another account read', 'GET', () => `/users/me/data?uid=${alice.id}`, () => undefined],
    [
      'a group renamed by a member who is no admin',
      'PATCH',
      () => `/groups/${groupId}`,
      () => ({ name: 'Mine' }),
    ],
    [
      'a member added by a non-admin',
      'POST',
      () => `/groups/${groupId}/members`,
      () => ({ memberIds: [bob.id] }),
    ],
    ['the owner removed', 'DELETE', () => `/groups/${groupId}/members/${alice.id}`, () => undefined],
    ['an admin named by a non-owner', 'POST', () => `/groups/${groupId}/admins/${bob.id}`, () => undefined],
  ])('403: %s', async (_name, method, path, body) => {
    // Bob's token is valid and he is a member of the group, so the refusal is about his rights and
    // not about his identity.
    const answer = await callApi(server, method, path(), { token: bob.accessToken, body: body() });
    expect(answer.status).toBe(403);
    expect(answer.body.message).toEqual(expect.any(String));
  });

  it.each([
    ['an unknown route', 'GET', () => '/users/nothing-here'],
    ['the bundle of an unknown user', 'GET', () => '/prekeys/bundle/nobody?deviceId=default_device'],
    [
      'the bundle of a user who published none',
      'GET',
      () => `/prekeys/bundle/${alice.id}?deviceId=other_device`,
    ],
    ['blocking an unknown user', 'POST', () => '/users/block/nobody'],
    ['an unknown group', 'GET', () => '/groups/group_nothing'],
    ['an encoded slash, taken as part of the id', 'GET', () => `/groups/${groupId}%2Fmembers`],
  ])('404: %s', async (_name, method, path) => {
    // Alice owns the group, so the 404 for the encoded slash is no matter of access: `%2F` stays
    // inside the id, and no group has an id ending in '/members'.
    const answer = await callApi(server, method, path(), { token: alice.accessToken });
    expect(answer.status).toBe(404);
    expect(answer.body.message).toEqual(expect.any(String));
  });
});
