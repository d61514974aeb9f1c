import { startFakeBackend } from './fake_backend';
import { attachFakeRelay } from './fake_relay';
import { connectRelayPeer, type RelayPeer, relayCaughtUp } from './relay_peer';
import { callApi, signInByPhone, startTestServer } from './test_server';

/** A signed-in user of a relay under test, with what its device tells the relay when it registers. */
export interface RelayUser {
  id: string;
  accessToken: string;
  phone: string;
  username: string | null;
  hidePhoneNumber: boolean;
}

/** A relay on 127.0.0.1 and a free port, and the way its users sign in. */
export interface RelayBackend {
  origin: string;
  /** A new user, signed in; a user name is the account's as well as the registration's. */
  signIn(options?: { username?: string; hidePhoneNumber?: boolean }): Promise<RelayUser>;
  close(): Promise<void>;
}

export interface RelayBackendKind {
  name: string;
  start(): Promise<RelayBackend>;
}

let phones = 0;
/** A number no other user of the run has. */
const freshPhone = () =>
  `+9197${String(process.pid % 10_000).padStart(4, '0')}${String(++phones).padStart(4, '0')}`;

async function startServerRelay(): Promise<RelayBackend> {
  const server = await startTestServer();
  return {
    origin: server.origin,
    async signIn({ username, hidePhoneNumber = false } = {}) {
      const phone = freshPhone();
      const user = await signInByPhone(server, phone);
      if (username !== undefined) {
        const answer = await callApi(server, 'POST', '/auth/update-username', {
          token: user.accessToken,
          body: { username },
        });
        if (answer.status !== 200) throw new Error(`user name ${username} answered ${answer.status}`);
      }
      return {
        id: user.id,
        accessToken: user.accessToken,
        phone,
        username: username ?? null,
        hidePhoneNumber,
      };
    },
    close: () => server.dispose(),
  };
}

async function startFakeRelay(): Promise<RelayBackend> {
  const backend = await startFakeBackend();
  attachFakeRelay(backend.relay, backend.sessions);
  return {
    origin: backend.origin,
    async signIn({ username, hidePhoneNumber = false } = {}) {
      const phone = freshPhone();
      const { userId, accessToken } = backend.sessions.issue(`u-${phone.slice(1)}`);
      return { id: userId, accessToken, phone, username: username ?? null, hidePhoneNumber };
    },
    close: () => backend.close(),
  };
}

/** The real server's relay and the fake backend's: app tests run against both, so they must agree. */
export const RELAY_BACKENDS: RelayBackendKind[] = [
  { name: 'the server', start: startServerRelay },
  { name: 'the fake backend', start: startFakeRelay },
];

/** A device of the user on the relay, registered as the app registers, once the relay took it in. */
export async function connectAs(backend: RelayBackend, user: RelayUser): Promise<RelayPeer> {
  const { id, accessToken, username, phone, hidePhoneNumber } = user;
  const peer = await connectRelayPeer(backend.origin, id, {
    token: accessToken,
    registration: { username, phone, hidePhoneNumber },
  });
  await relayCaughtUp(peer);
  return peer;
}
