/*
 * Records the microphone into memory with MediaRecorder and writes the whole take to the file
 * store when it is stopped. One session object holds the stream, recorder, chunks and audio graph
 * of the current take, and starting, stopping, releasing and level metering all work through it.
 * Starting asks for the microphone itself; the permission check is a separate call. Stopping waits
 * for the last chunk before it writes, whereas releasing ends the take without writing anything.
 */
import { bestEffort } from '../core/utils/best_effort';
import type { DevicePermissions } from './device_permissions';
import type { FileRoot, FileStore } from './files';
import type { AudioRecorder, AudioRecordingFormat, AudioRecordingSettings } from './media_capture';

/** The peak of the samples in dBFS: 20·log10 of the largest absolute sample; silence is -Infinity. */
export function peakDbfs(samples: ArrayLike<number>): number {
  let peak = 0;
  for (let index = 0; index < samples.length; index++) peak = Math.max(peak, Math.abs(samples[index]));
  // Full scale 1 gives 0 dBFS and a peak of 0.5 gives about -6. An empty array leaves the peak at
  // 0 and so counts as silence.
  return 20 * Math.log10(peak);
}

/** A browser records Opus, never AAC: in MP4 where its recorder has that, else in WebM. */
const FORMATS: readonly (AudioRecordingFormat & { recorderType: string })[] = [
  { recorderType: 'audio/mp4;codecs=opus', extension: 'm4a', mimeType: 'audio/m4a' },
  { recorderType: 'audio/webm;codecs=opus', extension: 'webm', mimeType: 'audio/webm' },
];

export function recordingFormat(isTypeSupported: (type: string) => boolean) {
  // The list is in order of preference. With nothing supported the last entry, WebM, is still
  // returned, so callers never get undefined.
  return FORMATS.find((format) => isTypeSupported(format.recorderType)) ?? FORMATS[FORMATS.length - 1];
}

/** The microphone's constraints for the settings: each processing step on or off as asked. */
export function recordingConstraints(settings: AudioRecordingSettings): MediaStreamConstraints {
  return {
    audio: {
      channelCount: settings.channels,
      sampleRate: settings.sampleRate,
      autoGainControl: settings.autoGain,
      echoCancellation: settings.echoCancellation,
      noiseSuppression: settings.noiseSuppression,
    },
  };
}

export interface BrowserRecorderEnvironment {
  devices: MediaDevices | undefined;
  permissions: DevicePermissions;
  files: FileStore;
  Recorder: typeof MediaRecorder | undefined;
  AudioContextClass: typeof AudioContext | undefined;
}

interface Session {
  stream: MediaStream;
  recorder: MediaRecorder;
  chunks: Blob[];
  audio: AudioContext | null;
  analyser: AnalyserNode | null;
  root: FileRoot;
  path: string;
  /**
   * Removes the mute and devicechange listeners that were added for this take.
   */
  detach: () => void;
}

/** A recorder on MediaRecorder, its levels read from an AnalyserNode on the same microphone. */
export function browserAudioRecorder(env: BrowserRecorderEnvironment): AudioRecorder {
  // Chosen once per recorder object, so the extension and MIME type it announces match what later
  // takes are recorded as. Without a Recorder class this falls back to WebM, and only starting
  // fails.
  const format = recordingFormat((type) => env.Recorder?.isTypeSupported(type) ?? false);
  let session: Session | null = null;

  function end(current: Session): void {
    current.detach();
    // Stopping the tracks is what frees the microphone and ends the browser's recording indicator.
    for (const track of current.stream.getTracks()) track.stop();
    if (current.audio) void bestEffort(current.audio.close(), "closing the recorder's audio context");
    // A stop that was waiting may finish after another take has begun; the comparison keeps it
    // from clearing the newer session.
    if (session === current) session = null;
  }

  function pause(): void {
    // MediaRecorder throws when paused while inactive, so the state is checked first. This also
    // makes a pause without a session harmless.
    if (session?.recorder.state === 'recording') session.recorder.pause();
  }

  return {
    format: { extension: format.extension, mimeType: format.mimeType },
    async hasPermission() {
      return (await env.permissions.request('microphone')) === 'granted';
    },
    async start(settings, root, path) {
      if (!env.devices || !env.Recorder) throw new Error('Voice recording is not available');
      // A take still held at this point is dropped, and its chunks are not written.
      if (session) end(session);
      const stream = await env.devices.getUserMedia(recordingConstraints(settings));
      const recorder = new env.Recorder(stream, {
        mimeType: format.recorderType,
        audioBitsPerSecond: settings.bitRate,
      });
      const chunks: Blob[] = [];
      recorder.addEventListener('dataavailable', (event) => {
        // The recorder may deliver empty blobs; leaving them out lets an empty list mean that
        // nothing was recorded.
        if (event.data.size > 0) chunks.push(event.data);
      });
      // An interruption or another input device pauses the recording, as a phone does.
      const [track] = stream.getAudioTracks();
      track?.addEventListener('mute', pause);
      env.devices.addEventListener('devicechange', pause);
      const devices = env.devices;
      const detach = () => {
        track?.removeEventListener('mute', pause);
        devices.removeEventListener('devicechange', pause);
      };
      let audio: AudioContext | null = null;
      let analyser: AnalyserNode | null = null;
      if (env.AudioContextClass) {
        audio = new env.AudioContextClass();
        analyser = audio.createAnalyser();
        // Gives a time-domain window of 2048 samples, the same length as the buffer used for the
        // level readings.
        analyser.fftSize = 2048;
        audio.createMediaStreamSource(stream).connect(analyser);
        // A browser may create the context suspended, and the analyser would then deliver no live
        // signal.
        await bestEffort(audio.resume(), "resuming the recorder's audio context");
      }
      // Stored before recording begins, so that a release or pause arriving during the wait below
      // finds this take.
      session = { stream, recorder, chunks, audio, analyser, root, path, detach };
      const started = new Promise<void>((resolve, reject) => {
        recorder.addEventListener('start', () => resolve());
        recorder.addEventListener('error', () => reject(new Error('The recorder could not start')));
      });
      // Data is handed over in slices of about 1000 ms. The promise above is created first so that
      // its listeners are in place before the start event can fire.
      recorder.start(1000);
      await started;
    },
    pause,
    async stop() {
      const current = session;
      if (!current) return null;
      const { recorder } = current;
      if (recorder.state !== 'inactive') {
        // The recorder delivers its final data before the stop event, so waiting for it makes the
        // chunk list complete. The listener is attached before the stop call, and a recorder
        // already inactive is not waited for.
        const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve()));
        recorder.stop();
        await stopped;
      }
      end(current);
      if (current.chunks.length === 0) return null;
      // Only the joined slices form a playable file: later ones lack the container header carried
      // by the first.
      const blob = new Blob(current.chunks, { type: format.recorderType });
      await env.files.write(current.root, current.path, new Uint8Array(await blob.arrayBuffer()));
      return current.path;
    },
    onLevel(intervalMs, listener) {
      const samples = new Float32Array(2048);
      const timer = setInterval(() => {
        const analyser = session?.analyser;
        // The timer does not depend on a session, so a listener may subscribe before recording
        // starts and stay on across takes. While paused or stopped it reports nothing, rather than
        // silence.
        if (!analyser || session?.recorder.state !== 'recording') return;
        analyser.getFloatTimeDomainData(samples);
        listener(peakDbfs(samples));
      }, intervalMs);
      return () => clearInterval(timer);
    },
    async release() {
      const current = session;
      if (!current) return;
      // The final data event comes after this method has let go of the session, so that data is
      // never written.
      if (current.recorder.state !== 'inactive') current.recorder.stop();
      end(current);
    },
  };
}
