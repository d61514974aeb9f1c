import path from 'node:path';
import { io } from 'socket.io-client';
import { startDeviceProcess } from '../test/support/device_process';
import { type RelayPerson, until } from '../test/support/relay_device';
import { startRelayBackend } from './relay_backend';
import { alternating, median, reportRatio } from './report';

const SIZE = 20 * 1024 * 1024;
const RUNS = 5;
const ALICE: RelayPerson = { id: 'bench-alice', phone: '+919800000111', displayName: 'Alice' };
const BOB: RelayPerson = { id: 'bench-bob', phone: '+919800000112', displayName: 'Bob' };

export async function run(): Promise<void> {
  const { backend, relay } = await startRelayBackend([ALICE, BOB]);
  const sender = startDeviceProcess(path.join(import.meta.dirname, 'media_send_bench_device.ts'));
  // The partner is online, so the relay delivers each payload and its answer empties the sender's outbox.
  const partner = io(backend.origin, { transports: ['websocket'], forceNew: true });
  try {
    await new Promise<void>((resolve) => partner.once('connect', () => resolve()));
    partner.emit('user:register', { userId: BOB.id });
    await until(() => relay.onlineUsers().includes(BOB.id));
    await sender.call('start', backend.url);
    await sender.call('signIn', ALICE.phone, BOB);
    await sender.call('pick', SIZE);

    /** Milliseconds from the call until the relay holds one event named `event`. */
    const timed = async (event: string, send: () => Promise<unknown>) => {
      relay.reset();
      const start = performance.now();
      await send();
      await until(() => relay.received.some((entry) => entry.event === event), 120_000);
      const elapsed = performance.now() - start;
      // The relay's answer takes the payload out of the outbox; the next run starts once it has.
      await until(async () => (await sender.call('outboxSize')) === 0, 120_000);
      relay.reset();
      return elapsed;
    };
    const times = await alternating('pipeline', 'bare', RUNS, (which) =>
      which === 'pipeline'
        ? timed('message:send', () => sender.call('sendPicked'))
        : timed('bench:blob', () => sender.call('sendBare', BOB.id)),
    );
    console.log(
      `media send, 20 MiB document: median ${median(times.large).toFixed(0)} ms, bare ${median(times.small).toFixed(0)} ms`,
    );
    // Both report rates, so the cost ratio is the pipeline's time over the bare one's.
    reportRatio(
      'media send, 20 MiB document: pick to payload handed to the relay (copy, Base64, inspection, store, outbox)',
      1000 / median(times.large),
      1000 / median(times.small),
      'sends/s',
      'one read, write, Base64 encoding and emit of the same bytes through the same host',
      { atMost: 3 },
    );
  } finally {
    partner.close();
    await sender.stop();
    await backend.close();
  }
}
