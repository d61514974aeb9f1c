/*
 * Tests the opening phase of a `P2PLink` with recorded sockets in place of a network. The link
 * finds its sockets through the installed platform, so `installPlatform` has to run before
 * `start`, and the platform is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HANDSHAKE_TIMEOUT_MS, P2PLink } from '../../../src/core/network/p2p_link';
import { installPlatform, resetPlatform } from '../../../src/platform';
import type { LanSockets } from '../../../src/platform/lan_sockets';

/** LAN sockets that record what a link sends and closes. */
function recordingLan() {
  const sent: string[] = [];
  const closed: string[] = [];
  const lan = {
    send: async (_linkId: string, text: string) => {
      sent.push(text);
    },
    closeLink: async (linkId: string) => {
      closed.push(linkId);
    },
  } as Partial<LanSockets> as LanSockets;
  return { lan, sent, closed };
}

/**
 * Stands for the signed-in user that a link asks for its identity and signatures. Neither test
 * gets past the handshake, so the other callbacks do nothing.
 */
const owner = {
  identity: () => ({ userId: 'u-bob', displayName: 'Bob', username: 'bob' }),
  sign: async () => new Uint8Array(64),
  verify: async () => true,
  accepted: () => undefined,
  frame: async () => undefined,
  frameFailed: () => undefined,
};

describe('P2PLink', () => {
  afterEach(() => {
    vi.useRealTimers();
    resetPlatform();
  });

  it('sends its handshake at once and closes a link whose handshake is not done within 10 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { lan, sent, closed } = recordingLan();
    installPlatform({ lan });
    const link = new P2PLink('link-1', 'listening', owner);
    link.start();
    // The handshake's key is made before it goes out; only the clock of the time-out is faked.
    while (sent.length === 0) await new Promise((resolve) => setImmediate(resolve));
    expect(JSON.parse(sent[0]!)).toMatchObject({ type: 'handshake', userId: 'u-bob', version: 1 });
    // One millisecond short of the limit nothing may be closed; the next one closes the link, and
    // only once.
    vi.advanceTimersByTime(HANDSHAKE_TIMEOUT_MS - 1);
    expect(closed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(closed).toEqual(['link-1']);
    expect(link.isClosed).toBe(true);
  });

  it('closes a link at once when nobody is signed in, having sent nothing', async () => {
    const { lan, sent, closed } = recordingLan();
    installPlatform({ lan });
    // Only `identity` differs from the normal owner. With no user there is nothing to introduce,
    // so the link closes without a handshake.
    new P2PLink('link-2', 'dialing', { ...owner, identity: () => null }).start();
    await vi.waitFor(() => expect(closed).toEqual(['link-2']));
    expect(sent).toEqual([]);
  });
});
