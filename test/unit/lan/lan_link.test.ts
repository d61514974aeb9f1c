/*
 * Checks the direct link between two devices: how they find each other, how a peer proves its
 * user, and which frames are accepted afterwards. Bob is mostly the device under test, and his
 * peer is either Alice's real device or a raw peer that a test drives by hand. A raw peer dials,
 * shakes hands, proves its user and then sends sealed frames; the tests break one of these steps
 * at a time. Bob must be signed in and his node started before anyone dials him, and listeners
 * must be registered before the frames they should hear.
 */
import dgram from 'node:dgram';
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { RawLanPeer } from '../../support/lan_raw_peer';
import { eventually } from '../../support/relay_devices';
import { ALICE, BOB, CAROL, httpStatus, lanFixture, peerRows } from './lan_fixture';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the LAN link between two devices', () => {
  const fixture = lanFixture();
  const { state } = fixture;
  // A function, because Bob's ports are chosen anew before each test and do not exist yet when the
  // suite is set up.
  const bobUrl = () => `ws://127.0.0.1:${state.bob.ports.tcpPort}`;

  /** Carol's link to Bob, proven with her own key. */
  async function carolLinked(): Promise<RawLanPeer> {
    // Bob's node must already be running. The final wait makes sure that he has accepted Carol
    // before a test sends frames.
    const carol = await RawLanPeer.dial(bobUrl(), fixture.carolIdentity());
    await carol.handshake();
    await carol.prove();
    await eventually(() => state.bob.p2p.isPeerConnected(CAROL.id)).toBe(true);
    return carol;
  }

  /** What Bob's listeners of an event heard. */
  function heardBy(event: string): unknown[] {
    // The array is returned at once and keeps filling as events arrive, so tests poll it. Events
    // from before this call are missing from it.
    const heard: unknown[] = [];
    state.bob.socket.on(event, (data) => heard.push(data));
    return heard;
  }

  it('links two devices that announce themselves through the relay, each proving its user', async () => {
    await fixture.linked();
    const { alice, bob } = state;
    // The address and port in the state are the ones Alice announces through the relay, as checked
    // at the end, so that Bob can dial her.
    expect(alice.p2p.state).toMatchObject({
      isServerRunning: true,
      localIp: '127.0.0.1',
      port: alice.ports.tcpPort,
    });
    await eventually(() => bob.p2p.state.discoveredPeers).toContainEqual(
      expect.objectContaining({ userId: ALICE.id, displayName: 'Alice' }),
    );
    expect(bob.events).toContainEqual({
      type: 'story',
      action: 'peer_connected',
      peerUserId: ALICE.id,
      senderId: ALICE.id,
    });
    expect(alice.events).toContainEqual(
      expect.objectContaining({ action: 'peer_connected', peerUserId: BOB.id }),
    );
    // Each learned the other's key from the published bundle and pinned it.
    expect(await bob.pinned(ALICE.id)).not.toBeNull();
    expect(state.relay.received).toContainEqual(
      expect.objectContaining({
        from: ALICE.id,
        event: 'peer:announce',
        data: expect.objectContaining({ ip: '127.0.0.1', port: alice.ports.tcpPort, app: 'Velmo' }),
      }),
    );
  });

  it('says "Connected to" the peer and "Disconnected" once the active peer is gone', async () => {
    await fixture.signIn(state.bob, BOB);
    await state.bob.node.start();
    const carol = await carolLinked();
    expect(state.bob.p2p.state).toMatchObject({
      activePeerId: CAROL.id,
      statusMessage: 'Connected to Carol',
    });
    // Carol dialled in and never announced herself, so Bob lists her with port 0, having no
    // address to dial back.
    expect(state.bob.p2p.state.discoveredPeers).toContainEqual(
      expect.objectContaining({ userId: CAROL.id, ip: '', port: 0 }),
    );
    carol.close();
    // Bob notices the closed socket a little later, so the status is polled; the other fields are
    // read once it has changed.
    await eventually(() => state.bob.p2p.state.statusMessage).toBe('Disconnected');
    expect(state.bob.p2p.state.activePeerId).toBeNull();
    expect(state.bob.p2p.isPeerConnected(CAROL.id)).toBe(false);
  });

  it('answers a plain HTTP request on its port with 403', async () => {
    await fixture.signIn(state.bob, BOB);
    await state.bob.node.start();
    // The same port serves the WebSocket link, so a request that does not ask for an upgrade is
    // turned away.
    expect(await httpStatus(`http://127.0.0.1:${state.bob.ports.tcpPort}/`)).toBe(403);
  });

  it('records devices from discovery datagrams and ignores its own and malformed ones', async () => {
    await fixture.signIn(state.bob, BOB);
    await state.bob.node.start();
    const socket = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', () => resolve()));
    // Only u-dan and u-eve are kept, with 5555 for the missing port and 'P2P Peer' for the missing
    // name. Unlike a relay announcement, where the port 'abc' falls back to 5555, a datagram with
    // a bad port is dropped. The others have Bob's own id, a numeric id, an address outside the
    // subnet, an overlong name or no object at all.
    const datagrams: unknown[] = [
      { userId: BOB.id, displayName: 'Bob again' },
      { userId: 'u-dan', displayName: 'Dan' },
      { userId: 'u-eve', ip: '127.0.0.9', port: 7000 },
      { userId: 'u-port', port: 'x' },
      { userId: 5, displayName: 'Five' },
      { userId: 'u-far', ip: '10.0.0.1' },
      { userId: 'u-long', displayName: 'x'.repeat(2100) },
      { userId: 'u-name', displayName: 'n'.repeat(257) },
      'not an object',
    ];
    for (const datagram of datagrams) {
      // Waits for each send to complete before the next one, since the rows are compared in order
      // below.
      await new Promise((resolve) =>
        socket.send(JSON.stringify(datagram), state.bob.ports.udpPort, '127.0.0.1', resolve),
      );
    }
    socket.send('{not json', state.bob.ports.udpPort, '127.0.0.1');
    await eventually(() => state.bob.p2p.state.discoveredPeers.length).toBe(2);
    // The two good devices are there by now, and the pause lets a wrongly accepted one appear
    // before the rows are compared.
    await pause(200);
    socket.close();
    expect(peerRows(state.bob)).toEqual([
      { userId: 'u-dan', displayName: 'Dan', ip: '127.0.0.1', port: 5555 },
      { userId: 'u-eve', displayName: 'P2P Peer', ip: '127.0.0.9', port: 7000 },
    ]);
  });

  it("hears the other device's broadcast on its discovery port", async () => {
    await fixture.signIn(state.alice, ALICE);
    await fixture.signIn(state.bob, BOB);
    await state.bob.node.start();
    // Starts Alice's server without her node, whose start is what announces her through the relay,
    // so Bob has to learn of her from the broadcast. The fixture aims her broadcasts at his UDP
    // port.
    await state.alice.p2p.startServer();
    await eventually(() => state.bob.p2p.state.discoveredPeers, { timeout: 8_000 }).toContainEqual(
      expect.objectContaining({ userId: ALICE.id, ip: '127.0.0.1', port: state.alice.ports.tcpPort }),
    );
  });

  // All three sign with Carol's key while claiming another user. The flag tells whether Bob has
  // linked with the real Alice first and so holds her pinned key; without it, only her published
  // bundle can expose the claim.
  it.each([
    ['claims a user whose key is pinned, signing with another key', ALICE.id, true],
    ['claims a user whose bundle has another key', ALICE.id, false],
    ['claims a user with neither a pinned key nor a bundle', 'u-nobody', false],
  ])('refuses a peer that %s', async (_case, claimed, pinFirst) => {
    if (pinFirst) await fixture.linked();
    else {
      await fixture.signIn(state.alice, ALICE);
      await fixture.signIn(state.bob, BOB);
      await state.bob.node.start();
    }
    const pinnedBefore = await state.bob.pinned(claimed);
    const accepted = () => state.bob.events.filter((event) => event.peerUserId === claimed).length;
    // Both devices dial on each other's announcement, so the true pair's second link may still be coming.
    let acceptedBefore = -1;
    // Counts until two readings 500 ms apart agree. Starting at -1 forces at least one round:
    // readings of 1, 2 and 2 end the loop with 2. A true link arriving later would otherwise be
    // mistaken for the impostor's.
    while (acceptedBefore !== accepted()) {
      acceptedBefore = accepted();
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    // Only the user id is replaced, so the proof is still signed with Carol's key.
    const impostor = await RawLanPeer.dial(bobUrl(), fixture.carolIdentity({ userId: claimed }));
    await impostor.handshake();
    await impostor.prove();
    await impostor.closed;
    // A refused claim must neither replace a pinned key nor pin a new one.
    expect(await state.bob.pinned(claimed)).toEqual(pinnedBefore);
    if (claimed === 'u-nobody') expect(await state.bob.pinned('u-nobody')).toBeNull();
    // Where the real Alice was linked first, her link has to survive the refused claim; in the
    // other cases there must be no link.
    expect(state.bob.p2p.isPeerConnected(claimed)).toBe(pinFirst);
    expect(state.bob.events.filter((event) => event.peerUserId === claimed)).toHaveLength(acceptedBefore);
  });

  it("refuses a proof replayed from another link, with that link's handshake", async () => {
    await fixture.signIn(state.alice, ALICE);
    await fixture.signIn(state.bob, BOB);
    await state.bob.node.start();
    // Mallory gets Alice to dial her, and keeps Alice's handshake and proof.
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    // The port is picked by the system and can be read only once the server is listening.
    await new Promise((resolve) => server.once('listening', resolve));
    const accepted = new Promise<RawLanPeer>((resolve) =>
      server.once('connection', (ws) =>
        resolve(RawLanPeer.accepted(ws, fixture.carolIdentity({ userId: BOB.id }))),
      ),
    );
    // Not awaited, because Alice's attempt needs the handshake that is sent only in the lines that
    // follow.
    void state.alice.p2p.connectToPeer('127.0.0.1', (server.address() as { port: number }).port);
    const mallory = await accepted;
    await mallory.handshake();
    // Kept as the exact text received, so that it can be sent to Bob unchanged.
    const aliceHandshake = mallory.received[0]!;
    const aliceProof = await mallory.theirProof();
    // Then she replays both to Bob, as Alice.
    const replay = await RawLanPeer.dial(bobUrl(), fixture.carolIdentity({ userId: ALICE.id }));
    // Alice's handshake and proof are both genuine here, and only Bob's side of the exchange
    // differs. The refusal therefore shows that a proof counts only for the link it was made on.
    await replay.handshake({ text: aliceHandshake });
    replay.sendRaw(JSON.stringify(aliceProof));
    await replay.closed;
    expect(state.bob.p2p.isPeerConnected(ALICE.id)).toBe(false);
    mallory.close();
    server.close();
  });

  it.each([
    [
      'a plain frame between handshake and proof',
      async (peer: RawLanPeer) => {
        // After the handshake the next thing due is the proof, so even a well-formed event closes
        // the link.
        await peer.handshake();
        peer.sendRaw(JSON.stringify({ type: 'socket_event', event: 'typing:start', data: { chatId: 'c' } }));
      },
    ],
    [
      'a sealed frame before its proof',
      async (peer: RawLanPeer) => {
        // The handshake is enough to seal a frame, but sealing does not show who the sender is, so
        // the proof must still come first.
        await peer.handshake();
        await peer.sendSealed({ type: 'socket_event', event: 'typing:start', data: { chatId: 'c' } });
      },
    ],
    [
      'an altered sealed frame',
      async (peer: RawLanPeer) => {
        await peer.handshake();
        await peer.prove();
        const sealed = JSON.parse(await peer.seal({ type: 'socket_event', event: 'typing:start', data: {} }));
        // Picks a letter that is sure to differ from the one in place: 'A' becomes 'B' and
        // anything else becomes 'A'.
        const flipped = sealed.c[5] === 'A' ? 'B' : 'A';
        // One character is exchanged and the length stays the same, so the frame still parses as
        // JSON and the change has to be found when it is opened.
        peer.sendRaw(JSON.stringify({ ...sealed, c: sealed.c.slice(0, 5) + flipped + sealed.c.slice(6) }));
      },
    ],
    [
      'a sealed frame sent again',
      async (peer: RawLanPeer) => {
        await peer.handshake();
        await peer.prove();
        // Sealed once and sent twice as the same text. Sealing the event twice would make two
        // separate frames and would not test a repeat.
        const sealed = await peer.seal({
          type: 'socket_event',
          event: 'typing:start',
          data: { chatId: 'once' },
        });
        peer.sendRaw(sealed);
        peer.sendRaw(sealed);
      },
    ],
    [
      'a plain frame after acceptance',
      async (peer: RawLanPeer) => {
        await peer.handshake();
        await peer.prove();
        // The peer is accepted and the event is well formed, so the missing seal is the only
        // reason to close.
        peer.sendRaw(JSON.stringify({ type: 'socket_event', event: 'typing:start', data: { chatId: 'c' } }));
      },
    ],
  ])('closes the link at %s', async (_case, misbehave) => {
    await fixture.signIn(state.bob, BOB);
    await state.bob.node.start();
    // Registered before the peer misbehaves, so that an event let through by mistake is caught.
    const heard = heardBy('typing:start');
    const carol = await RawLanPeer.dial(bobUrl(), fixture.carolIdentity());
    await misbehave(carol);
    await carol.closed;
    // Only the first copy of a frame sent twice was taken.
    expect(heard.length).toBeLessThanOrEqual(1);
    // The one event that may be heard is the first copy of the repeated frame, marked 'once'. An
    // event from any other case would fail here.
    if (heard.length === 1) expect(heard[0]).toMatchObject({ chatId: 'once', senderId: CAROL.id });
    await eventually(() => state.bob.p2p.isPeerConnected(CAROL.id)).toBe(false);
  });

  it('carries relay events for the linked user with the sender stamped, and drops those speaking for others', async () => {
    await fixture.linked();
    const typing = heardBy('typing:start');
    const invites = heardBy('call:invite');
    state.alice.socket.emit('typing:start', { chatId: 'chat_x', recipientId: BOB.id });
    await eventually(() => typing).toEqual([{ chatId: 'chat_x', recipientId: BOB.id, senderId: ALICE.id }]);
    // With the peer linked, the event travels over the LAN alone and the relay sees no copy.
    expect(state.relay.received.filter((entry) => entry.event === 'typing:start')).toEqual([]);

    const carol = await carolLinked();
    // Carol is proven as herself, so a frame naming Alice as its sender is dropped. The link stays
    // open, as the later frames show.
    await carol.sendSealed({
      type: 'socket_event',
      event: 'typing:start',
      data: { chatId: 'a', senderId: ALICE.id },
    });
    await carol.sendSealed({
      type: 'socket_event',
      event: 'call:invite',
      data: { callId: 'k1', callerId: ALICE.id },
    });
    // The same event passes when the caller it names is the linked user, so the drop above was
    // caused by the id alone.
    await carol.sendSealed({
      type: 'socket_event',
      event: 'call:invite',
      data: { callId: 'k2', callerId: CAROL.id },
    });
    // Sent last on the same link, so hearing it means the earlier frames have been dealt with. The
    // list then holds two entries, Alice's own event and this one, which gets Carol's id as its
    // sender.
    await carol.sendSealed({ type: 'socket_event', event: 'typing:start', data: { chatId: 'b' } });
    await eventually(() => typing.length).toBe(2);
    expect(typing[1]).toEqual({ chatId: 'b', senderId: CAROL.id });
    expect(invites).toEqual([{ callId: 'k2', callerId: CAROL.id, senderId: CAROL.id }]);
  });

  it("hands a peer's presence events to the listeners only, leaving the presence cache alone", async () => {
    await fixture.signIn(state.bob, BOB);
    await state.bob.node.start();
    const online = heardBy('presence:online');
    const carol = await carolLinked();
    await carol.sendSealed({ type: 'socket_event', event: 'presence:online', data: { userId: CAROL.id } });
    await eventually(() => online).toEqual([{ userId: CAROL.id, senderId: CAROL.id }]);
    await pause(200);
    // The event must reach the listeners once, and the cache read below must still know nothing of
    // Carol.
    expect(online).toHaveLength(1);
    expect(state.bob.socket.getPresence(CAROL.id)).toBeNull();
  });

  it('drops every frame of a user this device has blocked', async () => {
    await fixture.signIn(state.bob, BOB);
    await state.bob.node.start();
    // Blocking does not prevent the link, since carolLinked below still succeeds; it is the frames
    // that are dropped.
    await state.bob.block(CAROL.id);
    const typing = heardBy('typing:start');
    const carol = await carolLinked();
    await carol.sendSealed({ type: 'socket_event', event: 'typing:start', data: { chatId: 'a' } });
    // A chat message is a different kind of frame from an event and would end up in the database,
    // so both kinds are tried.
    await carol.sendSealed({
      type: 'message',
      payload: { id: 'm-blocked', chatId: 'chat_u-bob_u-carol', senderId: CAROL.id, content: 'hi' },
    });
    // Nothing is expected to happen, so there is nothing to poll for; the pause gives both frames
    // time to arrive.
    await pause(300);
    expect(typing).toEqual([]);
    expect(await state.bob.db.getMessage('m-blocked')).toBeNull();
  });

  it('makes sure of a link: false at once for an unknown user, and after the time-out and checks for a silent server', async () => {
    await fixture.signIn(state.bob, BOB);
    await state.bob.node.start();
    const startedUnknown = Date.now();
    // There is no known address to dial for this user, so the answer has to come without waiting
    // for a time-out.
    expect(await state.bob.p2p.ensurePeerConnected('u-unknown')).toBe(false);
    expect(Date.now() - startedUnknown).toBeLessThan(1_000);

    // Accepts the TCP connection but never answers the WebSocket upgrade, so the dial neither
    // succeeds nor fails until its time-out.
    const silent = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', () => resolve()));
    const { port } = silent.address() as { port: number };
    // Entered directly into the peer table, which gives ensurePeerConnected an address to try.
    state.bob.p2p._onPeerDiscovered('Silent', '127.0.0.1', port, 'u-silent');
    const started = Date.now();
    expect(await state.bob.p2p.ensurePeerConnected('u-silent')).toBe(false);
    // A lower bound shows that the full wait took place. It exceeds Vitest's default limit of 5 s
    // for a test, hence the 15 s given to this one.
    expect(Date.now() - started).toBeGreaterThanOrEqual(6_400);
    expect(state.bob.p2p.state.statusMessage).toMatch(/^Failed to connect: /);
    silent.close();
  }, 15_000);
});
