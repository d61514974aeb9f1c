/*
 * Tests the call engine itself, without the app's screens, by placing real WebRTC calls between
 * two pages of a small test build. The pages expose a `velmoCallTest` handle, through which the
 * tests start, answer and end calls and read connection statistics. `placeCall` brings both sides
 * to a connected state with audio flowing, and `hangUp` returns them to idle and checks the log.
 * The page build and backend serve all tests, but each test launches its own browser because the
 * fake camera is set by launch flags.
 */
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildTestPage } from '../support/build_test_page';
import { launchChromium } from '../support/chromium';
import { startDevice } from '../support/device';
import { type FakeBackend, startFakeBackend } from '../support/fake_backend';
import { attachFakeRelay } from '../support/fake_relay';
import { phoneSignInReply, type RelayPerson } from '../support/relay_device';

const harnessRoot = path.resolve('test/support/harness');
const harnessDir = path.resolve('.tmp/harness-calls-dist');
const ALICE: RelayPerson = { id: 'u-alice', phone: '+919800000001', displayName: 'Alice' };
const BOB: RelayPerson = { id: 'u-bob', phone: '+919800000002', displayName: 'Bob' };

/**
 * Flags common to both tests; each adds its own fake camera setting when launching.
 */
const MEDIA_FLAGS = [
  '--use-fake-ui-for-media-stream',
  '--allow-loopback-in-peer-connection',
  '--autoplay-policy=no-user-gesture-required',
];

interface Phone {
  page: Page;
  close(): Promise<void>;
}

/** Totals of the page's current connection: inbound bytes and audio energy, and the video senders' rates. */
function readStats(page: Page) {
  return page.evaluate(async () => {
    const handle = window.velmoCallTest!;
    const connection = handle.connections.at(-1);
    const totals = {
      audioBytes: 0,
      videoBytes: 0,
      audioEnergy: 0,
      videoMaxBitrates: [] as (number | undefined)[],
    };
    // Without a connection the totals stay zero and the list empty, so a polling caller simply
    // tries again.
    if (!connection) return totals;
    const report = await connection.getStats();
    report.forEach((entry) => {
      // The report mixes many kinds of entry; only received media streams count, added up by kind.
      if (entry.type !== 'inbound-rtp') return;
      if (entry.kind === 'audio') {
        totals.audioBytes += entry.bytesReceived ?? 0;
        totals.audioEnergy += entry.totalAudioEnergy ?? 0;
      } else if (entry.kind === 'video') {
        totals.videoBytes += entry.bytesReceived ?? 0;
      }
    });
    for (const sender of connection.getSenders()) {
      // One entry per video sender, `undefined` where no limit is set. A voice call gives an empty
      // list.
      if (sender.track?.kind === 'video')
        totals.videoMaxBitrates.push(sender.getParameters().encodings[0]?.maxBitrate);
    }
    return totals;
  });
}

/**
 * Copies plain values out of the page, since the engine itself cannot cross over to the test.
 * `channel` is null while there is no translation channel.
 */
const callState = (page: Page) =>
  page.evaluate(() => {
    const { engine } = window.velmoCallTest!;
    return {
      status: engine.state.status,
      callId: engine.state.callId,
      channel: engine.media.translationChannel?.readyState ?? null,
    };
  });

describe('a call between two pages', () => {
  let backend: FakeBackend;
  let phones: Phone[] = [];
  let browser: Browser | null = null;

  beforeAll(async () => {
    await buildTestPage(harnessRoot, harnessDir, 'vite-harness-calls');
    backend = await startFakeBackend();
    attachFakeRelay(backend.relay, backend.sessions);
    // Signs in either person by phone number and issues a session that the relay, attached to the
    // same store, can recognise.
    backend.route('POST', '/auth/login/phone', (request) =>
      phoneSignInReply([ALICE, BOB], (request.body as { phone?: unknown }).phone, (id) =>
        backend.sessions.issue(id),
      ),
    );
  });
  afterAll(() => backend?.close());
  // Phones close before the browser they run in, and both variables are cleared so that the next
  // test starts with neither.
  afterEach(async () => {
    for (const phone of phones) await phone.close();
    phones = [];
    await browser?.close();
    browser = null;
  });

  // Opens a test page signed in as `person`. Page errors are gathered from then on and checked
  // when the phone is closed, so an error can fail a test after its last step.
  async function phone(person: RelayPerson): Promise<Phone> {
    const device = await startDevice(browser!, {
      backend: backend.url,
      appDir: harnessDir,
      // Granted media lets the browser announce its real loopback address rather than an mDNS name.
      browserPermissions: ['camera', 'microphone'],
      path: `/?calls&signIn=${encodeURIComponent(person.phone)}`,
    });
    const errors: string[] = [];
    device.page.on('pageerror', (error) => errors.push(error.message));
    // Until the handle exists the expression is undefined, not true, so this waits for both the
    // page and its relay connection.
    await device.page.waitForFunction(() => window.velmoCallTest?.relayConnected() === true);
    const made = {
      page: device.page,
      async close() {
        expect(errors).toEqual([]);
        await device.close();
      },
    };
    phones.push(made);
    return made;
  }

  // Returns once both sides are connected, have received audio and have an open translation
  // channel, so callers can measure at once.
  async function placeCall(isVideo: boolean) {
    const alice = await phone(ALICE);
    const bob = await phone(BOB);
    // `void` drops the promise, so `evaluate` returns without waiting for `startCall` to finish;
    // the call still needs Bob's answer below.
    await alice.page.evaluate(
      ([video, id]) => void window.velmoCallTest!.engine.startCall(video, '', id, 'Bob'),
      [isVideo, BOB.id] as const,
    );
    await expect.poll(async () => (await callState(bob.page)).status).toBe('incoming');
    await bob.page.evaluate(() => window.velmoCallTest!.engine.acceptCall());
    for (const side of [alice, bob]) {
      await expect.poll(async () => (await callState(side.page)).status).toBe('connected');
      await expect
        .poll(async () => (await readStats(side.page)).audioBytes, { timeout: 20_000 })
        .toBeGreaterThan(0);
      await expect.poll(async () => (await callState(side.page)).channel).toBe('open');
    }
    return { alice, bob };
  }

  async function hangUp(alice: Phone, bob: Phone) {
    // Read while the call is still up, for comparison with the log rows after the state has gone
    // back to idle.
    const callId = (await callState(alice.page)).callId;
    await alice.page.evaluate(() => window.velmoCallTest!.engine.endCall());
    for (const side of [alice, bob]) {
      await expect.poll(async () => (await callState(side.page)).status).toBe('idle');
      // Each side must hold exactly one row, under the same call id. This fits a first call only;
      // an earlier one would add a row.
      await expect
        .poll(() => side.page.evaluate(() => window.velmoCallTest!.rows()))
        .toEqual([expect.objectContaining({ id: callId, duration: expect.any(Number) })]);
    }
    return callId;
  }

  it('carries a video call: media both ways, HD senders, the translation channel, mute and hang-up', async () => {
    browser = await launchChromium([...MEDIA_FLAGS, '--use-fake-device-for-media-stream=fps=60']);
    const { alice, bob } = await placeCall(true);
    for (const side of [alice, bob]) {
      await expect.poll(async () => (await readStats(side.page)).videoBytes).toBeGreaterThan(0);
      await expect
        .poll(() => side.page.evaluate(() => window.velmoCallTest!.remoteVideo()?.videoWidth ?? 0))
        .toBeGreaterThan(0);
      // Exactly one video sender, limited to 6,000,000 bits per second.
      expect((await readStats(side.page)).videoMaxBitrates).toEqual([6_000_000]);
    }
    expect(await alice.page.evaluate(() => window.velmoCallTest!.localVideoSettings())).toMatchObject({
      frameRate: 60,
      height: 1080,
    });

    // Sound must be heard before muting; otherwise the check below would pass on a line that had
    // been silent all along.
    await expect.poll(async () => (await readStats(bob.page)).audioEnergy).toBeGreaterThan(0);
    await alice.page.evaluate(() => window.velmoCallTest!.engine.toggleMute());
    // The energy total only ever grows, so muting shows as a standstill. The first second lets
    // sound already under way play out; over the next 1.5 seconds the total may rise by less than
    // 0.001, say from 0.5 to 0.5004.
    await bob.page.waitForTimeout(1000);
    const muted = (await readStats(bob.page)).audioEnergy;
    await bob.page.waitForTimeout(1500);
    expect((await readStats(bob.page)).audioEnergy - muted).toBeLessThan(1e-3);

    const callId = await hangUp(alice, bob);
    expect(callId).toMatch(/^call_[0-9a-f]{16}$/);
  });

  it('carries a voice call, and a camera without 60 fps takes the first fallback', async () => {
    browser = await launchChromium([...MEDIA_FLAGS, '--use-fake-device-for-media-stream']);
    const { alice, bob } = await placeCall(false);
    // A voice call must bring in no video at all, not merely hide it.
    expect((await readStats(alice.page)).videoBytes).toBe(0);
    await hangUp(alice, bob);

    // Bob does not answer this second call: what matters is the camera format Alice's side settles
    // on.
    await alice.page.evaluate(
      (id) => void window.velmoCallTest!.engine.startCall(true, '', id, 'Bob'),
      BOB.id,
    );
    // Height reads 0 until the camera is open, then must be 720, against 1080 with the 60 fps
    // camera of the test above.
    await expect
      .poll(() => alice.page.evaluate(() => window.velmoCallTest!.localVideoSettings()?.height ?? 0))
      .toBe(720);
    await alice.page.evaluate(() => window.velmoCallTest!.engine.endCall());
  });
});
