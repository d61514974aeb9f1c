import type { FileRoot, FileStore } from '../../src/platform/files';
import type {
  AudioRecorder,
  AudioRecordingFormat,
  AudioRecordingSettings,
} from '../../src/platform/media_capture';

/**
 * A recorder for Node tests: it writes its file when started (so a test can see it go), reports the
 * levels a test hands it, and fails on demand.
 */
export class FakeAudioRecorder implements AudioRecorder {
  format: AudioRecordingFormat = { extension: 'm4a', mimeType: 'audio/m4a' };
  permission = true;
  failStart = false;
  /** While set, a start completes only once it settles. */
  holdStart: Promise<void> | null = null;
  /** The file's bytes; null writes no file, as a recorder that took nothing. */
  bytes: Uint8Array | null = new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112, 105, 115, 111, 109]);
  readonly started: { settings: AudioRecordingSettings; root: FileRoot; path: string }[] = [];
  readonly calls: string[] = [];
  private readonly levelListeners = new Set<(dbfs: number) => void>();
  private current: { root: FileRoot; path: string } | null = null;

  constructor(private readonly files: Pick<FileStore, 'write'> | null = null) {}

  async hasPermission(): Promise<boolean> {
    this.calls.push('permission');
    return this.permission;
  }

  async start(settings: AudioRecordingSettings, root: FileRoot, path: string): Promise<void> {
    this.calls.push('start');
    if (this.holdStart) await this.holdStart;
    if (this.failStart) throw new Error('NotAllowedError');
    this.started.push({ settings, root, path });
    this.current = { root, path };
    if (this.bytes !== null) await this.files?.write(root, path, this.bytes);
  }

  pause(): void {
    this.calls.push('pause');
  }

  async stop(): Promise<string | null> {
    this.calls.push('stop');
    const current = this.current;
    this.current = null;
    return current && this.bytes !== null ? current.path : null;
  }

  onLevel(intervalMs: number, listener: (dbfs: number) => void): () => void {
    this.calls.push(`levels:${intervalMs}`);
    this.levelListeners.add(listener);
    return () => this.levelListeners.delete(listener);
  }

  async release(): Promise<void> {
    this.calls.push('release');
    this.current = null;
  }

  /** Hands each level to the listeners, as the recorder's 65 ms reports would. */
  level(...levels: number[]): void {
    for (const level of levels) for (const listener of this.levelListeners) listener(level);
  }
}
