import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { eventually } from '../../support/relay_devices';
import { connectRelayPeer, type RelayPeer } from '../../support/relay_peer';
import {
  callApi,
  type SignedIn,
  signInByPhone,
  startTestServer,
  storedPushTokens,
  type TestServer,
} from '../../support/test_server';

interface PushedMessage {
  messageId: string;
  sentTime: number;
  data: Record<string, string>;
}

/** A device's push connection as the host holds it: a token from the server, a socket for its pushes. */
interface PushDevice {
  token: string;
  pushes: PushedMessage[];
  close(): void;
}

describe('the pushes of the server', () => {
  let server: TestServer;
  let asha: SignedIn;
  let birju: SignedIn;
  let open: { close(): void }[] = [];
  let nextPhone = 10;

  beforeAll(async () => {
    server = await startTestServer();
    asha = await person('Asha Rao');
    birju = await person('Birju Das');
  });
  afterAll(() => server.dispose());
  afterEach(() => {
    for (const item of open) item.close();
    open = [];
  });

  async function person(displayName: string): Promise<SignedIn> {
    nextPhone += 1;
    const phone = `+9198000001${nextPhone}`;
    const session = await signInByPhone(server, phone);
    await callApi(server, 'POST', '/users/me/sync', {
      token: session.accessToken,
      body: { uid: session.id, displayName },
    });
    return session;
  }

  async function pushDevice(token?: string): Promise<PushDevice> {
    const given =
      token ??
      (
        (await (
          await fetch(`${server.pushUrl}/register`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: '{}',
          })
        ).json()) as { token: string }
      ).token;
    const url = new URL(`${server.pushUrl}/messages`);
    url.protocol = 'ws:';
    url.searchParams.set('token', given);
    const socket = new WebSocket(url);
    const pushes: PushedMessage[] = [];
    socket.on('message', (frame) => {
      const parsed = JSON.parse(String(frame)) as { kind: string; message: PushedMessage };
      if (parsed.kind === 'message') pushes.push(parsed.message);
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const device = { token: given, pushes, close: () => socket.close() };
    open.push(device);
    return device;
  }

  const storedTokens = () => storedPushTokens(server);

  const registerToken = (user: SignedIn, token: string, deviceId = 'dev_1') =>
    callApi(server, 'POST', '/users/me/fcm-token', {
      token: user.accessToken,
      body: { token, fcmToken: token, deviceId, platform: 'android', appVersion: '1.0.0' },
    });

  async function online(user: SignedIn): Promise<RelayPeer> {
    const peer = await connectRelayPeer(server.origin, user.id, { token: user.accessToken });
    open.push(peer);
    peer.socket.emit('presence:query', { userIds: [user.id] });
    await eventually(() => peer.received.some((item) => item.event === 'presence:state')).toBe(true);
    return peer;
  }

  /** Sends a text and waits for the relay's answer, so that any push it makes has gone out. */
  async function text(from: RelayPeer, to: SignedIn, id: string, chatId: string, extra = {}) {
    from.socket.emit('message:send', {
      recipientId: to.id,
      tempId: id,
      message: { id, chatId, type: 'text', content: 'the words of the message' },
      ...extra,
    });
    await eventually(() =>
      from.received.some(
        (item) => item.event === 'message:sent' && (item.data as { tempId: string }).tempId === id,
      ),
    ).toBe(true);
  }

  it('pushes a text held for a user with no connection: who, which chat, what kind, never its words', async () => {
    const device = await pushDevice();
    expect((await registerToken(asha, device.token)).status).toBe(200);
    const sender = await online(birju);
    await text(sender, asha, 'm-1', 'chat_ab');
    await eventually(() => device.pushes.length).toBe(1);
    const [push] = device.pushes;
    expect(push).toEqual({
      messageId: 'm-1',
      sentTime: expect.any(Number),
      data: {
        type: 'message',
        senderId: birju.id,
        senderName: 'Birju Das',
        senderPhone: expect.stringMatching(/^\+91/),
        hidePhoneNumber: 'false',
        chatId: 'chat_ab',
        messageId: 'm-1',
        messageType: 'text',
        body: 'New message',
      },
    });
    expect(JSON.stringify(push)).not.toContain('the words');
  });

  // Pushes on one connection arrive in order: a push awaited last shows that none came before it.
  const ids = (device: PushDevice) => device.pushes.map((push) => push.messageId);

  it('pushes nothing to a user whose device is connected, or for a sender that user blocked', async () => {
    const carol = await person('Carol Iyer');
    const device = await pushDevice();
    await registerToken(carol, device.token);
    const sender = await online(birju);
    const carolOnline = await online(carol);
    await text(sender, carol, 'm-online', 'chat_bc');
    await eventually(() => carolOnline.received.some((item) => item.event === 'message:receive')).toBe(true);
    carolOnline.close();
    await eventually(() =>
      sender.received.some(
        (item) => item.event === 'presence:offline' && (item.data as { userId: string }).userId === carol.id,
      ),
    ).toBe(true);
    await callApi(server, 'POST', `/users/block/${birju.id}`, { token: carol.accessToken });
    await text(sender, carol, 'm-blocked', 'chat_bc');
    await callApi(server, 'POST', `/users/unblock/${birju.id}`, { token: carol.accessToken });
    await text(sender, carol, 'm-after', 'chat_bc');
    await eventually(() => ids(device)).toEqual(['m-after']);
  });

  it('pushes one text of a burst per chat, and the next once the pace allows', async () => {
    const dina = await person('Dina Shah');
    const device = await pushDevice();
    await registerToken(dina, device.token);
    const sender = await online(birju);
    await text(sender, dina, 'b-1', 'chat_bd');
    await text(sender, dina, 'b-2', 'chat_bd');
    await text(sender, dina, 'g-1', 'group_1');
    await eventually(() => device.pushes.map((push) => push.messageId)).toEqual(['b-1', 'g-1']);
    server.advance(5000);
    await text(sender, dina, 'b-3', 'chat_bd');
    await eventually(() => device.pushes.map((push) => push.messageId)).toEqual(['b-1', 'g-1', 'b-3']);
  });

  it('leaves out the number of a sender who hides it', async () => {
    const esha = await person('Esha Nair');
    const device = await pushDevice();
    await registerToken(esha, device.token);
    const sender = await online(birju);
    await text(sender, esha, 'h-1', 'chat_be', { hidePhoneNumber: true });
    await eventually(() => device.pushes.length).toBe(1);
    expect(device.pushes[0].data).toMatchObject({ hidePhoneNumber: 'true', senderName: 'Birju Das' });
    expect(device.pushes[0].data).not.toHaveProperty('senderPhone');
  });

  it('pushes a call invitation to a user with no connection, each one', async () => {
    const farah = await person('Farah Khan');
    const device = await pushDevice();
    await registerToken(farah, device.token);
    const caller = await online(birju);
    for (const callId of ['call-1', 'call-2']) {
      caller.socket.emit('call:invite', {
        recipientId: farah.id,
        callerId: birju.id,
        callId,
        type: 'video',
        callerName: 'someone else',
      });
    }
    await eventually(() => device.pushes.length).toBe(2);
    expect(device.pushes[0].data).toEqual({
      type: 'call_invite',
      callId: 'call-1',
      callerId: birju.id,
      senderId: birju.id,
      callerName: 'Birju Das',
      callerPhone: expect.stringMatching(/^\+91/),
      hidePhoneNumber: 'false',
      callType: 'video',
    });
  });

  it('stops pushing to a device after its sign-out, its next token, or the account deletion', async () => {
    const sender = await online(birju);
    const gita = await person('Gita Rao');
    const hari = await person('Hari Sen');
    let n = 0;
    const textTo = async (user: SignedIn) => {
      n += 1;
      const id = `t-${n}`;
      await text(sender, user, id, `chat_t${n}`);
      return id;
    };
    const first = await pushDevice();
    await registerToken(gita, first.token);
    // A new token of the same device replaces its old one.
    const second = await pushDevice();
    await registerToken(gita, second.token);
    const toSecond = await textTo(gita);
    await eventually(() => ids(second)).toEqual([toSecond]);

    // Signed out on that device: nothing until it registers again.
    const signOut = await callApi(server, 'DELETE', '/users/me/fcm-token?deviceId=dev_1', {
      token: gita.accessToken,
    });
    expect(signOut.status).toBe(200);
    await textTo(gita);
    await registerToken(gita, second.token);
    const afterSignIn = await textTo(gita);
    await eventually(() => ids(second)).toEqual([toSecond, afterSignIn]);

    // The device's token registered by another user is that user's alone.
    await registerToken(hari, second.token, 'dev_hari');
    await registerToken(gita, first.token, 'dev_other');
    const toFirst = await textTo(gita);
    const toHari = await textTo(hari);
    await eventually(() => ids(second)).toEqual([toSecond, afterSignIn, toHari]);
    await eventually(() => ids(first)).toEqual([toFirst]);

    // An account deleted takes its tokens with it.
    await callApi(server, 'DELETE', '/users/me', { token: gita.accessToken });
    expect(storedTokens().filter((row) => row.user_id === gita.id)).toEqual([]);
  });

  it('keeps only hashes of the tokens, and refuses a message connection with a malformed token', async () => {
    const device = await pushDevice();
    await registerToken(asha, device.token, 'dev_hash');
    expect(storedTokens().length).toBeGreaterThan(0);
    expect(JSON.stringify(storedTokens())).not.toContain(device.token);
    await expect(pushDevice('not-a-token')).rejects.toThrow(/401/);
  });
});
