import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callApi, signInByPhone, startTestServer, type TestServer } from '../../support/test_server';

const mode = async (file: string) => (await stat(file)).mode & 0o777;

describe('accounts on the server', () => {
  let server: TestServer;

  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.dispose());

  async function mailboxCodes(): Promise<string[]> {
    const dir = path.join(server.home, 'mailbox');
    const names = (await readdir(dir).catch(() => [])).sort();
    const letters = await Promise.all(names.map((name) => readFile(path.join(dir, name), 'utf8')));
    return letters.map((letter) => /\b(\d{6})\b/.exec(letter)?.[1] ?? '');
  }

  it('signs a number in to the same account each time, with new tokens', async () => {
    const first = await signInByPhone(server, '+919800000001');
    const again = await signInByPhone(server, '+919800000001');
    const other = await signInByPhone(server, '+919800000002');
    expect(again.id).toBe(first.id);
    expect(other.id).not.toBe(first.id);
    expect(again.accessToken).not.toBe(first.accessToken);
    expect(Buffer.from(first.accessToken, 'base64url')).toHaveLength(32);
  });

  it('rotates the refresh token: the old pair stops at once, the new one works', async () => {
    const session = await signInByPhone(server, '+919800000001');
    const renewed = await callApi(server, 'POST', '/auth/refresh', {
      body: { refreshToken: session.refreshToken },
    });
    expect(renewed.status).toBe(200);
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
    await callApi(server, 'POST', '/users/account/recovery/request-email-otp', {
      token: session.accessToken,
      body: { email: 'a@example.test' },
    });
    const [code] = await mailboxCodes();
    await server.close();
    const files = (await readdir(server.home)).filter((name) => name.startsWith('velmo_server.db'));
    const stored = Buffer.concat(
      await Promise.all(files.map((name) => readFile(path.join(server.home, name)))),
    );
    for (const secret of [session.accessToken, session.refreshToken])
      expect(stored.includes(secret)).toBe(false);
    expect(stored.includes(`${code}`)).toBe(false);
    expect(await mode(server.home)).toBe(0o700);
    expect(await mode(path.join(server.home, 'velmo_server.db'))).toBe(0o600);
    expect(await mode(path.join(server.home, 'mailbox'))).toBe(0o700);
    await server.restart();
  });

  it('recovers an account by the e-mail linked to it; the code goes only to the mailbox', async () => {
    const session = await signInByPhone(server, '+919800000001');
    const email = 'alice@example.test';
    await callApi(server, 'POST', '/users/account/recovery/request-email-otp', {
      token: session.accessToken,
      body: { email },
    });
    const [linkCode] = await mailboxCodes();
    const linked = await callApi(server, 'POST', '/users/account/recovery/verify-email', {
      token: session.accessToken,
      body: { email: ' Alice@Example.test ', otp: linkCode },
    });
    expect(linked.status).toBe(200);
    expect(linked.body.user).toMatchObject({ id: session.id, recoveryEmail: email });

    const unknown = await callApi(server, 'POST', '/auth/recovery/request-otp', {
      body: { email: 'x@example.test' },
    });
    const known = await callApi(server, 'POST', '/auth/recovery/request-otp', { body: { email } });
    expect(unknown.body.message).toBe(known.body.message);
    const codes = await mailboxCodes();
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

    for (const code of [...codes, linkCode]) expect(server.logs.join('\n')).not.toContain(code);
    for (const secret of [session.accessToken, session.refreshToken, recovered.body.accessToken as string])
      expect(server.logs.join('\n')).not.toContain(secret);
  });

  type Verify = (otp: string) => Promise<number>;
  it.each<[string, (verify: Verify, code: string) => Promise<void>]>([
    [
      'five wrong tries',
      async (verify, code) => {
        const wrong = code === '000000' ? '111111' : '000000';
        for (let i = 0; i < 5; i++) expect(await verify(wrong)).toBe(400);
      },
    ],
    ['ten minutes', async () => server.advance(10 * 60 * 1000 + 1)],
  ])('a code stops working after %s', async (_name, spend) => {
    const session = await signInByPhone(server, '+919800000001');
    const email = 'a@example.test';
    await callApi(server, 'POST', '/users/account/recovery/request-email-otp', {
      token: session.accessToken,
      body: { email },
    });
    const [code] = await mailboxCodes();
    const verify: Verify = async (otp) =>
      (
        await callApi(server, 'POST', '/users/account/recovery/verify-email', {
          token: session.accessToken,
          body: { email, otp },
        })
      ).status;
    await spend(verify, code);
    expect(await verify(code)).toBe(400);
  });

  it('four wrong tries leave the right code working', async () => {
    const session = await signInByPhone(server, '+919800000001');
    const email = 'a@example.test';
    await callApi(server, 'POST', '/users/account/recovery/request-email-otp', {
      token: session.accessToken,
      body: { email },
    });
    const [code] = await mailboxCodes();
    const wrong = code === '000000' ? '111111' : '000000';
    const verify = (otp: string) =>
      callApi(server, 'POST', '/users/account/recovery/verify-email', {
        token: session.accessToken,
        body: { email, otp },
      });
    for (let i = 0; i < 4; i++) expect((await verify(wrong)).status).toBe(400);
    expect((await verify(code)).status).toBe(200);
  });
});
