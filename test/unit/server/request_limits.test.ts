/*
 * Runs a real test server with very small quotas and checks over HTTP when sign-in and code
 * requests turn from 200 into 429. A fresh server and a signed-in user are set up before each
 * test, so counts never carry over between tests. Time is moved with `server.advance`, which lets
 * a test cross a minute or an hour at once. Codes are read back from the server's mailbox, so a
 * test that needs one must first cause the letter and then take the newest.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type ApiAnswer,
  callApi,
  mailboxLetters,
  type SignedIn,
  signInByPhone,
  startTestServer,
  type TestServer,
} from '../../support/test_server';

const HOUR_MS = 60 * 60 * 1000;
/**
 * The table-driven test loops by `codesPerAddressPerHour` for phone sign-ins too, so the two
 * hourly limits have to stay equal. The client limit must stay well above what those tests send,
 * or it would refuse first.
 */
const LIMITS = { clientRequestsPerMinute: 40, codesPerAddressPerHour: 3, signInsPerNumberPerHour: 3 };

describe('request limits of the sign-in and code routes', () => {
  let server: TestServer;
  let alice: SignedIn;

  beforeEach(async () => {
    server = await startTestServer({ limits: LIMITS });
    // This sign-in already spends one request of the client's minute and one sign-in of this
    // number, which the counting tests below have to include.
    alice = await signInByPhone(server, '+919800000001');
  });
  afterEach(() => server.dispose());

  async function linkAddress(session: SignedIn, email: string): Promise<void> {
    await callApi(server, 'POST', '/users/account/recovery/request-email-otp', {
      token: session.accessToken,
      body: { email },
    });
    // The newest letter is taken as the one just requested, so nothing else may send mail between
    // the two calls.
    const { code } = (await mailboxLetters(server)).at(-1)!;
    const linked = await callApi(server, 'POST', '/users/account/recovery/verify-email', {
      token: session.accessToken,
      body: { email, otp: code },
    });
    expect(linked.status).toBe(200);
  }

  const expectRefused = (answer: ApiAnswer) => {
    expect(answer.status).toBe(429);
    expect(answer.body.message).toMatch(/Too many requests/);
  };

  interface AddressCase {
    name: string;
    /** One request for the address (or number) `n`; the first address is 0. */
    request: (n: number) => Promise<ApiAnswer>;
    /** Whether a refused request left a letter in the mailbox. */
    mails: boolean;
  }

  const addressCases: AddressCase[] = [
    {
      name: 'recovery codes of one address',
      request: (n) =>
        callApi(server, 'POST', '/auth/recovery/request-otp', { body: { email: `a${n}@example.test` } }),
      mails: false,
    },
    {
      name: 'link codes of one address',
      request: (n) =>
        callApi(server, 'POST', '/users/account/recovery/request-email-otp', {
          token: alice.accessToken,
          body: { email: `a${n}@example.test` },
        }),
      mails: true,
    },
    {
      name: 'phone sign-ins of one number, however it is written',
      request: (() => {
        // Successive calls for number 0 step through the spellings: the three allowed sign-ins use
        // the first three, the refused one uses the fourth, and the call after the hour wraps
        // round to the first (4 % 4 = 0). A limiter that counted raw text would see four different
        // numbers and refuse none.
        const forms = ['+919800000077', '98000 00077', '09800000077', '+91 9800000077'];
        let tries = 0;
        return (n: number) =>
          callApi(server, 'POST', '/auth/login/phone', {
            body: { phone: n === 0 ? forms[tries++ % forms.length] : '+919800000078' },
          });
      })(),
      mails: false,
    },
  ];

  it.each(addressCases)(
    '$name: over the limit answers 429, another goes on, and an hour later it works again',
    async ({ request, mails }) => {
      for (let i = 0; i < LIMITS.codesPerAddressPerHour; i++) expect((await request(0)).status).toBe(200);
      const letters = (await mailboxLetters(server)).length;
      expectRefused(await request(0));
      // The count was taken just before the refused call, so an equal length shows that the
      // refusal sent no letter.
      if (mails) expect(await mailboxLetters(server)).toHaveLength(letters);
      expect((await request(1)).status).toBe(200);
      server.advance(HOUR_MS);
      // The link case needs a valid access token after the hour has passed. Its request reads
      // `alice` when called, so assigning the new session here is enough.
      alice = await signInByPhone(server, '+919800000001');
      expect((await request(0)).status).toBe(200);
    },
  );

  // The address is linked first, which costs one letter but none of the deletion quota: three
  // deletion codes still pass. The fourth request adds a leading space and capitals and must hit
  // the same count. The mailbox then holds 1 + 3 = 4 letters for the address.
  it('deletion codes of one account: over the limit answers 429, also when the address is written anew', async () => {
    await linkAddress(alice, 'alice@example.test');
    const request = (email: string) =>
      callApi(server, 'POST', '/auth/send-deletion-otp', { token: alice.accessToken, body: { email } });
    for (let i = 0; i < LIMITS.codesPerAddressPerHour; i++)
      expect((await request('alice@example.test')).status).toBe(200);
    expectRefused(await request(' Alice@Example.test'));
    expect(
      (await mailboxLetters(server)).filter((letter) => letter.to === 'alice@example.test'),
    ).toHaveLength(1 + LIMITS.codesPerAddressPerHour);
  });

  it('counts every request of one client across routes and addresses, for a minute', async () => {
    // The sign-in above was one of them.
    for (let i = 1; i < LIMITS.clientRequestsPerMinute; i++) {
      // A different address each time keeps the per-address limits out of play. The 400 means that
      // the wrong code was judged and the request was not refused by the limiter; 39 of these plus
      // the sign-in make 40.
      const answer = await callApi(server, 'POST', '/auth/recovery/verify-otp', {
        body: { email: `c${i}@example.test`, otp: '123456' },
      });
      expect(answer.status).toBe(400);
    }
    // This number has not signed in before, so the 429 can come from nothing but the client's 41st
    // request.
    expectRefused(await callApi(server, 'POST', '/auth/login/phone', { body: { phone: '+919800000050' } }));
    // Routes outside the limits still answer.
    expect((await callApi(server, 'GET', '/users/me', { token: alice.accessToken })).status).toBe(200);
    server.advance(60 * 1000);
    expect((await signInByPhone(server, '+919800000050')).id).toEqual(expect.any(String));
  });

  it.each([
    ['behind a trusted balancer, counts each forwarded client apart', ['127.0.0.1'], 200],
    ['without one, counts the address that connects and ignores the header', [], 429],
  ])('%s', async (_name, trustProxy, otherClient) => {
    // The server from `beforeEach` is replaced because its limits are fixed at start. The new one
    // goes into the shared variable, so `afterEach` disposes it, and it has seen no sign-in yet,
    // leaving both requests of its limit of 2 free.
    await server.dispose();
    server = await startTestServer({ limits: { ...LIMITS, clientRequestsPerMinute: 2 }, trustProxy });
    // Each call uses a new phone number, so the limit per number cannot cause the 429.
    const signIn = (client: string, phone: string) =>
      fetch(`${server.url}/auth/login/phone`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
        body: JSON.stringify({ phone }),
      }).then((answer) => answer.status);
    expect([await signIn('10.0.0.1', '+919800000061'), await signIn('10.0.0.1', '+919800000062')]).toEqual([
      200, 200,
    ]);
    expect(await signIn('10.0.0.1', '+919800000063')).toBe(429);
    expect(await signIn('10.0.0.2', '+919800000064')).toBe(otherClient);
  });

  describe('the tries of an address', () => {
    const email = 'alice@example.test';
    // Tests may ask at most three times within an hour, the quota in `LIMITS`; a further code
    // needs the clock moved first.
    const askCode = async () => {
      await callApi(server, 'POST', '/auth/recovery/request-otp', { body: { email } });
      return (await mailboxLetters(server)).at(-1)!.code;
    };
    const verify = (otp: string) =>
      callApi(server, 'POST', '/auth/recovery/verify-otp', { body: { email, otp } });
    // Gives a guess that is wrong for certain: '000000', or '111111' in the case where the code
    // itself is '000000'.
    const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

    // Runs after the outer `beforeEach`, so the server and the session already exist.
    beforeEach(() => linkAddress(alice, email));

    it('are shared by every new code: five wrong guesses over two codes leave the right third code useless', async () => {
      const first = await askCode();
      for (let i = 0; i < 3; i++) expect((await verify(wrongFor(first))).status).toBe(400);
      const second = await askCode();
      for (let i = 0; i < 2; i++) expect((await verify(wrongFor(second))).status).toBe(400);
      // The third code is correct, but 3 + 2 wrong guesses have used up the five tries, so it gets
      // 400. If a new code reset the count, it would pass.
      const third = await askCode();
      expect((await verify(third)).status).toBe(400);
      // The hour frees both the tries and the code quota, which the three requests above had used
      // up.
      server.advance(HOUR_MS);
      expect((await verify(await askCode())).status).toBe(200);
    });

    it('come back whole once a code is used', async () => {
      const first = await askCode();
      // Four misses leave one try, which the right code takes. The second round repeats this; had
      // the first four misses been kept, its first miss would have been the fifth and the right
      // code would have failed.
      for (let i = 0; i < 4; i++) expect((await verify(wrongFor(first))).status).toBe(400);
      expect((await verify(first)).status).toBe(200);
      const second = await askCode();
      for (let i = 0; i < 4; i++) expect((await verify(wrongFor(second))).status).toBe(400);
      expect((await verify(second)).status).toBe(200);
    });
  });

  it('keeps its counts across a restart', async () => {
    const request = () =>
      callApi(server, 'POST', '/auth/recovery/request-otp', { body: { email: 'r@example.test' } });
    for (let i = 0; i < LIMITS.codesPerAddressPerHour; i++) await request();
    // The three requests before the restart fill the quota. Counts held only in the process's
    // memory would be gone, and the next request would be answered instead of refused.
    await server.restart(0);
    expectRefused(await request());
  });
});
