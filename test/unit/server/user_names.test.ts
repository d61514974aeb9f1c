/*
 * Drives a test server over HTTP to pin which user names it stores, which it refuses as malformed
 * with 400 and which it refuses as taken with 409. A test calls start first, which fills server,
 * alice and bob; the helpers read those variables when they run, so they may be defined before
 * start but not called before it. Names are written through one of the roads and read back with
 * storedName. The server is disposed after each test, so a name taken in one cannot block another.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MIGRATIONS } from '../../../server/store/migrations';
import {
  type ApiAnswer,
  callApi,
  type SignedIn,
  signInByPhone,
  startTestServer,
  type TestServer,
} from '../../support/test_server';

describe('user names on the server', () => {
  let server: TestServer;
  let alice: SignedIn;
  let bob: SignedIn;
  afterEach(() => server.dispose());

  /** A fresh server with two users, or one whose home `prepare` laid first. */
  async function start(prepare?: (home: string) => void): Promise<void> {
    server = await startTestServer({ prepare });
    alice = await signInByPhone(server, '+919800000001');
    bob = await signInByPhone(server, '+919800000002');
  }

  /** Both roads by which the app sets a user name. */
  const roads: [string, (session: SignedIn, username: string) => Promise<ApiAnswer>][] = [
    [
      'update-username',
      (session, username) =>
        callApi(server, 'POST', '/auth/update-username', {
          token: session.accessToken,
          body: { idToken: '', username },
        }),
    ],
    [
      'profile sync',
      (session, username) =>
        callApi(server, 'POST', '/users/me/sync', {
          token: session.accessToken,
          body: { uid: session.id, username },
        }),
    ],
  ];

  // Asks the server for the name it holds instead of relying on the answer to the write; a user
  // without a name gives null.
  const storedName = async (session: SignedIn) =>
    (
      (await callApi(server, 'GET', '/users/me', { token: session.accessToken })).body.data as {
        username: unknown;
      }
    ).username;

  // Both roads must apply the same rules, or a name refused on one could be set through the other.
  describe.each(roads)('through %s', (_road, setName) => {
    beforeEach(() => start());

    it.each([
      ['a Cyrillic letter among Latin ones', 'аlice'],
      ['a right-to-left override', '\u202eecila'],
      ['a zero-width space', 'ali\u200bce'],
      ['a control character', 'a\u0000b'],
      ['blanks only', '   '],
      ['a space inside', 'ali ce'],
      ['a no-break space', 'ali\u00a0ce'],
      ['a soft hyphen', 'ali\u00adce'],
    ])('refuses %s with 400', async (_name, username) => {
      const answer = await setName(alice, username);
      expect(answer.status).toBe(400);
      expect(answer.body.message).toEqual(expect.any(String));
      // Null shows that nothing was stored, not even a cleaned form such as 'alice' for the
      // spelling with a zero-width space.
      expect(await storedName(alice)).toBeNull();
    });

    it.each([
      ['the same name in full-width letters', 'ａｌｉｃｅ'],
      ['the same name in capitals', 'ALICE'],
      ['a digit one for the letter l', 'a1ice'],
      ['a capital I for the letter l', 'aIice'],
      ['the name written all in Cyrillic lookalikes', 'аӏісе'],
    ])('refuses %s as taken, with 409', async (_name, username) => {
      expect((await setName(alice, 'alice')).status).toBe(200);
      // These spellings are well formed, so the answer is 409 and not 400: 'a1ice' merely reads
      // like the 'alice' stored just above, and the Cyrillic one mixes no scripts.
      expect((await setName(bob, username)).status).toBe(409);
      expect(await storedName(bob)).toBeNull();
      // The owner may write their own name again in any of its forms.
      expect((await setName(alice, username)).status).not.toBe(400);
    });
  });

  it('stores the NFKC form in lower case, and finds the user by it', async () => {
    await start();
    // NFKC turns the full-width letters and digit into 'Alice_1', and lower-casing then gives
    // 'alice_1'.
    expect((await roads[0][1](alice, 'Ａｌｉｃｅ_１')).status).toBe(200);
    expect(await storedName(alice)).toBe('alice_1');
    // The bytes EF BC A1 are a full-width A, so the query comes down to 'alice' and finds
    // 'alice_1' by a part of its name.
    const found = await callApi(server, 'GET', '/users/search?query=%EF%BC%A1lice', {
      token: bob.accessToken,
    });
    expect((found.body.data as { id: string }[]).map((user) => user.id)).toEqual([alice.id]);
    expect((await callApi(server, 'POST', '/users/block/ALICE_1', { token: bob.accessToken })).status).toBe(
      200,
    );
  });

  it('takes names of one script other than Latin, and Japanese written in its three scripts', async () => {
    await start();
    expect((await roads[0][1](alice, 'алиса')).status).toBe(200);
    // Hiragana, katakana and kanji together are accepted, although a Cyrillic letter among Latin
    // ones is refused as a mixture.
    expect((await roads[0][1](bob, 'たなかタナカ田中')).status).toBe(200);
  });

  it('refuses a lookalike of a name stored before names were checked, and lets its owner keep theirs', async () => {
    await start((home) => {
      const db = new Database(path.join(home, 'velmo_server.db'));
      db.exec(MIGRATIONS[0] as string);
      // Marks the database as standing at the first migration, the state in which these two rows
      // could be written without a name check.
      db.pragma('user_version = 1');
      db.prepare(
        `INSERT INTO users (id, phone, phone_key, username, display_name, created_at) VALUES
           ('old', '+919800000009', '9800000009', 'alice', 'Alice', 0),
           ('mixed', '+919800000008', '9800000008', 'аlice', 'Mixed', 0)`,
      ).run();
      db.close();
    });
    expect((await roads[0][1](bob, 'a1ice')).status).toBe(409);
    const mixed = await signInByPhone(server, '+919800000008');
    // Sent as a new name, this Latin and Cyrillic mixture would get 400; it passes here because it
    // is the name this user already holds.
    const synced = await callApi(server, 'POST', '/users/me/sync', {
      token: mixed.accessToken,
      body: { uid: mixed.id, username: 'аlice', displayName: 'Mixed Again' },
    });
    expect(synced.status).toBe(200);
  });
});
