/*
 * Runs two HostLanSockets in one process and lets them talk over loopback: `a` mostly serves and
 * `b` mostly connects or sends. Links are WebSocket connections and discovery uses datagrams, and
 * both report through events that the `recorder` helper collects. As events arrive at some later
 * time, the tests poll the recorded lists and do not expect an event right after a call. The last
 * tests cover address lookup and system-chosen ports.
 */
import { request } from 'node:http';
import { createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { firstLanIPv4, HostLanSockets } from '../../../host/services/lan_sockets';
import type { LanEvent } from '../../../src/platform/lan_sockets';

/**
 * Lets the system choose a port by binding 0, then gives it up. It resolves in the close callback,
 * since before that the port would still be taken.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * Returns the live array, which keeps growing as events come in. Call it before the action whose
 * events are wanted.
 */
function recorder(sockets: HostLanSockets) {
  const events: LanEvent[] = [];
  sockets.subscribe((event) => events.push(event));
  return events;
}

describe('HostLanSockets', () => {
  let a: HostLanSockets;
  let b: HostLanSockets;

  beforeEach(() => {
    a = new HostLanSockets();
    b = new HostLanSockets();
  });
  afterEach(async () => {
    await a.shutdown();
    await b.shutdown();
  });

  it('answers a plain HTTP request on the link port with 403', async () => {
    const port = await freePort();
    await a.startServer(port, '127.0.0.1');
    const status = await new Promise<number>((resolve, reject) => {
      // Connection errors reject, so a server that does not listen fails the test at once and does
      // not leave it waiting.
      request(`http://127.0.0.1:${port}/`, (res) => resolve(res.statusCode ?? 0))
        .on('error', reject)
        .end();
    });
    expect(status).toBe(403);
  });

  it('links two devices, carries text frames both ways and reports the close on both ends', async () => {
    const port = await freePort();
    await a.startServer(port, '127.0.0.1');
    const aEvents = recorder(a);
    const bEvents = recorder(b);
    const linkId = await b.connect(`ws://127.0.0.1:${port}`, 5000);
    await expect.poll(() => aEvents.some((event) => event.kind === 'link-open')).toBe(true);
    // `find` does not narrow the union type, hence the cast. The poll above has already shown that
    // such an event exists.
    const inbound = aEvents.find((event) => event.kind === 'link-open') as Extract<
      LanEvent,
      { kind: 'link-open' }
    >;
    expect(inbound.inbound).toBe(true);
    // Each end has its own id for the same link: `b` sends with the one `connect` returned, `a`
    // with the one from its link-open event.
    await b.send(linkId, '{"type":"handshake"}');
    await expect
      .poll(() => aEvents.find((event) => event.kind === 'link-message'))
      .toEqual({ kind: 'link-message', linkId: inbound.linkId, text: '{"type":"handshake"}' });
    await a.send(inbound.linkId, 'pong');
    await expect
      .poll(() => bEvents.some((event) => event.kind === 'link-message' && event.text === 'pong'))
      .toBe(true);
    // Stopping the server also ends the links it accepted. `b` learns this from a link-close
    // event, after which its id no longer names an open link and sending rejects.
    await a.stopServer();
    await expect
      .poll(() => bEvents.some((event) => event.kind === 'link-close' && event.linkId === linkId))
      .toBe(true);
    await expect(b.send(linkId, 'late')).rejects.toThrow('No open link');
  });

  it('fails to connect to a port where nothing listens', async () => {
    await expect(b.connect(`ws://127.0.0.1:${await freePort()}`, 2000)).rejects.toThrow();
  });

  it('refuses a second server on a port already in use', async () => {
    const port = await freePort();
    await a.startServer(port, '127.0.0.1');
    await expect(b.startServer(port, '127.0.0.1')).rejects.toThrow(/EADDRINUSE/);
  });

  it('delivers a discovery datagram with its source address', async () => {
    const port = await freePort();
    await a.bindDiscovery(port, '127.0.0.1');
    // The sender needs a bound socket too, and port 0 is enough for it because only the source
    // address is compared, not the source port.
    await b.bindDiscovery(0, '127.0.0.1');
    const aEvents = recorder(a);
    await b.sendDatagram('127.0.0.1', port, '{"userId":"u2"}');
    await expect
      .poll(() => aEvents.find((event) => event.kind === 'datagram'))
      .toMatchObject({ kind: 'datagram', text: '{"userId":"u2"}', address: '127.0.0.1' });
  });

  it('sends no datagram before the discovery socket is bound', async () => {
    await expect(a.sendDatagram('127.0.0.1', 9, 'x')).rejects.toThrow('not bound');
  });

  it('names a non-loopback IPv4 address with its netmask, or none', () => {
    const local = firstLanIPv4();
    // A machine with nothing but loopback gives null, and the test then passes without checking an
    // address.
    if (local !== null) {
      expect(local.address).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
      expect(local.address.startsWith('127.')).toBe(false);
      expect(local.netmask).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
    }
  });

  it('resolves with the ports the system chose for 0, and keeps them on a second call', async () => {
    const tcp = await a.startServer(0, '127.0.0.1');
    expect(tcp).toBeGreaterThan(0);
    // A repeated call returns the port already bound; it neither binds a second one nor rejects.
    // The `connect` further down shows that the returned number is the port really listening.
    expect(await a.startServer(0, '127.0.0.1')).toBe(tcp);
    const udp = await a.bindDiscovery(0, '127.0.0.1');
    expect(udp).toBeGreaterThan(0);
    expect(await a.bindDiscovery(0, '127.0.0.1')).toBe(udp);
    const linkId = await b.connect(`ws://127.0.0.1:${tcp}`, 2000);
    expect(linkId).not.toBe('');
  });

  it('reports a fixed link address with the netmask of the interface that has it', async () => {
    // The loopback address belongs to an interface, so that interface's /8 mask comes back. The
    // second address is from a block reserved for documentation, which no interface is expected to
    // have, and it gets a mask that covers just itself.
    expect(await new HostLanSockets('127.0.0.1').localIPv4()).toEqual({
      address: '127.0.0.1',
      netmask: '255.0.0.0',
    });
    expect(await new HostLanSockets('192.0.2.77').localIPv4()).toEqual({
      address: '192.0.2.77',
      netmask: '255.255.255.255',
    });
  });
});
