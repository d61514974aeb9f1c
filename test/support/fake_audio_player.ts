/*
 * Stands in for audio playback without producing any sound. Code under test obtains players from
 * the factory, which shares one file store among them, and then subscribes and issues commands.
 * Commands only leave a trace and trigger no event, so playback advances solely when the test
 * calls `report`, which reaches the listeners subscribed at that time.
 */
import type { AudioPlayer, AudioPlayerState, AudioPlayers } from '../../src/platform/audio_player';
import type { FileRoot, FileStore } from '../../src/platform/files';

/**
 * A player for Node tests: it opens only files that exist, records every call, and reports the
 * duration, position and state a test hands it.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  readonly sources: { root: FileRoot; path: string }[] = [];
  disposed = false;
  /**
   * Being sets, these hold a listener once even if it is added twice, and one unsubscribe then
   * removes it.
   */
  private readonly durations = new Set<(ms: number | null) => void>();
  private readonly positions = new Set<(ms: number) => void>();
  private readonly states = new Set<(state: AudioPlayerState) => void>();

  constructor(private readonly files: Pick<FileStore, 'exists'>) {}

  async setFile(root: FileRoot, path: string): Promise<void> {
    // Throws before the push, so `sources` lists only files that opened; `calls` gets no entry
    // either way.
    if (!(await this.files.exists(root, path))) throw new Error(`No sound at ${root}/${path}`);
    this.sources.push({ root, path });
  }

  async play(): Promise<void> {
    this.calls.push('play');
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
  }

  async seek(positionMs: number): Promise<void> {
    // The position goes in unrounded, so `seek(1500)` records `seek:1500`.
    this.calls.push(`seek:${positionMs}`);
  }

  async setSpeed(rate: number): Promise<void> {
    this.calls.push(`speed:${rate}`);
  }

  dispose(): void {
    this.disposed = true;
    // After this a late `report` reaches nobody, while commands are still recorded.
    for (const listeners of [this.durations, this.positions, this.states]) listeners.clear();
  }

  onDuration(listener: (ms: number | null) => void): () => void {
    this.durations.add(listener);
    return () => this.durations.delete(listener);
  }

  onPosition(listener: (ms: number) => void): () => void {
    this.positions.add(listener);
    return () => this.positions.delete(listener);
  }

  onState(listener: (state: AudioPlayerState) => void): () => void {
    this.states.add(listener);
    return () => this.states.delete(listener);
  }

  /** Reports as the element's events would. */
  report(event: { duration?: number | null; position?: number; state?: AudioPlayerState }): void {
    // Compared with undefined because null is a duration listeners must receive, just as position
    // 0 must get through below.
    if (event.duration !== undefined) for (const listener of this.durations) listener(event.duration);
    if (event.position !== undefined) for (const listener of this.positions) listener(event.position);
    if (event.state !== undefined) for (const listener of this.states) listener(event.state);
  }
}

/** Hands out fake players and keeps them for the test to drive. */
export class FakeAudioPlayers implements AudioPlayers {
  readonly made: FakeAudioPlayer[] = [];

  constructor(private readonly files: Pick<FileStore, 'exists'>) {}

  create(): FakeAudioPlayer {
    const player = new FakeAudioPlayer(this.files);
    this.made.push(player);
    return player;
  }
}
