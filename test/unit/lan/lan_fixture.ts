import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { type FakeBackend, startFakeBackend } from '../../support/fake_backend';
import { attachFakeRelay, type FakeRelay } from '../../support/fake_relay';
import { freeTcpPort, freeUdpPort } from '../../support/free_ports';
import type { LanDevice } from '../../support/lan_device';
import type { RawPeerIdentity } from '../../support/lan_raw_peer';
import { phoneSignInReply, type RelayPerson } from '../../support/relay_device';
import { eventually, loadLanDevice } from '../../support/relay_devices';
import { type Phone, startPhone } from '../e2e/phones';
import { FakePrekeyServer } from '../e2e/prekey_server';

export const ALICE: RelayPerson = { id: 'u-alice', phone: '+919800000001', displayName: 'Alice' };
export const BOB: RelayPerson = { id: 'u-bob', phone: '+919800000002', displayName: 'Bob' };
export const CAROL = { id: 'u-carol', displayName: 'Carol', username: 'carol' };

/**
 * Two LAN devices, Alice's and Bob's, on the fake backend (sign-in, prekeys, relay), each bound to
 * 127.0.0.1 on ports picked free for it, each one's discovery aimed at the other's UDP port; and Carol,
 * a user with published keys whose side of a link a test drives by hand.
 */
export function lanFixture(options: { fakeTimers?: ('setInterval' | 'clearInterval' | 'Date')[] } = {}) {
  const state = {} as {
    backend: FakeBackend;
    relay: FakeRelay;
    prekeys: FakePrekeyServer;
    alice: LanDevice;
    bob: LanDevice;
    carol: Phone;
  };
  beforeAll(async () => {
    state.backend = await startFakeBackend();
    state.relay = attachFakeRelay(state.backend.relay, state.backend.sessions);
  });
  afterAll(() => state.backend.close());
  beforeEach(async () => {
    // Time still runs, so sockets and round trips work; a test moves the faked clocks on as it needs.
    if (options.fakeTimers) vi.useFakeTimers({ toFake: options.fakeTimers, shouldAdvanceTime: true });
    const { backend } = state;
    backend.reset();
    state.relay.reset();
    state.prekeys = new FakePrekeyServer(backend);
    backend.route('POST', '/auth/login/phone', (req) =>
      phoneSignInReply([ALICE, BOB], (req.body as { phone?: unknown }).phone, (id) =>
        backend.sessions.issue(id),
      ),
    );
    const [aliceUdp, bobUdp] = [await freeUdpPort(), await freeUdpPort()];
    state.alice = await loadLanDevice(backend.url, {
      tcpPort: await freeTcpPort(),
      udpPort: aliceUdp,
      broadcastPort: bobUdp,
    });
    state.bob = await loadLanDevice(backend.url, {
      tcpPort: await freeTcpPort(),
      udpPort: bobUdp,
      broadcastPort: aliceUdp,
    });
    state.carol = await startPhone(backend, CAROL.id);
    await state.carol.sessions.initialize();
    if (!(await state.carol.prekeys.publishKeys())) throw new Error('Carol could not publish her keys');
  });
  afterEach(async () => {
    vi.useRealTimers();
    await state.alice.close();
    await state.bob.close();
    await state.carol.device.close();
  });

  /** Signs the device in and waits until its keys are published and its relay is up. */
  async function signIn(device: LanDevice, person: RelayPerson): Promise<void> {
    await device.signIn(person.phone);
    await eventually(() => state.prekeys.devices.has(person.id)).toBe(true);
    await device.connected();
  }

  return {
    state,
    signIn,
    /** Both signed in and both nodes started: their announcements through the relay link them. */
    async linked(): Promise<void> {
      await signIn(state.alice, ALICE);
      await signIn(state.bob, BOB);
      await state.alice.node.start();
      await state.bob.node.start();
      await eventually(() => state.alice.p2p.isPeerConnected(BOB.id)).toBe(true);
      await eventually(() => state.bob.p2p.isPeerConnected(ALICE.id)).toBe(true);
    },
    /** Carol as she is: her own user id and key. */
    carolIdentity(overrides: Partial<RawPeerIdentity> = {}): RawPeerIdentity {
      return {
        userId: CAROL.id,
        displayName: CAROL.displayName,
        username: CAROL.username,
        sign: (digest) => state.carol.sessions.signWithIdentity(digest),
        ...overrides,
      };
    },
  };
}

export function httpStatus(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    request(url, (res) => resolve(res.statusCode ?? 0))
      .on('error', reject)
      .end();
  });
}

/** The device's peer table as the fields a peer is known by. */
export function peerRows(device: LanDevice) {
  return device.p2p.state.discoveredPeers.map(({ userId, displayName, ip, port }) => ({
    userId,
    displayName,
    ip,
    port,
  }));
}
