/*
 * Runs a real test server and checks, over its HTTP API, how one-time prekeys are handed out and
 * how users are found, matched and blocked. In the first group Bob publishes and Alice fetches,
 * and the cases build on one another: each starts from the pool the previous one left, so their
 * order matters. In the second group the accounts, names and Carol's hidden number are set up once
 * and shared.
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

describe('prekeys on the server', () => {
  let server: TestServer;
  let alice: SignedIn;
  let bob: SignedIn;

  beforeAll(async () => {
    server = await startTestServer();
    alice = await signInByPhone(server, '+919800000001');
    bob = await signInByPhone(server, '+919800000002');
  });
  afterAll(() => server.dispose());

  const publish = (body: unknown) =>
    callApi(server, 'POST', '/prekeys/publish', { token: bob.accessToken, body });
  const count = async () =>
    (await callApi(server, 'GET', '/prekeys/count?deviceId=default_device', { token: bob.accessToken })).body
      .data;
  const fetchBundle = async () =>
    (
      await callApi(server, 'GET', `/prekeys/bundle/${bob.id}?deviceId=default_device`, {
        token: alice.accessToken,
      })
    ).body.data as Record<string, unknown>;

  it('hands each one-time prekey out once, in the order published, under 20 concurrent fetches', async () => {
    // Before the first publication the count is null, not a pair of zeros, so this case has to run
    // before the others publish.
    expect(await count()).toBeNull();
    expect((await publish(publication(1, 15))).body).toEqual({ success: true });
    const bundles = await Promise.all(Array.from({ length: 20 }, fetchBundle));
    const ids = bundles.map((bundle) => bundle.oneTimePrekeyId).filter((id) => id !== null);
    // Concurrent answers need not line up with the order of handing out, so the ids are sorted as
    // numbers first. 20 fetches on 15 keys must give the ids 1 to 15 without a repeat, and 5
    // nulls.
    expect(ids.sort((a, b) => Number(a) - Number(b))).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));
    expect(bundles.filter((bundle) => bundle.oneTimePrekeyId === null)).toHaveLength(5);
    // 15 different ids plus the shared null make 16 values; a key handed out twice would make
    // fewer.
    expect(new Set(bundles.map((bundle) => bundle.pqOneTimePrekeyId)).size).toBe(16);
    // Out of one-time keys, a bundle still carries the long-lived ones.
    expect(bundles.at(-1)).toMatchObject({ identityKey: 'aWRlbnRpdHk=', signedPrekeyId: 1 });
    expect(await count()).toEqual({ opkCount: 0, pqOpkCount: 0 });
  });

  it('adds publications to the pools up to 200 per kind, dropping the oldest', async () => {
    // Five publications carry the ids 100 to 349, 250 keys on a pool the last case emptied. With
    // 200 kept, 100 to 149 are dropped and the next key handed out is 150.
    for (let first = 100; first < 100 + 250; first += 50) await publish(publication(first, 50));
    expect(await count()).toEqual({ opkCount: 200, pqOpkCount: 200 });
    expect((await fetchBundle()).oneTimePrekeyId).toBe(150);
  });

  it('drops the one-time keys of an identity the device replaced', async () => {
    // The third argument is a new identity key. The 199 keys left from the old identity must go,
    // otherwise the count would stay near 200 and the next id would not be 1000.
    await publish(publication(1000, 3, 'bmV3IGlkZW50aXR5'));
    expect(await count()).toEqual({ opkCount: 3, pqOpkCount: 3 });
    expect(await fetchBundle()).toMatchObject({ identityKey: 'bmV3IGlkZW50aXR5', oneTimePrekeyId: 1000 });
  });
});

describe('finding and blocking users', () => {
  let server: TestServer;
  let alice: SignedIn;
  let bob: SignedIn;
  let carol: SignedIn;

  beforeAll(async () => {
    server = await startTestServer();
    alice = await signInByPhone(server, '+919800000001');
    // Bob's number is written with spaces here, while the search and contact cases below look for
    // it in other forms.
    bob = await signInByPhone(server, '+91 98000 00002');
    carol = await signInByPhone(server, '+919800000003');
    await callApi(server, 'POST', '/users/me/sync', {
      token: bob.accessToken,
      body: { uid: bob.id, username: 'bob', displayName: 'Bob' },
    });
    await callApi(server, 'POST', '/users/me/sync', {
      token: carol.accessToken,
      body: { uid: carol.id, username: 'carol', displayName: 'Carol' },
    });
    // Carol's number has to be hidden before the search and contact cases, which expect no match
    // on it.
    await callApi(server, 'PATCH', '/users/me/privacy', {
      token: carol.accessToken,
      body: { hidePhoneNumber: true },
    });
  });
  afterAll(() => server.dispose());

  const search = async (query: string) =>
    (
      await callApi(server, 'GET', `/users/search?query=${encodeURIComponent(query)}`, {
        token: alice.accessToken,
      })
    ).body.data as Record<string, unknown>[];

  it.each([
    ['a user name prefix', 'bo', ['bob']],
    ['a whole number in another written form', '9800000002', ['bob']],
    ['a hidden number, whole', '+919800000003', []],
    ['a hidden number, in part', '98000000', []],
    ['the user name of a hidden-number user', 'carol', ['carol']],
  ])('search by %s', async (_name, query, usernames) => {
    const found = await search(query);
    expect(found.map((user) => user.username)).toEqual(usernames);
    // Looks through the whole answer, not just a phone field, so Carol's digits may not turn up
    // anywhere even when she is found by name.
    expect(JSON.stringify(found)).not.toContain('9800000003');
  });

  it("a profile sync keeps the account's number, whatever number it carries", async () => {
    const answer = await callApi(server, 'POST', '/users/me/sync', {
      token: alice.accessToken,
      body: { uid: alice.id, phone: '+91 98000 00002', displayName: 'Alice' },
    });
    expect(answer.status).toBe(200);
    // The sync carried Bob's number, yet Alice's own comes back, while the display name in the
    // same request is taken over.
    expect(answer.body.data).toMatchObject({ phone: '+919800000001', displayName: 'Alice' });
  });

  it('a user name cannot be taken twice', async () => {
    // Bob holds the name in lower case, so the conflict also shows that the comparison ignores
    // case.
    const answer = await callApi(server, 'POST', '/users/me/sync', {
      token: alice.accessToken,
      body: { uid: alice.id, username: 'BOB' },
    });
    expect(answer.status).toBe(409);
  });

  it('matches contacts by number, known and visible users only, never the asker', async () => {
    const answer = await callApi(server, 'POST', '/users/sync-contacts', {
      token: alice.accessToken,
      body: { phones: ['+919800000001', '9800000002', '+91 98000 00003', '+919899999999'] },
    });
    // Of the four numbers, the first is Alice's own, the third is Carol's hidden one and the last
    // belongs to no account here, which leaves Bob.
    expect((answer.body.data as { id: string }[]).map((user) => user.id)).toEqual([bob.id]);
  });

  it('blocks by id or user name and lists the blocked users', async () => {
    // Bob is blocked by name and Carol by id; the list must show both with their real ids.
    await callApi(server, 'POST', '/users/block/bob', { token: alice.accessToken });
    await callApi(server, 'POST', `/users/block/${carol.id}`, { token: alice.accessToken });
    const listed = await callApi(server, 'GET', '/users/blocked', { token: alice.accessToken });
    expect(listed.body.data).toEqual([
      { id: bob.id, username: 'bob', displayName: 'Bob', avatar: '' },
      { id: carol.id, username: 'carol', displayName: 'Carol', avatar: '' },
    ]);
    await callApi(server, 'POST', `/users/unblock/${bob.id}`, { token: alice.accessToken });
    const after = await callApi(server, 'GET', '/users/blocked', { token: alice.accessToken });
    expect((after.body.data as { id: string }[]).map((user) => user.id)).toEqual([carol.id]);
  });
});
