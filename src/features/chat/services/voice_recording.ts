import { bestEffort } from '../../../core/utils/best_effort';
import { errorMessage } from '../../../core/utils/failure_text';
import { MediaAttachment } from '../../../models/media_attachment';
import type { FileStore } from '../../../platform/files';
import type { AudioRecorder, AudioRecordingSettings } from '../../../platform/media_capture';
import { TEMPORARY_PREFIX } from './media_transit';
import { _compressWaveform, _normalizeDb, idleLiveBars, withNewestBar } from './voice_levels';

export const RECORDING_SETTINGS: AudioRecordingSettings = {
  bitRate: 128_000,
  sampleRate: 44_100,
  channels: 2,
  autoGain: false,
  echoCancellation: false,
  noiseSuppression: false,
};
export const LEVEL_INTERVAL_MS = 65;
/** 40:00 at 128 kbit/s stays under the 48 MiB a message may carry. */
export const MAX_RECORDING_SECONDS = 40 * 60;
export const VOICE_SEND_FAILED = 'Could not send the voice message: ';

/** What the composer draws of a recording; replaced whole on each change. */
export interface VoiceRecordingView {
  isRecording: boolean;
  seconds: number;
  liveBars: readonly number[];
}

export interface VoiceRecordingDeps {
  recorder: AudioRecorder;
  files: Pick<FileStore, 'exists' | 'size' | 'delete'>;
  now: () => number;
  /** Whether the room is still shown. */
  isOpen: () => boolean;
  /** Sends the voice message; its failure is shown with `showFailure`. */
  send: (attachment: MediaAttachment) => Promise<void>;
  showFailure: (text: string) => void;
}

/**
 * A chat room's voice recording: the microphone into a file under the temporary root, the level as
 * moving bars, the seconds counted, and on send the file with the 28 bars of its levels.
 */
export class VoiceRecording {
  private _view: VoiceRecordingView = { isRecording: false, seconds: 0, liveBars: [] };
  private readonly listeners = new Set<() => void>();
  private samples: number[] = [];
  private timer: ReturnType<typeof setInterval> | null = null;
  private stopLevels: (() => void) | null = null;
  private path: string | null = null;
  private stopping = false;

  constructor(private readonly deps: VoiceRecordingDeps) {}

  get view(): VoiceRecordingView {
    return this._view;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private update(changes: Partial<VoiceRecordingView>): void {
    this._view = { ...this._view, ...changes };
    for (const listener of this.listeners) listener();
  }

  /** The microphone button: nothing without permission; every failure of the start is swallowed. */
  async start(): Promise<void> {
    const { recorder } = this.deps;
    try {
      if (!(await recorder.hasPermission()) || !this.deps.isOpen()) return;
      const path = `voice_${this.deps.now()}.${recorder.format.extension}`;
      this.path = path;
      this.samples = [];
      this.update({ isRecording: true, seconds: 0, liveBars: idleLiveBars() });
      await recorder.start(RECORDING_SETTINGS, 'temporary', path);
      // The room closed while the microphone opened: nothing may go on recording.
      if (!this.deps.isOpen()) return this.discard(path);
      this.cancelFeeds();
      this.timer = setInterval(() => this.tick(), 1000);
      this.stopLevels = recorder.onLevel(LEVEL_INTERVAL_MS, (level) => this.onLevel(level));
    } catch {
      // the bar stays at 0:00 until sent or binned; the stop then finds no file
    }
  }

  private tick(): void {
    if (!this.deps.isOpen()) return;
    const seconds = this._view.seconds + 1;
    this.update({ seconds });
    if (seconds >= MAX_RECORDING_SECONDS) {
      // The longest recording: no more audio, the bars stand still, and it waits for send or bin.
      this.cancelFeeds();
      this.deps.recorder.pause();
    }
  }

  private onLevel(level: number): void {
    if (!this._view.isRecording) return;
    const height = _normalizeDb(level);
    this.samples.push(height);
    this.update({ liveBars: withNewestBar(this._view.liveBars, height) });
  }

  private cancelFeeds(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.stopLevels?.();
    this.stopLevels = null;
  }

  /** The send button (true) or the bin (false); the composer returns to typing in every case. */
  async stop(send: boolean): Promise<void> {
    if (!this._view.isRecording || this.stopping) return;
    this.stopping = true;
    this.cancelFeeds();
    const { recorder, files } = this.deps;
    try {
      const path = await recorder.stop();
      this.path = null;
      if (send && path !== null && this._view.seconds > 0 && (await files.exists('temporary', path))) {
        const attachment = new MediaAttachment({
          url: TEMPORARY_PREFIX + path,
          localPath: TEMPORARY_PREFIX + path,
          name: path.slice(path.lastIndexOf('/') + 1),
          size: await files.size('temporary', path),
          mimeType: recorder.format.mimeType,
          duration: this._view.seconds,
          waveform: _compressWaveform(this.samples),
        });
        void this.deps
          .send(attachment)
          .catch((error) => this.deps.showFailure(VOICE_SEND_FAILED + errorMessage(error)));
      } else if (!send && path !== null) {
        await files.delete('temporary', path);
      }
    } catch {
      // the composer returns to typing all the same
    }
    this.stopping = false;
    this.update({ isRecording: false, seconds: 0 });
  }

  /** The room closes: a recording under way ends unsent and its file goes. */
  close(): void {
    this.cancelFeeds();
    this.listeners.clear();
    const path = this.path;
    this.path = null;
    void this.discard(path);
  }

  private async discard(path: string | null): Promise<void> {
    const { recorder, files } = this.deps;
    await bestEffort(recorder.release(), 'releasing the recorder');
    if (path !== null) await bestEffort(files.delete('temporary', path), 'deleting a discarded recording');
  }
}
