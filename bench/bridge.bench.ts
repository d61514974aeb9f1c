/*
 * Measures what the device bridge costs over a bare WebSocket: small calls, 1 MiB uploads and 1
 * MiB downloads, first from Node and then from a real Chromium page. One device host and one echo
 * server serve both halves, and each bridge rate is reported against the bare rate of the same
 * exchange. The Node half writes the file that its own downloads and the page's downloads read, so
 * it has to run first.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { readHostConfig } from '../host/config';
import { startDeviceHost } from '../host/server';
import { BRIDGE_PATH, TOKEN_PARAM } from '../src/platform/bridge/protocol';
import { launchChromium } from '../test/support/chromium';
import { connectNodeBridge } from '../test/support/node_bridge';
import { tempDir } from '../test/support/temp_dir';
import { type Goal, perSecond, reportRatio } from './report';

const ROUND_TRIPS = 2000;
const PAGE_ROUND_TRIPS = 500;
/**
 * Each transfer moves exactly 1 MiB, so transfers per second can be reported as MiB/s without
 * converting.
 */
const TRANSFERS = 30;
const MIB = 1 << 20;
/** A bridge call or transfer against the same exchange over a bare WebSocket. */
const GOAL: Goal = { atMost: 2 };

// Runs in the page as plain JavaScript (kept as text so no build helper leaks into it): the same exchanges
// over the bridge and over a bare WebSocket from the page.
const PAGE_SCRIPT = `async ({ bridgeUrl, echoUrl, roundTrips, transfers, mib }) => {
  async function open(url) {
    const socket = new WebSocket(url);
    socket.binaryType = 'arraybuffer';
    await new Promise((resolve) => { socket.onopen = resolve; });
    return (data) => new Promise((resolve) => { socket.onmessage = () => resolve(); socket.send(data); });
  }
  async function rate(count, step) {
    const start = performance.now();
    for (let i = 0; i < count; i += 1) await step(i);
    return (count * 1000) / (performance.now() - start);
  }
  const bridgeCall = await open(bridgeUrl);
  const bareCall = await open(echoUrl);
  const prefs = (id) => JSON.stringify({ id, service: 'preferences', method: 'getBool', args: ['missing'] });
  const read = (id) => JSON.stringify({ id, service: 'files', method: 'read', args: ['temporary', 'bench.bin'] });
  const header = new TextEncoder().encode(JSON.stringify({
    message: { id: 0, service: 'files', method: 'write', args: ['temporary', 'page.bin', null] },
    bytes: [{ path: ['args', 2], length: mib }],
  }));
  const frame = new Uint8Array(4 + header.length + mib);
  new DataView(frame.buffer).setUint32(0, header.length);
  frame.set(header, 4);
  return {
    bridge: await rate(roundTrips, (i) => bridgeCall(prefs(i))),
    bare: await rate(roundTrips, (i) => bareCall(prefs(i))),
    upload: await rate(transfers, () => bridgeCall(frame)),
    bareUpload: await rate(transfers, () => bareCall(frame.subarray(4 + header.length))),
    download: await rate(transfers, (i) => bridgeCall(read(i))),
    bareDownload: await rate(transfers, () => bareCall('big')),
  };
}`;

/** The baseline: a bare ws server that echoes small frames and answers "big" with 1 MiB. */
async function startEchoServer() {
  // The HTTP server is created here rather than by ws, so that it can listen on a free loopback
  // port and be closed explicitly.
  const server = createServer();
  // The payload limit lies far above the 1 MiB frames sent here, so the baseline never refuses
  // one.
  const wss = new WebSocketServer({ server, maxPayload: 64 * MIB });
  const big = new Uint8Array(MIB);
  wss.on('connection', (ws) =>
    ws.on('message', (data, isBinary) => {
      // An upload is answered with two bytes, so its time is that of one large frame in one
      // direction. Text arrives from ws as a buffer too, which is why `isBinary` decides and the
      // rest goes through `toString`.
      if (isBinary) ws.send('ok');
      else if (data.toString() === 'big') ws.send(big);
      else ws.send(data.toString());
    }),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}`,
    // A WebSocketServer attached to an existing HTTP server does not close that server, so it is
    // closed in a second step.
    close: () => new Promise<void>((resolve) => wss.close(() => server.close(() => resolve()))),
  };
}

/**
 * A client for one exchange at a time: the next message of any content completes it. Two
 * overlapping exchanges would both be completed by the first reply, so callers await each one
 * before starting the next.
 */
async function nodeEchoClient(url: string) {
  const ws = new WebSocket(url);
  await new Promise((resolve) => ws.once('open', resolve));
  const exchange = (data: string | Uint8Array) =>
    new Promise<void>((resolve) => {
      // The listener is set before the send, so the reply cannot be missed.
      ws.once('message', () => resolve());
      ws.send(data);
    });
  return { exchange, close: () => ws.close() };
}

export async function run(): Promise<void> {
  const temp = await tempDir();
  const host = await startDeviceHost(readHostConfig(['--home', temp.dir, '--port', '0'], {}));
  const echo = await startEchoServer();
  const bytes = new Uint8Array(MIB).fill(7);
  try {
    const bridge = await connectNodeBridge(host.url, host.token);
    const bare = await nodeEchoClient(echo.url);
    // The text of a bridge call for the same preference, so the bare socket carries a frame like
    // the bridge's. The echo server sends it back whole.
    const request = JSON.stringify({ id: 1, service: 'preferences', method: 'getBool', args: ['missing'] });
    // Puts the 1 MiB file in place before anything is timed; the page's `files.read` later asks
    // for this same `bench.bin`.
    await bridge.call('files', 'write', 'temporary', 'bench.bin', bytes);

    const bridgeRate = await perSecond(ROUND_TRIPS, () => bridge.call('preferences', 'getBool', 'missing'));
    const bareRate = await perSecond(ROUND_TRIPS, () => bare.exchange(request));
    reportRatio('node round trips', bridgeRate, bareRate, 'calls/s', 'bare ws, the same small frames', GOAL);

    const upload = await perSecond(TRANSFERS, () =>
      bridge.call('files', 'write', 'temporary', 'bench.bin', bytes),
    );
    const bareUpload = await perSecond(TRANSFERS, () => bare.exchange(bytes));
    reportRatio('node 1 MiB to host', upload, bareUpload, 'MiB/s', 'bare ws, 1 MiB sent', GOAL);

    const download = await perSecond(TRANSFERS, () => bridge.call('files', 'read', 'temporary', 'bench.bin'));
    const bareDownload = await perSecond(TRANSFERS, () => bare.exchange('big'));
    reportRatio('node 1 MiB from host', download, bareDownload, 'MiB/s', 'bare ws, 1 MiB answered', GOAL);
    bridge.close();
    bare.close();

    // The Node clients are closed by now, so the page's exchanges are measured without them
    // connected.
    const browser = await launchChromium();
    try {
      // The bare baseline is another origin, which the page's own connect policy refuses.
      const page = await browser.newPage({ bypassCSP: true });
      await page.goto(host.url);
      // The host puts its bridge token into the served page, and the script opens its own bridge
      // socket with it, apart from the app's.
      const token = (await page.getAttribute('meta[name="velmo-bridge-token"]', 'content')) ?? '';
      const bridgeUrl = `ws://${new URL(host.url).host}${BRIDGE_PATH}?${TOKEN_PARAM}=${token}`;
      // The script is text, so it is called by wrapping it in parentheses and writing its argument
      // behind it as JSON. Only plain values can cross this way, which is why `MIB` and the counts
      // are passed in rather than closed over.
      const rates = (await page.evaluate(
        `(${PAGE_SCRIPT})(${JSON.stringify({ bridgeUrl, echoUrl: echo.url, roundTrips: PAGE_ROUND_TRIPS, transfers: TRANSFERS, mib: MIB })})`,
      )) as Record<'bridge' | 'bare' | 'upload' | 'bareUpload' | 'download' | 'bareDownload', number>;
      reportRatio('page round trips', rates.bridge, rates.bare, 'calls/s', 'bare ws from the page', GOAL);
      reportRatio(
        'page 1 MiB to host',
        rates.upload,
        rates.bareUpload,
        'MiB/s',
        'bare ws from the page',
        GOAL,
      );
      reportRatio(
        'page 1 MiB from host',
        rates.download,
        rates.bareDownload,
        'MiB/s',
        'bare ws from the page',
        GOAL,
      );
    } finally {
      await browser.close();
    }
  } finally {
    // Runs after the browser is closed, and removes the home directory only once the host that
    // uses it has stopped.
    await echo.close();
    await host.close();
    await temp.remove();
  }
}
