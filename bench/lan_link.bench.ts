/*
 * Compares the app's sealed LAN link with plain frames over the same port, for a 50 MiB media
 * transfer and for 10,000 small events. Carol sends from this process and Bob receives in a child
 * process, which is asked over IPC what it has written or heard, so a rate covers sending,
 * transport and handling. The plain receiver runs first and must be stopped before the link
 * starts, as both listen on one port.
 */
import path from 'node:path';
import { startDeviceProcess } from '../test/support/device_process';
import { startFakeBackend } from '../test/support/fake_backend';
import { attachFakeRelay } from '../test/support/fake_relay';
import { freeTcpPort } from '../test/support/free_ports';
import { RawLanPeer } from '../test/support/lan_raw_peer';
import { phoneSignInReply, type RelayPerson, until } from '../test/support/relay_device';
import { startPhone } from '../test/unit/e2e/phones';
import { FakePrekeyServer } from '../test/unit/e2e/prekey_server';
import { reportRatio } from './report';

const CHUNK_BYTES = 64 * 1024;
const MEDIA_BYTES = 50 * 1024 * 1024;
const SMALL_EVENTS = 10_000;
const BOB: RelayPerson = { id: 'bench-bob', phone: '+919800000202', displayName: 'Bob' };
const CAROL_ID = 'bench-carol';

function mediaFrames(transferId: string): object[] {
  // Gives 800 chunks. The sizes must divide evenly, since this count is both the loop's bound and
  // the total sent in each chunk frame.
  const totalChunks = MEDIA_BYTES / CHUNK_BYTES;
  const data = Buffer.alloc(CHUNK_BYTES, 7).toString('base64');
  const frames: object[] = [];
  for (let chunkIndex = 0; chunkIndex < totalChunks; chunkIndex++) {
    frames.push({ type: 'media_chunk', transferId, chunkIndex, totalChunks, data });
  }
  // Goes last: on this frame the plain receiver assembles the chunks it has been given and writes
  // the file.
  frames.push({ type: 'media_transfer_complete', transferId });
  return frames;
}

/**
 * The plain receiver counts these by `type`, the link's listener by event name, so `bench:ping`
 * must stay the name Bob's process listens for.
 */
function eventFrames(): object[] {
  return Array.from({ length: SMALL_EVENTS }, (_, i) => ({
    type: 'socket_event',
    event: 'bench:ping',
    data: { i },
  }));
}

/** Units per second from the first frame sent until `done` holds on the receiver. */
async function rate(units: number, send: () => Promise<void>, done: () => Promise<boolean>): Promise<number> {
  const start = performance.now();
  await send();
  await until(done, 300_000);
  // For the media, 50 units in 2000 ms give 25 MiB/s.
  return (units * 1000) / (performance.now() - start);
}

export async function run(): Promise<void> {
  const backend = await startFakeBackend();
  attachFakeRelay(backend.relay, backend.sessions);
  new FakePrekeyServer(backend);
  backend.route('POST', '/auth/login/phone', (request) =>
    phoneSignInReply([BOB], (request.body as { phone?: unknown }).phone, (id) => backend.sessions.issue(id)),
  );
  const carol = await startPhone(backend, CAROL_ID);
  await carol.sessions.initialize();
  if (!(await carol.prekeys.publishKeys())) throw new Error('The sender could not publish its keys');
  const identity = {
    userId: CAROL_ID,
    displayName: 'Carol',
    username: 'carol',
    sign: (digest: Uint8Array) => carol.sessions.signWithIdentity(digest),
  };
  const bob = startDeviceProcess(path.join(import.meta.dirname, 'lan_bench_device.ts'));
  const port = await freeTcpPort();
  const url = `ws://127.0.0.1:${port}`;
  // Compares the file's size, not its content. Each transfer needs its own id, or the file of an
  // earlier one would already satisfy the check.
  const written = (transferId: string) => async () => (await bob.call('written', transferId)) === MEDIA_BYTES;
  const heardAll = async () => (await bob.call('heard')) === SMALL_EVENTS;
  try {
    await bob.call('start', backend.url, port);
    await bob.call('signIn', BOB.phone);

    await bob.call('startPlain', port);
    const plain = await RawLanPeer.dial(url, identity);
    const plainMedia = await rate(
      MEDIA_BYTES / (1024 * 1024),
      async () => {
        for (const frame of mediaFrames('plain_media')) plain.sendRaw(JSON.stringify(frame));
      },
      written('plain_media'),
    );
    const plainEvents = await rate(
      SMALL_EVENTS,
      async () => {
        for (const frame of eventFrames()) plain.sendRaw(JSON.stringify(frame));
      },
      heardAll,
    );
    plain.close();
    await bob.call('stopPlain');
    // Bob's count runs on across phases. Left at 10,000, it would go past that number with the
    // sealed events, while `heardAll` tests for equality.
    await bob.call('resetHeard');

    await bob.call('startLink');
    const sealed = await RawLanPeer.dial(url, identity);
    await sealed.handshake();
    await sealed.prove();
    // Bob must see Carol as connected before the clock starts, which also keeps the handshake and
    // proof out of the sealed rates.
    await until(async () => (await bob.call('linked', CAROL_ID)) === true);
    const sealedMedia = await rate(
      MEDIA_BYTES / (1024 * 1024),
      async () => {
        // Awaited one by one, so the completion frame is not sealed until the last chunk has been
        // sent.
        for (const frame of mediaFrames('sealed_media')) await sealed.sendSealed(frame);
      },
      written('sealed_media'),
    );
    const sealedEvents = await rate(
      SMALL_EVENTS,
      async () => {
        for (const frame of eventFrames()) await sealed.sendSealed(frame);
      },
      heardAll,
    );
    sealed.close();

    reportRatio(
      '50 MiB media in 64 KiB chunks over the sealed link, received and written',
      sealedMedia,
      plainMedia,
      'MiB/s',
      'the same chunks as plain frames over the same sockets',
      { atLeast: 0.4 },
    );
    reportRatio(
      `${SMALL_EVENTS} small socket events over the sealed link, handed to the listeners`,
      sealedEvents,
      plainEvents,
      'events/s',
      'the same events as plain frames over the same sockets',
      { atLeast: 0.5 },
    );
  } finally {
    // Bob's process stops first, while the backend it signed in to is still running.
    await bob.stop();
    await carol.device.close();
    await backend.close();
  }
}
