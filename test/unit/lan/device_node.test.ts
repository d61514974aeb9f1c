/*
 * Checks when a device's node starts, announces itself and stops, and which devices its peer table
 * keeps. Tests sign a device in through the fixture, start its node, feed it announcements as if
 * the relay had sent them, and read its state and the relay's record. Interval timers are faked
 * where time matters, while setTimeout stays real so that pauses and polling still work. The
 * fixture loads new devices for each test.
 */
import { connect } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import type { LanDevice } from '../../support/lan_device';
import { RawLanPeer } from '../../support/lan_raw_peer';
import { eventually } from '../../support/relay_devices';
import { ALICE, BOB, CAROL, lanFixture, peerRows } from './lan_fixture';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Every connection attempt of the device's LAN sockets is recorded and refused, so none leaves the host. */
function refuseConnects(device: LanDevice): string[] {
  const urls: string[] = [];
  // Has to be replaced before the announcement that leads to a dial, since it affects only later
  // connection attempts.
  device.device.services.lan.connect = async (url: string) => {
    urls.push(url);
    throw new Error('refused by the test');
  };
  return urls;
}

function announcementsFrom(
  fixtureState: { relay: { received: { from: string | null; event: string }[] } },
  userId: string,
) {
  // The relay's record is reset before each test, so the count covers the running test only. The
  // sender id keeps the two devices apart.
  return fixtureState.relay.received.filter(
    (entry) => entry.from === userId && entry.event === 'peer:announce',
  );
}

/**
 * Resolves to true when the connection fails and false when it opens, and never rejects. The probe
 * is destroyed on success so that it does not stay connected.
 */
function portRefuses(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

describe('the device node', () => {
  const fixture = lanFixture();
  // The object is still empty here, and the fixture's hooks fill it in later. Read its devices
  // inside a test, because taking them out at this point would give undefined.
  const { state } = fixture;

  it('does not start without a signed-in user', async () => {
    // Without a user, start resolves and leaves the node stopped; it does not throw.
    await state.bob.node.start();
    expect(state.bob.node.started).toBe(false);
    expect(state.bob.p2p.state.isServerRunning).toBe(false);
    expect(state.relay.received.filter((entry) => entry.event === 'peer:announce')).toEqual([]);
  });

  it('starts once however often it is asked: one registration, one 20 s timer', async () => {
    // Must come before the node starts, because an interval created with the real timer would not
    // move with the faked clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await fixture.signIn(state.bob, BOB);
    const recorded = vi.spyOn(state.bob.p2p, '_onPeerDiscovered');
    refuseConnects(state.bob);
    // Two calls overlap and a third follows a finished start, which covers both ways of starting
    // twice.
    await Promise.all([state.bob.node.start(), state.bob.node.start()]);
    await state.bob.node.start();
    // The first announcement comes from the start itself, before the clock has moved; the second
    // needs one full interval.
    await eventually(() => announcementsFrom(state, BOB.id)).toHaveLength(1);
    vi.advanceTimersByTime(20_000);
    await eventually(() => announcementsFrom(state, BOB.id)).toHaveLength(2);
    state.bob.socket.handleReceivedEvent('peer:announce', { userId: 'u-dan', ip: '127.0.0.4', port: 6000 });
    // One event has to be recorded once; a listener registered twice would record it twice.
    expect(recorded).toHaveBeenCalledTimes(1);
  });

  it('turns announcements into peers and connection attempts, inside its subnet only', async () => {
    await fixture.signIn(state.bob, BOB);
    const attempts = refuseConnects(state.bob);
    await state.bob.node.start();
    const announce = (data: unknown) => state.bob.socket.handleReceivedEvent('peer:announce', data);
    // The first three lead to no peer: the device's own id, no address, and an address outside its
    // 127.x subnet. The port 'abc' is no number, so that peer is kept with 5555.
    announce({ userId: BOB.id, ip: '127.0.0.2', displayName: 'Me' });
    announce({ userId: 'u-noip', displayName: 'No address' });
    announce({ userId: 'u-far', ip: '192.0.2.10', port: 5555 });
    announce({ userId: 'u-abc', ip: '127.0.0.3', port: 'abc', displayName: 'Abc' });
    // While one attempt for a user runs, another announcement of theirs opens no second one.
    announce({ userId: 'u-abc', ip: '127.0.0.3', port: 'abc', displayName: 'Abc' });
    // This event is handled like an announcement. The port given as text becomes the number 6001,
    // and the missing name becomes 'Contact'.
    state.bob.socket.handleReceivedEvent('peer:info', { userId: 'u-anon', ip: '127.0.0.4', port: '6001' });
    announce('not a map');
    await eventually(() => attempts).toHaveLength(2);
    // Leaves time for an attempt too many to show up after the two expected ones.
    await pause(200);
    expect(attempts.sort()).toEqual(['ws://127.0.0.3:5555', 'ws://127.0.0.4:6001']);
    expect(peerRows(state.bob)).toEqual([
      { userId: 'u-abc', displayName: 'Abc', ip: '127.0.0.3', port: 5555 },
      { userId: 'u-anon', displayName: 'Contact', ip: '127.0.0.4', port: 6001 },
    ]);
  });

  it('announces nothing while the link has no address, though its timer runs', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await fixture.signIn(state.bob, BOB);
    state.bob.device.services.lan.localIPv4 = async () => ({ address: '', netmask: '255.0.0.0' });
    await state.bob.node.start();
    expect(state.bob.p2p.state.isServerRunning).toBe(true);
    // Two intervals of 20 s pass, so the timer has had two occasions to announce.
    vi.advanceTimersByTime(40_000);
    await pause(200);
    expect(announcementsFrom(state, BOB.id)).toEqual([]);
  });

  it('at sign-out hears no more announcements and stops the server and discovery', async () => {
    await fixture.signIn(state.alice, ALICE);
    await fixture.signIn(state.bob, BOB);
    await state.bob.node.start();
    const recorded = vi.spyOn(state.bob.p2p, '_onPeerDiscovered');
    await state.bob.auth.logout();
    await state.bob.node.stop();
    expect(state.bob.node.started).toBe(false);
    // Handed straight to the socket object, so it would still reach a listener that the sign-out
    // had left registered.
    state.bob.socket.handleReceivedEvent('peer:announce', { userId: ALICE.id, ip: '127.0.0.1', port: 1 });
    expect(recorded).not.toHaveBeenCalled();
    expect(state.bob.p2p.state).toMatchObject({ isServerRunning: false, statusMessage: 'Server stopped' });
    // Tries the port itself, since the state flag alone would not show that the server has let go
    // of it.
    expect(await portRefuses(state.bob.ports.tcpPort)).toBe(true);
  });
});

describe('the peer table', () => {
  // Date is faked as well, because a peer's age is measured by the clock and has to move together
  // with the intervals.
  const fixture = lanFixture({ fakeTimers: ['setInterval', 'clearInterval', 'Date'] });
  const { state } = fixture;

  it('keeps unlinked devices seen within 15 s and linked ones however old', async () => {
    await fixture.signIn(state.bob, BOB);
    await state.bob.node.start();
    const carol = await RawLanPeer.dial(`ws://127.0.0.1:${state.bob.ports.tcpPort}`, fixture.carolIdentity());
    await carol.handshake();
    await carol.prove();
    await eventually(() => state.bob.p2p.isPeerConnected(CAROL.id)).toBe(true);
    state.bob.p2p._onPeerDiscovered('Dan', '127.0.0.5', 5555, 'u-dan');
    const userIds = () => state.bob.p2p.state.discoveredPeers.map((peer) => peer.userId).sort();
    // After 10 s both are within the 15 s limit. After 20 s Dan is past it, while Carol stays
    // because she is linked.
    vi.advanceTimersByTime(10_000);
    expect(userIds()).toEqual([CAROL.id, 'u-dan']);
    vi.advanceTimersByTime(10_000);
    expect(userIds()).toEqual([CAROL.id]);
  });

  it('holds at most 256 devices, the one unseen longest making room', async () => {
    await fixture.signIn(state.bob, BOB);
    for (let i = 0; i < 256; i++) {
      state.bob.p2p._onPeerDiscovered(`Peer ${i}`, '127.0.0.5', 5555, `u-${i}`);
      // Gives each peer its own time of last sight, so u-0 is clearly the oldest. The whole loop
      // moves the clock by about a quarter of a second, far below 15 s, so age removes nobody.
      vi.advanceTimersByTime(1);
    }
    state.bob.p2p._onPeerDiscovered('Newcomer', '127.0.0.6', 5555, 'u-new');
    const userIds = state.bob.p2p.state.discoveredPeers.map((peer) => peer.userId);
    expect(userIds).toHaveLength(256);
    expect(userIds).not.toContain('u-0');
    expect(userIds).toContain('u-1');
    expect(userIds).toContain('u-new');
  });
});
