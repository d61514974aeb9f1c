/*
 * Runs the bridge protocol over a MessageChannel in place of a network socket and checks that byte
 * arrays survive the trip. `connected` attaches a HostBridge to one port and a BridgeClient to the
 * other, and queues the closing of both for after the test.
 */
import { MessageChannel } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { exposeService, HostBridge } from '../../../host/bridge';
import { portSocket } from '../../../host/port_socket';
import { BridgeClient } from '../../../src/platform/bridge/bridge_client';

describe('the bridge over a port', () => {
  const closers: (() => void)[] = [];
  afterEach(() => {
    for (const close of closers.splice(0)) close();
  });

  async function connected(service: object, methods: string[]): Promise<BridgeClient> {
    const channel = new MessageChannel();
    const bridge = new HostBridge({
      token: 'unused',
      // Refuses every origin, and the client is given no token, yet the connection works: a peer
      // attached directly goes through neither check.
      isAllowedOrigin: () => false,
      services: { bytes: exposeService(service, methods as never[]) },
    });
    bridge.attachPeer({
      onFrame: (listener) => channel.port1.on('message', listener),
      send: (frame) => channel.port1.postMessage(frame),
    });
    const client = await BridgeClient.connect('port', () => portSocket(channel.port2));
    closers.push(() => {
      client.close();
      bridge.close();
      channel.port1.close();
    });
    return client;
  }

  it('carries byte values both ways intact, a view into a larger buffer among them', async () => {
    const backing = Uint8Array.from({ length: 64 }, (_, i) => i);
    const client = await connected(
      {
        echo: async (value: unknown) => value,
        // A 16-byte window at offset 5 of a 64-byte buffer. Sending the underlying buffer without
        // regard to offset and length would give 64 bytes starting at 0 instead of 16 starting at
        // 5.
        view: async () => backing.subarray(5, 21),
      },
      ['echo', 'view'],
    );
    const sent = { a: Uint8Array.of(1, 2, 3), nested: [new Uint8Array(0), Uint8Array.of(255)], text: 'x' };
    expect(await client.call('bytes', 'echo', sent)).toEqual(sent);
    expect(await client.call('bytes', 'view')).toEqual(backing.slice(5, 21));
    expect(await client.call('bytes', 'echo', 'plain')).toBe('plain');
  });
});
