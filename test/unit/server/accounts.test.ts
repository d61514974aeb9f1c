/*
 * Drives the server's account routes over its HTTP interface: sign-in by phone, token refresh,
 * recovery by e-mail and account deletion. Codes never come back in a reply here, so the tests
 * read them from the server's mailbox folder, where the newest letter is last. Time limits are
 * tested by moving the server's clock rather than by waiting. Each test has its own server and
 * home folder, and two of them close the server to read or change its database file directly.
 */
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  callApi,
  mailboxLetters,
  type SignedIn,
  signInByPhone,
  startTestServer,
  type TestServer,
} from '../../support/test_server';

/**
 * The mask keeps the permission bits and drops the file type that `stat` reports in the same
 * number.
 */
const mode = async (file: string) => (await stat(file)).mode & 0o777;

describe('accounts on the server', () => {
  let server: TestServer;

  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.dispose());

  const mailboxCodes = async () => (await mailboxLetters(server)).map((letter) => letter.code);

  /** Asks for a code that links `email` to the session's account; gives the code from the mailbox. */
  async function requestLinkCode(session: SignedIn, email: string): Promise<string> {
    await callApi(server, 'POST', '/users/account/recovery/request-email-otp', {
      token: session.accessToken,
      body: { email },
    });
    // The newest letter is taken to be the one just asked for, so requests must run one after
    // another.
    return (await mailboxCodes()).at(-1)!;
  }

  const verifyLink = (session: SignedIn, email: string, otp: string) =>
    callApi(server, 'POST', '/users/account/recovery/verify-email', {
      token: session.accessToken,
      body: { email, otp },
    });

  it('signs a number in to the same account each time, with new tokens', async () => {
    const first = await signInByPhone(server, '+919800000001');
    const again = await signInByPhone(server, '+919800000001');
    const other = await signInByPhone(server, '+919800000002');
    expect(again.id).toBe(first.id);
    expect(other.id).not.toBe(first.id);
    expect(again.accessToken).not.toBe(first.accessToken);
    // 32 bytes after decoding means the token carries 256 bits.
    expect(Buffer.from(first.accessToken, 'base64url')).toHaveLength(32);
    // No name yet: the app shows the number rather than an empty name.
    const reply = await callApi(server, 'POST', '/auth/login/phone', { body: { phone: '+919800000009' } });
    expect(reply.body.user).toMatchObject({ phone: '+919800000009', displayName: null });
  });

  // The rows cover a wrong type, an unknown extra field, a missing field, an empty string and a
  // code sent as a number. An unknown field is refused, not dropped, so `admin: true` makes an
  // otherwise valid sign-in fail.
  it.each([
    ['/auth/login/phone', { phone: 5 }],
    ['/auth/login/phone', { phone: '+919800000001', admin: true }],
    ['/auth/refresh', {}],
    ['/auth/recovery/request-otp', { email: '' }],
    ['/auth/recovery/verify-otp', { email: 'a@example.test', otp: 123456 }],
  ])('%s refuses a bad body with 400', async (path, body) => {
    const answer = await callApi(server, 'POST', path, { body });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toEqual(expect.any(String));
  });

  it('deletes an account: its sessions end and the number signs in to a new one', async () => {
    const session = await signInByPhone(server, '+919800000001');
    expect((await callApi(server, 'DELETE', '/users/me', { token: session.accessToken })).status).toBe(200);
    expect((await callApi(server, 'GET', '/users/me', { token: session.accessToken })).status).toBe(401);
    // The refresh token must end together with the access token, or a deleted account could still
    // obtain a new session.
    const renewed = await callApi(server, 'POST', '/auth/refresh', {
      body: { refreshToken: session.refreshToken },
    });
    expect(renewed.status).toBe(401);
    // The number is free again after deletion, and signing in with it creates a new id instead of
    // reviving the old account.
    expect((await signInByPhone(server, '+919800000001')).id).not.toBe(session.id);
  });

  it('rotates the refresh token: the old pair stops at once, the new one works', async () => {
    const session = await signInByPhone(server, '+919800000001');
    const renewed = await callApi(server, 'POST', '/auth/refresh', {
      body: { refreshToken: session.refreshToken },
    });
    expect(renewed.status).toBe(200);
    // Refreshing spends the token. The new pair is used only after this failed second attempt, so
    // the test also shows that the attempt does not end the renewed session.
    const reused = await callApi(server, 'POST', '/auth/refresh', {
      body: { refreshToken: session.refreshToken },
    });
    expect(reused.status).toBe(401);
    expect((await callApi(server, 'GET', '/users/me', { token: session.accessToken })).status).toBe(401);
    const me = await callApi(server, 'GET', '/users/me', { token: renewed.body.accessToken as string });
    expect(me.body.data).toMatchObject({ id: session.id });
    const next = await callApi(server, 'POST', '/auth/refresh', {
      body: { refreshToken: renewed.body.refreshToken as string },
    });
    expect(next.status).toBe(200);
  });

  it('keeps only hashes of tokens and codes: the store file holds none of them, and it is private', async () => {
    const session = await signInByPhone(server, '+919800000001');
    const code = await requestLinkCode(session, 'a@example.test');
    // The server is closed first so that the database is at rest while its files are read.
    await server.close();
    // The prefix also picks up files SQLite may keep beside the database, such as its write-ahead
    // log, where recent rows can sit.
    const files = (await readdir(server.home)).filter((name) => name.startsWith('velmo_server.db'));
    const stored = Buffer.concat(
      await Promise.all(files.map((name) => readFile(path.join(server.home, name)))),
    );
    for (const secret of [session.accessToken, session.refreshToken])
      expect(stored.includes(secret)).toBe(false);
    expect(stored.includes(`${code}`)).toBe(false);
    // 0o700 on folders and 0o600 on files leave access to the owner alone. The letters matter here
    // because they hold codes in plain text.
    expect(await mode(server.home)).toBe(0o700);
    expect(await mode(path.join(server.home, 'velmo_server.db'))).toBe(0o600);
    expect(await mode(path.join(server.home, 'mailbox'))).toBe(0o700);
    for (const letter of await readdir(path.join(server.home, 'mailbox')))
      expect(await mode(path.join(server.home, 'mailbox', letter))).toBe(0o600);
    // Brings the server back so that `afterEach` disposes of a running one.
    await server.restart();
  });

  it('recovers an account by the e-mail linked to it; the code goes only to the mailbox', async () => {
    const session = await signInByPhone(server, '+919800000001');
    const email = 'alice@example.test';
    const linkCode = await requestLinkCode(session, email);
    // The address differs from the requested one in case and spacing and must still match. The
    // account stores the trimmed, lowercase form.
    const linked = await verifyLink(session, ' Alice@Example.test ', linkCode);
    expect(linked.status).toBe(200);
    expect(linked.body.user).toMatchObject({ id: session.id, recoveryEmail: email });

    const unknown = await callApi(server, 'POST', '/auth/recovery/request-otp', {
      body: { email: 'x@example.test' },
    });
    const known = await callApi(server, 'POST', '/auth/recovery/request-otp', { body: { email } });
    // The same message for both addresses keeps a caller from learning which ones are linked to an
    // account. Only the mailbox shows the difference.
    expect(unknown.body.message).toBe(known.body.message);
    const codes = await mailboxCodes();
    // One letter came from linking and one from the known address; the unknown address produced
    // none. So `codes[1]` is the recovery code.
    expect(codes).toHaveLength(2);
    const recovered = await callApi(server, 'POST', '/auth/recovery/verify-otp', {
      body: { email, otp: codes[1] },
    });
    expect(recovered.status).toBe(200);
    expect(recovered.body.user).toMatchObject({ id: session.id });
    expect(
      (await callApi(server, 'GET', '/users/me', { token: recovered.body.accessToken as string })).status,
    ).toBe(200);
    // Spent: the same code works once.
    expect(
      (await callApi(server, 'POST', '/auth/recovery/verify-otp', { body: { email, otp: codes[1] } })).status,
    ).toBe(400);

    // The logs are checked at the end, once every code and token of the test has been through the
    // server.
    for (const code of [...codes, linkCode]) expect(server.logs.join('\n')).not.toContain(code);
    for (const secret of [session.accessToken, session.refreshToken, recovered.body.accessToken as string])
      expect(server.logs.join('\n')).not.toContain(secret);
  });

  // The fifth wrong try spends the code, so even the right one is then refused; after four it
  // still works.
  it.each([
    { when: 'after five wrong tries', wrongTries: 5, lapse: false, status: 400 },
    { when: 'after four wrong tries', wrongTries: 4, lapse: false, status: 200 },
    { when: 'after ten minutes', wrongTries: 0, lapse: true, status: 400 },
  ])('the right code $when answers $status', async ({ wrongTries, lapse, status }) => {
    const session = await signInByPhone(server, '+919800000001');
    const email = 'a@example.test';
    const code = await requestLinkCode(session, email);
    // Codes are random, so the real one could be 000000. Picking another value in that case keeps
    // the "wrong" code wrong.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < wrongTries; i++) expect((await verifyLink(session, email, wrong)).status).toBe(400);
    // One millisecond past ten minutes, so the code has lapsed however the exact limit is treated.
    if (lapse) server.advance(10 * 60 * 1000 + 1);
    expect((await verifyLink(session, email, code)).status).toBe(status);
  });

  describe('phone numbers', () => {
    // Digits are counted, not characters: "+91 (98) --" is ten characters long but has only four
    // digits. 123456 is one digit short and the last value, with 16, is one too many.
    it.each(['', '   ', '\t', ' \n ', '+', '123456', '+91 (98) --', '1234567890123456'])(
      'refuses %j: a number needs 7 to 15 digits',
      async (phone) => {
        const answer = await callApi(server, 'POST', '/auth/login/phone', { body: { phone } });
        expect(answer.status).toBe(400);
        expect(answer.body.message).toEqual(expect.any(String));
      },
    );

    it('takes a number trimmed, so spaces around it sign in to the same account', async () => {
      const plain = await signInByPhone(server, '+919800000001');
      const padded = await signInByPhone(server, ' \t+919800000001 ');
      expect(padded.id).toBe(plain.id);
      const me = await callApi(server, 'GET', '/users/me', { token: padded.accessToken });
      expect(me.body.data).toMatchObject({ phone: '+919800000001' });
    });

    it('a blank number stored earlier matches no search, nor does a blank query', async () => {
      const asker = await signInByPhone(server, '+919800000001');
      await server.close();
      // The row is written straight into the database because the sign-in route refuses a blank
      // number. The server is closed meanwhile, so the two do not hold the file at once.
      const db = new Database(path.join(server.home, 'velmo_server.db'));
      db.prepare(
        "INSERT INTO users (id, phone, phone_key, display_name, created_at) VALUES ('blank', '', '', '', 0)",
      ).run();
      db.close();
      await server.restart(0);
      // The queries cover letters, digits and blanks only, since each might match an empty stored
      // number in its own way.
      for (const query of ['bo', '12345', '   ']) {
        const found = await callApi(server, 'GET', `/users/search?query=${encodeURIComponent(query)}`, {
          token: asker.accessToken,
        });
        expect(found.status).toBe(200);
        // The query is passed as the message, so a failure inside the loop names the one that
        // matched.
        expect(found.body.data, query).toEqual([]);
      }
    });
  });

  describe('refresh tokens', () => {
    const DAY_MS = 24 * 60 * 60 * 1000;
    const refresh = (refreshToken: string) =>
      callApi(server, 'POST', '/auth/refresh', { body: { refreshToken } });

    it('end after 30 days without use', async () => {
      const session = await signInByPhone(server, '+919800000001');
      // Exactly 30 days is already too late: the token's last moment lies before that point.
      server.advance(30 * DAY_MS);
      expect((await refresh(session.refreshToken)).status).toBe(401);
    });

    it('live on while they are used: each refresh starts the 30 days again', async () => {
      const session = await signInByPhone(server, '+919800000001');
      server.advance(29 * DAY_MS);
      const renewed = await refresh(session.refreshToken);
      expect(renewed.status).toBe(200);
      // 58 days have now passed since sign-in, more than the 30 allowed. The refresh below works
      // only because the one at day 29 started the period again.
      server.advance(29 * DAY_MS);
      expect((await refresh(renewed.body.refreshToken as string)).status).toBe(200);
    });
  });

  describe('account deletion', () => {
    // The address in the body is only what the caller claims; the tests below show that the server
    // does not mail to it.
    const askDeletionCode = (session: SignedIn, email: string) =>
      callApi(server, 'POST', '/auth/send-deletion-otp', {
        token: session.accessToken,
        body: { email, domain: 'velmo.app' },
      });
    const deleteAccount = (session: SignedIn, body?: unknown) =>
      callApi(server, 'DELETE', '/users/me', { token: session.accessToken, body });
    // The access token answers for the account here: it gets 200 while the account exists and 401
    // once it is deleted.
    const stillThere = async (session: SignedIn) =>
      (await callApi(server, 'GET', '/users/me', { token: session.accessToken })).status === 200;

    async function linkedAccount(): Promise<SignedIn> {
      const session = await signInByPhone(server, '+919800000001');
      const code = await requestLinkCode(session, 'alice@example.test');
      expect((await verifyLink(session, 'alice@example.test', code)).status).toBe(200);
      return session;
    }

    it('with a linked address, mails the code only there and deletes only with it', async () => {
      const session = await linkedAccount();
      // Linking has already put a letter in the mailbox. Remembering the count lets `slice` keep
      // only the letters this request causes.
      const letters = (await mailboxLetters(server)).length;
      const asked = await askDeletionCode(session, 'mallory@example.test');
      expect(asked.body).toMatchObject({ codeSent: true });
      const sent = (await mailboxLetters(server)).slice(letters);
      expect(sent.map((letter) => letter.to)).toEqual(['alice@example.test']);
      const letter = sent[0]!;
      const wrong = letter.code === '000000' ? '111111' : '000000';

      // No body, no code, a wrong code and an empty code are all refused, and the account is
      // checked after each. The right code must still work afterwards, so these refusals do not
      // use it up.
      for (const body of [undefined, {}, { otp: wrong }, { email: 'alice@example.test', otp: '' }]) {
        const refused = await deleteAccount(session, body);
        expect(refused.status, JSON.stringify(body)).toBe(400);
        expect(refused.body.message).toEqual(expect.any(String));
        expect(await stillThere(session)).toBe(true);
      }
      expect((await deleteAccount(session, { email: 'alice@example.test', otp: letter.code })).status).toBe(
        200,
      );
      expect(await stillThere(session)).toBe(false);
    });

    it('with a linked address, a code of another account or purpose does not delete it', async () => {
      const session = await linkedAccount();
      // This code is real, recent and mailed to the same account's address, but it was issued for
      // recovery. Deletion must look at the purpose of a code, not only at its value.
      await callApi(server, 'POST', '/auth/recovery/request-otp', { body: { email: 'alice@example.test' } });
      const recoveryCode = (await mailboxLetters(server)).at(-1)!.code;
      expect((await deleteAccount(session, { otp: recoveryCode })).status).toBe(400);
      expect(await stillThere(session)).toBe(true);
    });

    it('without a linked address, mails nothing and deletes as before', async () => {
      const session = await signInByPhone(server, '+919800000001');
      const asked = await askDeletionCode(session, 'anyone@example.test');
      expect(asked.status).toBe(200);
      // `codeSent: false` tells the caller that no letter is on its way. With no address to prove,
      // the deletion below needs no code.
      expect(asked.body).toMatchObject({ codeSent: false });
      expect(await mailboxLetters(server)).toEqual([]);
      expect((await deleteAccount(session)).status).toBe(200);
      expect(await stillThere(session)).toBe(false);
    });
  });
});
