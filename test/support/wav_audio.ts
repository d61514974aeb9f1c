import { spawnSync } from 'node:child_process';

/** The samples and rate of a 16-bit mono PCM WAV. */
export function readWav(bytes: Uint8Array): { rate: number; samples: Int16Array } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 12;
  let rate = 0;
  while (offset + 8 <= bytes.byteLength) {
    const id = String.fromCharCode(...bytes.subarray(offset, offset + 4));
    let size = view.getUint32(offset + 4, true);
    if (id === 'fmt ') rate = view.getUint32(offset + 12, true);
    if (id === 'data') {
      // espeak-ng writing to a file leaves a streaming size in the header
      size = Math.min(size, bytes.byteLength - offset - 8);
      const data = bytes.slice(offset + 8, offset + 8 + size - (size % 2));
      return { rate, samples: new Int16Array(data.buffer) };
    }
    offset += 8 + size + (size % 2);
  }
  throw new Error('No audio data in the WAV');
}

/** 16 kHz 16-bit mono little-endian PCM, with a second of silence either side. */
export function speechPcm16k(wav: Uint8Array): Uint8Array {
  const { rate, samples } = readWav(wav);
  const ratio = rate / 16_000;
  const length = Math.floor(samples.length / ratio);
  const out = new Int16Array(length + 32_000);
  for (let index = 0; index < length; index += 1) {
    const at = index * ratio;
    const low = Math.floor(at);
    const a = samples[low] ?? 0;
    const b = samples[Math.min(low + 1, samples.length - 1)] ?? 0;
    out[16_000 + index] = Math.round(a + (b - a) * (at - low));
  }
  return new Uint8Array(out.buffer);
}

/** Why `espeakWav` cannot run here (espeak-ng not installed or not starting), or null when it can. */
export function espeakMissing(): string | null {
  const result = spawnSync('espeak-ng', ['--version']);
  if (result.error) return `espeak-ng is not installed (${result.error.message})`;
  return result.status === 0 ? null : `espeak-ng does not start (exit status ${result.status})`;
}

/** The phrase as espeak-ng says it: voice "en", 150 words a minute. */
export function espeakWav(text: string): Uint8Array {
  const result = spawnSync('espeak-ng', ['-v', 'en', '-s', '150', '--stdout'], { input: text });
  if (result.status !== 0) throw new Error('espeak-ng failed');
  return new Uint8Array(result.stdout);
}

/** A WAV file of 16 kHz 16-bit mono PCM. */
export function wavOf(pcm: Uint8Array, rate = 16_000): Uint8Array {
  const header = new DataView(new ArrayBuffer(44));
  const text = (at: number, value: string) => {
    for (let index = 0; index < 4; index += 1) header.setUint8(at + index, value.charCodeAt(index));
  };
  text(0, 'RIFF');
  header.setUint32(4, 36 + pcm.length, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  header.setUint32(16, 16, true);
  header.setUint16(20, 1, true);
  header.setUint16(22, 1, true);
  header.setUint32(24, rate, true);
  header.setUint32(28, rate * 2, true);
  header.setUint16(32, 2, true);
  header.setUint16(34, 16, true);
  text(36, 'data');
  header.setUint32(40, pcm.length, true);
  const file = new Uint8Array(44 + pcm.length);
  file.set(new Uint8Array(header.buffer), 0);
  file.set(pcm, 44);
  return file;
}

/** A second of a loud 440 Hz tone, then a second of silence, at 44.1 kHz: a fake microphone loops it. */
export function toneThenSilence(): Uint8Array {
  const rate = 44_100;
  const samples = new Int16Array(rate * 2);
  for (let i = 0; i < rate; i++) samples[i] = Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 20_000);
  return wavOf(new Uint8Array(samples.buffer), rate);
}
