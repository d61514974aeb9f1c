/*
 * Drives the shared API client against two fake backends and an in-process device, and checks
 * errors, headers, token refresh and downloads. A test scripts routes, makes a call, then compares
 * the result with what the servers recorded, what the storage holds, where the navigator was sent
 * and what was logged. The servers, the device and the client's single init are shared by the
 * whole suite, so the per-test setup has to clear the recorded requests, storage and visits. The
 * refresh tests start from a session the backend has expired and follow the 401, the refresh and
 * the repeat in order.
 */
import axios from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../src/core/network/api_client';
import { ApiEndpoints } from '../../../src/core/network/api_endpoints';
import { ApiError, type ApiFailureKind, failureKind } from '../../../src/core/network/api_error';
import { setApiNavigator } from '../../../src/core/network/api_navigator';
import { SecureStorageService } from '../../../src/core/storage/secure_storage_service';
import { captureLogs } from '../../../src/core/utils/logger';
import {
  type FakeBackend,
  type FakeReply,
  type FakeSession,
  startFakeBackend,
} from '../../support/fake_backend';
import { type InProcessDevice, startInProcessDevice } from '../../support/in_process_device';
import {
  closedPortUrl,
  nonReadingServer,
  type StallingServer,
  silentTlsServer,
} from '../../support/stalling_servers';

/**
 * The singletons are looked up at each use and not while the module loads, when the device has not
 * been started yet.
 */
const api = () => ApiClient.instance;
const storage = () => SecureStorageService.instance;

/**
 * Turns an expected rejection into a value, so that a test can check several of its fields. The
 * final throw stands outside the try; inside it, the catch would return "The call succeeded" as if
 * it were the call's own failure. The cast checks nothing: the closed-port test gets an axios
 * error through here that is not an ApiError.
 */
async function failureOf(call: Promise<unknown>): Promise<ApiError> {
  try {
    await call;
  } catch (error) {
    return error as ApiError;
  }
  throw new Error('The call succeeded');
}

describe('ApiClient', () => {
  let backend: FakeBackend;
  let otherHost: FakeBackend;
  let device: InProcessDevice;
  let logs: ReturnType<typeof captureLogs>;
  // Set by the tests that start a stalling server. The teardown closes it and puts null back, so a
  // later test does not close the same server again.
  let stalling: StallingServer | null = null;
  const visits: string[] = [];

  beforeAll(async () => {
    backend = await startFakeBackend();
    otherHost = await startFakeBackend();
    // The backend has to be listening first, because its URL goes into the device's settings. The
    // client's init comes last and runs once for the suite, since a second call throws.
    device = await startInProcessDevice({ settings: { backendUrl: backend.url } });
    api().init();
  });
  afterAll(async () => {
    await device.close();
    await backend.close();
    await otherHost.close();
  });
  beforeEach(async () => {
    backend.reset();
    otherHost.reset();
    // Storage is a singleton that outlives a test, so tokens left by the previous test would
    // otherwise be sent by the next one.
    await storage().clearAll();
    visits.length = 0;
    // Stands in for real navigation: a path the client goes to is recorded in `visits`, which the
    // tests compare with ["/login"] or an empty list.
    setApiNavigator({ go: (path) => visits.push(path) });
    logs = captureLogs();
  });
  afterEach(async () => {
    logs.stop();
    setApiNavigator(null);
    await stalling?.close();
    stalling = null;
  });

  /** A signed-in user whose access token has lapsed; the vault key and settings are stored too. */
  async function lapsedSession(): Promise<FakeSession> {
    const session = backend.sessions.issue('u1');
    await storage().saveAccessToken(session.accessToken);
    await storage().saveRefreshToken(session.refreshToken);
    await storage().saveUserId('u1');
    await storage().saveEncryptionKey('vault-key');
    await storage().saveSettings('{"themeMode":"dark"}');
    // The lapse is set on the backend alone. Storage keeps the old access token, so the client
    // sends it and learns of the lapse from the 401; the refresh token can still be exchanged.
    backend.sessions.expire(session);
    return session;
  }

  /** Answers `path` for a valid bearer token and 401 "Token expired" otherwise. */
  function protectedRoute(method: string, path: string): void {
    // The user is looked up per request, so one route gives 401 to the lapsed token and then 200
    // to the repeat that carries the new one.
    backend.route(method, path, (request) => {
      const userId = backend.sessions.userOf(request);
      return userId
        ? { body: { data: { id: userId } } }
        : { status: 401, body: { message: 'Token expired' } };
    });
  }

  // Takes a snapshot for comparing before and after. The encryption key and settings are included
  // because they must survive even when the session itself is cleared.
  async function sessionValues() {
    return {
      accessToken: await storage().getAccessToken(),
      refreshToken: await storage().getRefreshToken(),
      userId: await storage().getUserId(),
      encryptionKey: await storage().getEncryptionKey(),
      settings: await storage().getSettings(),
    };
  }

  // Lists the requests in order of arrival. The path comes without the API prefix and without the
  // query: a call with `uid` still reads "GET /users/me/data".
  const calls = () => backend.requests.map((request) => `${request.method} ${request.path}`);

  it('refuses a second init', () => {
    expect(() => api().init()).toThrow('already initialised');
  });

  describe('error texts', () => {
    // The rows cover the choice of text: a string message is used as it stands, any other message
    // is written as JSON, and without a readable message the status is named, so a 500 with only
    // an `error` field gives "Server error (500)".
    it.each<[string, FakeReply, string]>([
      [
        'the server’s message',
        { status: 400, body: { message: 'Phone number is invalid' } },
        'Phone number is invalid',
      ],
      [
        'a message that is not text, as text',
        { status: 422, body: { message: { field: 'phone' } } },
        '{"field":"phone"}',
      ],
      [
        'the status when the body has no message',
        { status: 500, body: { error: 'boom' } },
        'Server error (500)',
      ],
      [
        'the status when the body is not JSON',
        { status: 502, raw: '<html>Bad gateway</html>' },
        'Server error (502)',
      ],
    ])('a refused status gives %s', async (_label, reply, text) => {
      backend.route('GET', '/probe', () => reply);
      const error = await failureOf(api().get('/probe'));
      expect(error).toBeInstanceOf(ApiError);
      expect(error.message).toBe(text);
      expect(error.kind).toBe('badResponse');
      expect(error.response?.status).toBe(reply.status);
      // The failed request's config keeps the relative path the caller passed, not the full
      // address.
      expect(error.config?.url).toBe('/probe');
    });

    // The targets are functions, so a stalling server starts inside its own test and is held in
    // `stalling` for the teardown to close.
    it.each<[ApiFailureKind, () => Promise<{ url: string; config: object; data?: unknown }>]>([
      [
        'connectionTimeout',
        async () => {
          stalling = await silentTlsServer();
          // The handshake counts as part of connecting, so a server that stays silent during it
          // runs into the connect limit, not the receive limit.
          return { url: stalling.url, config: { connectTimeout: 150 } };
        },
      ],
      [
        'sendTimeout',
        async () => {
          stalling = await nonReadingServer();
          // 64 MiB is far more than socket buffers take in, so the upload cannot finish while the
          // server reads nothing, and the send limit of 150 ms runs out.
          return { url: stalling.url, config: { sendTimeout: 150 }, data: new Uint8Array(64 * 1024 * 1024) };
        },
      ],
      [
        'receiveTimeout',
        async () => {
          // The answer is held for 1000 ms against a limit of 150 ms, so the request is sent in
          // full and only the wait for the answer fails.
          backend.route('POST', '/slow', () => ({ body: {}, delayMs: 1000 }));
          return { url: '/slow', config: { receiveTimeout: 150 } };
        },
      ],
    ])('a %s reads "Connection timed out. Please check your network."', async (kind, target) => {
      const { url, config, data } = await target();
      // The stalling servers give absolute addresses, which axios uses in place of its base URL,
      // while "/slow" is joined to the base. Only the send case brings its own body.
      const error = await failureOf(api().httpClient.post(url, data ?? {}, config));
      expect(error).toBeInstanceOf(ApiError);
      expect(error.message).toBe('Connection timed out. Please check your network.');
      expect(error.kind).toBe(kind);
      expect(error.response).toBeUndefined();
    });

    it('a connection failure without an answer keeps the client’s own text', async () => {
      const error = await failureOf(api().httpClient.get(`${await closedPortUrl()}/users/me`));
      // Unlike the timeouts, this failure is passed on as the original axios error, so the kind
      // cannot be read from an ApiError field; `failureKind` works it out from the error instead.
      expect(error).not.toBeInstanceOf(ApiError);
      expect(axios.isAxiosError(error)).toBe(true);
      expect(error.code).toBe('ERR_NETWORK');
      expect(error.message).toContain('ECONNREFUSED');
      expect(failureKind(error)).toBe('connectionError');
    });
  });

  it('sends query parameters percent-encoded, each value whole', async () => {
    backend.route('GET', '/users/search', () => ({ body: { data: [] } }));
    // Holds the characters that would split or end a query string if sent raw. Unescaped, "&b=c"
    // would arrive as a second parameter named b, which the check of the key list would show.
    const name = 'a&b=c d/é?#';
    await api().get(ApiEndpoints.searchUsers, { query: name });
    const [request] = backend.requests;
    expect([...request.query.keys()]).toEqual(['query']);
    expect(request.query.get('query')).toBe(name);
  });

  describe('Authorization header', () => {
    it.each<[string, string | null, 'backend' | 'other host', string | undefined]>([
      ['without a stored token, to the backend', null, 'backend', undefined],
      ['with a stored token, to the backend', 'tok-1', 'backend', 'Bearer tok-1'],
      ['with a stored token, to another host', 'tok-1', 'other host', undefined],
    ])('%s: %s', async (_label, token, target, header) => {
      // A null token leaves storage as the setup cleared it, which is the case of nobody signed
      // in.
      if (token) await storage().saveAccessToken(token);
      const server = target === 'backend' ? backend : otherHost;
      server.route('GET', '/uploads/a.bin', () => ({ raw: 'abc' }));
      // Both servers are addressed by a full URL, so the host alone decides whether the stored
      // token is attached. An expected header of undefined means that it must be absent.
      await api().download(`${server.origin}/uploads/a.bin`, 'velmo_media/a.bin');
      expect(server.requests).toHaveLength(1);
      expect(server.requests[0].headers.authorization).toBe(header);
    });
  });

  describe('token refresh', () => {
    it('refreshes once on a 401, stores the new tokens and answers with the repeat', async () => {
      const old = await lapsedSession();
      protectedRoute('GET', '/users/me');

      const response = await api().get(ApiEndpoints.me);

      expect(response.status).toBe(200);
      expect(response.data).toEqual({ data: { id: 'u1' } });
      // One call by the caller becomes three requests, and the caller sees just the answer to the
      // last.
      expect(calls()).toEqual(['GET /users/me', 'POST /auth/refresh', 'GET /users/me']);
      const [first, refresh, repeat] = backend.requests;
      expect(first.headers.authorization).toBe(`Bearer ${old.accessToken}`);
      // The refresh request still carries the lapsed access token in its header; what it trades in
      // is the refresh token in the body.
      expect(refresh.headers.authorization).toBe(`Bearer ${old.accessToken}`);
      expect(refresh.body).toEqual({ refreshToken: old.refreshToken });
      const stored = await sessionValues();
      expect(repeat.headers.authorization).toBe(`Bearer ${stored.accessToken}`);
      expect(backend.sessions.userOf(repeat)).toBe('u1');
      // The default refresh answer brings a new refresh token as well, and the client must store
      // it in place of the old one.
      expect(stored.refreshToken).not.toBe(old.refreshToken);
      expect(stored.userId).toBe('u1');
      const address = `${backend.url}/users/me`;
      // Each of the three requests logs a line when sent, but only the two successful answers log
      // one, so the list has five lines and none for the first 401.
      expect(logs.lines).toEqual([
        `🌐 [GET] ${address}`,
        `🌐 [POST] ${backend.url}/auth/refresh`,
        `✅ [200] ${backend.url}/auth/refresh`,
        `🌐 [GET] ${address}`,
        `✅ [200] ${address}`,
      ]);
      expect(logs.lines.join('\n')).not.toContain(old.refreshToken);
    });

    it('keeps the stored refresh token when the refresh answer brings none', async () => {
      const old = await lapsedSession();
      // Replaces the backend's default refresh answer with one that holds an access token alone.
      // The missing refresh token must not overwrite the stored one, or the next refresh would
      // have nothing to send.
      backend.route('POST', '/auth/refresh', () => ({ body: { accessToken: 'access-2' } }));
      backend.route('GET', '/users/me', (request) =>
        request.headers.authorization === 'Bearer access-2'
          ? { body: { ok: true } }
          : { status: 401, body: { message: 'Token expired' } },
      );
      expect((await api().get(ApiEndpoints.me)).data).toEqual({ ok: true });
      expect(await storage().getAccessToken()).toBe('access-2');
      expect(await storage().getRefreshToken()).toBe(old.refreshToken);
    });

    it.each<[string, () => Promise<void>, string[]]>([
      [
        'no refresh token is stored',
        async () => {
          // With an access token but no refresh token there is nothing to exchange, so the 401
          // ends the call after a single request.
          await storage().saveAccessToken('access-1');
        },
        ['GET /users/me'],
      ],
      [
        'the refresh answer has no access token',
        async () => {
          await lapsedSession();
          // The refresh succeeds as a request but yields nothing to repeat with. That is not a
          // refusal, so the session stays as it was.
          backend.route('POST', '/auth/refresh', () => ({ body: { refreshToken: 'refresh-2' } }));
        },
        ['GET /users/me', 'POST /auth/refresh'],
      ],
    ])(
      'passes the 401 on with its text and changes nothing when %s',
      async (_label, arrange, expectedCalls) => {
        await arrange();
        protectedRoute('GET', '/users/me');
        // Taken after `arrange`, which fills the storage, so the later comparison covers exactly
        // what the call itself changed.
        const before = await sessionValues();
        const error = await failureOf(api().get(ApiEndpoints.me));
        expect(error.message).toBe('Token expired');
        expect(error.response?.status).toBe(401);
        expect(calls()).toEqual(expectedCalls);
        expect(await sessionValues()).toEqual(before);
        expect(visits).toEqual([]);
      },
    );

    // A refresh refused with 401 or 403 ends the session, and so does a repeat refused after a
    // good refresh. In each case the caller still gets the text of the 401 on its own request, not
    // "Invalid" or "Banned".
    it.each<[string, () => void, string[]]>([
      [
        'the refresh is refused with 401',
        () => backend.route('POST', '/auth/refresh', () => ({ status: 401, body: { message: 'Invalid' } })),
        ['GET /users/me', 'POST /auth/refresh'],
      ],
      [
        'the refresh is refused with 403',
        () => backend.route('POST', '/auth/refresh', () => ({ status: 403, body: { message: 'Banned' } })),
        ['GET /users/me', 'POST /auth/refresh'],
      ],
      [
        'the repeat is refused too',
        () => backend.route('GET', '/users/me', () => ({ status: 401, body: { message: 'Token expired' } })),
        ['GET /users/me', 'POST /auth/refresh', 'GET /users/me'],
      ],
    ])('ends the session and goes to "/login" when %s', async (_label, arrange, expectedCalls) => {
      await lapsedSession();
      protectedRoute('GET', '/users/me');
      // Has to follow `protectedRoute`: the last row replaces the "/users/me" route with one that
      // refuses even a fresh token.
      arrange();
      const error = await failureOf(api().get(ApiEndpoints.me));
      expect(error.message).toBe('Token expired');
      expect(error.response?.status).toBe(401);
      expect(calls()).toEqual(expectedCalls);
      // Only the tokens and the user id are removed. The encryption key and the settings belong to
      // the device's data and stay for the next sign-in.
      expect(await sessionValues()).toEqual({
        accessToken: null,
        refreshToken: null,
        userId: null,
        encryptionKey: 'vault-key',
        settings: '{"themeMode":"dark"}',
      });
      expect(visits).toEqual(['/login']);
    });

    // For these paths the same refused refresh that ends the session after GET /users/me changes
    // nothing. One refresh is still tried after the 401, but the stored values stay and no
    // navigation follows.
    it.each([
      ApiEndpoints.recoveryVerifyOtp,
      ApiEndpoints.sendDeletionOtp,
      ApiEndpoints.recoveryVerifyEmail,
      ApiEndpoints.loginPhone,
      '/auth/register',
      '/users/me/phone',
    ])('keeps the session when a refresh is refused after a 401 on %s', async (path) => {
      await lapsedSession();
      protectedRoute('POST', path);
      backend.route('POST', '/auth/refresh', () => ({ status: 401, body: { message: 'Invalid' } }));
      const before = await sessionValues();
      const error = await failureOf(api().post(path, { email: 'a@b.c' }));
      expect(error.message).toBe('Token expired');
      expect(calls()).toEqual([`POST ${path}`, 'POST /auth/refresh']);
      expect(await sessionValues()).toEqual(before);
      expect(visits).toEqual([]);
    });

    it('fails a second 401 during a refresh with its own text, without another refresh or repeat', async () => {
      await lapsedSession();
      // Gives the scripted refresh a token the backend really accepts, so that the first call's
      // repeat passes the protected route.
      const next = backend.sessions.issue('u1');
      // The 300 ms delay keeps the first call's refresh open long enough for the second call to
      // get its 401 in the meantime.
      backend.route('POST', '/auth/refresh', () => ({
        body: { accessToken: next.accessToken },
        delayMs: 300,
      }));
      protectedRoute('GET', '/users/me');
      backend.route('GET', '/users/me/data', () => ({ status: 401, body: { message: 'Session busy' } }));

      const first = api().get(ApiEndpoints.me);
      // Waits until the refresh has reached the server. Without this the second call could meet
      // its 401 first and start the refresh itself.
      await expect.poll(() => calls()).toContain('POST /auth/refresh');
      const second = await failureOf(api().get(ApiEndpoints.meData, { uid: 'u1' }));

      expect(second.message).toBe('Session busy');
      expect((await first).data).toEqual({ data: { id: 'u1' } });
      // The second call appears once, and the repeat of the first comes last, after the delayed
      // refresh: four requests with a single refresh among them.
      expect(calls()).toEqual(['GET /users/me', 'POST /auth/refresh', 'GET /users/me/data', 'GET /users/me']);
      expect(visits).toEqual([]);
    });
  });

  describe('download', () => {
    it('saves a server file under the documents root', async () => {
      // The pattern repeats every 251 bytes, which does not line up with power-of-two chunks: byte
      // 0 is 0 but byte 256 is 5. Chunks lost or swapped would therefore change the content.
      const bytes = new Uint8Array(300_000).map((_v, i) => i % 251);
      backend.route('GET', '/uploads/voice.m4a', () => ({ raw: bytes }));
      const response = await api().download(
        `${ApiEndpoints.socketUrl}/uploads/voice.m4a`,
        'velmo_media/v.m4a',
      );
      // The answer describes the saved file by path and size; the bytes themselves are read back
      // from the device.
      expect(response.data).toEqual({ path: 'velmo_media/v.m4a', size: bytes.byteLength });
      const saved = await device.platform.files.read('documents', 'velmo_media/v.m4a');
      expect(Buffer.from(saved).equals(Buffer.from(bytes))).toBe(true);
    });

    it('saves nothing for a refused status and gives the server’s message', async () => {
      backend.route('GET', '/uploads/gone.m4a', () => ({ status: 404, body: { message: 'File not found' } }));
      const error = await failureOf(
        api().download(`${ApiEndpoints.socketUrl}/uploads/gone.m4a`, 'velmo_media/gone.m4a'),
      );
      expect(error.message).toBe('File not found');
      expect(await device.platform.files.exists('documents', 'velmo_media/gone.m4a')).toBe(false);
    });

    it.each(['../escape.m4a', '/etc/escape.m4a'])(
      'refuses to save to %j and sends nothing',
      async (savePath) => {
        backend.route('GET', '/uploads/a.m4a', () => ({ raw: 'abc' }));
        const error = await failureOf(api().download(`${ApiEndpoints.socketUrl}/uploads/a.m4a`, savePath));
        expect(error.message).toContain('Path refused');
        // The empty list shows that the path is checked before the request goes out, not when the
        // file is written.
        expect(backend.requests).toEqual([]);
      },
    );
  });
});
