/*
 * Compares how fast speech is recognised when a browser page sends it over the bridge with how
 * fast it is when Node feeds the recognizer directly. Both runs use the same generated audio, the
 * same frame size and the same timing function, and differ only in the feed callback. The direct
 * run finishes and shuts its recognizer down before the device host and the browser start. Without
 * espeak-ng there is no audio to feed, so the benchmark prints a notice and returns.
 */
import { readHostConfig } from '../host/config';
import { startDeviceHost } from '../host/server';
import { HostSpeech } from '../host/services/speech';
import { BRIDGE_PATH, TOKEN_PARAM } from '../src/platform/bridge/protocol';
import { launchChromium } from '../test/support/chromium';
import { tempDir } from '../test/support/temp_dir';
import { espeakMissing, espeakWav, speechPcm16k } from '../test/support/wav_audio';
import { reportRatio } from './report';

const SECONDS = 60;
/**
 * At 32,000 bytes per second of audio, 3,200 bytes are 100 ms.
 */
const FRAME_BYTES = 3200;

// Runs in the page as plain JavaScript: starts a run, then sends every 100 ms frame as the page's adapter
// does, one bridge call each, waiting for its answer.
const PAGE_SCRIPT = `async ({ bridgeUrl, audio, frameBytes }) => {
  const socket = new WebSocket(bridgeUrl);
  socket.binaryType = 'arraybuffer';
  await new Promise((resolve) => { socket.onopen = resolve; });
  const call = (data) => new Promise((resolve) => { socket.onmessage = () => resolve(); socket.send(data); });
  await call(JSON.stringify({ id: 0, service: 'speech', method: 'startRecognition', args: ['en_US'] }));
  const bytes = Uint8Array.from(atob(audio), (c) => c.charCodeAt(0));
  for (let offset = 0, id = 1; offset < bytes.length; offset += frameBytes, id += 1) {
    const frame = bytes.subarray(offset, offset + frameBytes);
    const header = new TextEncoder().encode(JSON.stringify({
      message: { id, service: 'speech', method: 'feed', args: [null] },
      bytes: [{ path: ['args', 0], length: frame.length }],
    }));
    const data = new Uint8Array(4 + header.length + frame.length);
    new DataView(data.buffer).setUint32(0, header.length);
    data.set(header, 4);
    data.set(frame, 4 + header.length);
    await call(data);
  }
}`;

/** A minute of speech: "how are you" with its second of silence either side, over and over. */
function minuteOfSpeech(): { audio: Uint8Array; phrases: number } {
  const phrase = speechPcm16k(espeakWav('how are you'));
  // Rounded up to whole phrases, so the audio can run a little past a minute: a 100,000-byte
  // phrase needs 1,920,000 / 100,000 = 19.2, hence 20 copies and 2,000,000 bytes.
  const phrases = Math.ceil((SECONDS * 32_000) / phrase.length);
  const audio = new Uint8Array(phrases * phrase.length);
  for (let index = 0; index < phrases; index += 1) audio.set(phrase, index * phrase.length);
  return { audio, phrases };
}

/** Milliseconds from the first frame until the recognizer has reported every phrase. */
async function timeRecognition(
  speech: HostSpeech,
  phrases: number,
  feed: () => Promise<void>,
): Promise<number> {
  let heard = 0;
  // Subscribed before the feed starts, so phrases recognised while audio is still being sent are
  // counted.
  const all = new Promise<void>((resolve) =>
    speech.subscribe((event) => {
      if (event.kind === 'utterance' && ++heard >= phrases) resolve();
    }),
  );
  const start = performance.now();
  await feed();
  // The 120 seconds count from the end of the feed, not from its start. On a timeout the wait is
  // part of the returned time, and the shortfall is printed rather than thrown.
  await Promise.race([all, new Promise((resolve) => setTimeout(resolve, 120_000))]);
  const elapsed = performance.now() - start;
  await speech.shutdown();
  if (heard < phrases) console.log(`only ${heard} of ${phrases} phrases recognised`);
  return elapsed;
}

export async function run(): Promise<void> {
  const missing = espeakMissing();
  if (missing) {
    console.log(
      `speech from the page recognised: skipped, the phrase it feeds is spoken by espeak-ng: ${missing}`,
    );
    return;
  }
  const { audio, phrases } = minuteOfSpeech();
  const direct = await tempDir();
  const nodeSpeech = new HostSpeech(direct.dir, () => '');
  const nodeMs = await timeRecognition(nodeSpeech, phrases, async () => {
    await nodeSpeech.startRecognition('en_US');
    // Each frame is awaited before the next, as in the page. The last one may be shorter, since
    // subarray stops at the end of the audio.
    for (let offset = 0; offset < audio.length; offset += FRAME_BYTES)
      await nodeSpeech.feed(audio.subarray(offset, offset + FRAME_BYTES));
  });
  await direct.remove();

  const temp = await tempDir();
  const host = await startDeviceHost(readHostConfig(['--home', temp.dir, '--port', '0'], {}));
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(host.url);
    // The bridge refuses a connection without the launch token, so it is read from the page the
    // host itself served.
    const token = (await page.getAttribute('meta[name="velmo-bridge-token"]', 'content')) ?? '';
    const bridgeUrl = `ws://${new URL(host.url).host}${BRIDGE_PATH}?${TOKEN_PARAM}=${token}`;
    // Utterances are counted on the host's own service, so the time covers the audio's way from
    // the page but not the events' way back.
    const pageMs = await timeRecognition(
      host.services.speech,
      phrases,
      () =>
        page.evaluate(
          `(${PAGE_SCRIPT})(${JSON.stringify({ bridgeUrl, audio: Buffer.from(audio).toString('base64'), frameBytes: FRAME_BYTES })})`,
        ) as Promise<void>,
    );
    // Seconds of audio handled per second: 60,000 / 6,000 ms would be 10.
    reportRatio(
      'speech from the page recognised',
      (SECONDS * 1000) / pageMs,
      (SECONDS * 1000) / nodeMs,
      'audio s/s',
      'the same audio fed from Node',
      { atMost: 1.5 },
    );
  } finally {
    await browser.close();
    await host.close();
    await temp.remove();
  }
}
