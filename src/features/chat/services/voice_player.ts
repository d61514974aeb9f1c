import { bestEffort } from '../../../core/utils/best_effort';
import { isWebAddress } from '../../../core/utils/string_extensions';
import type { MessageModel } from '../../../models/message_model';
import type { AudioPlayer, AudioPlayerState } from '../../../platform/audio_player';
import type { FileRoot, FileStore } from '../../../platform/files';
import { voiceCachePath } from './voice_source';

/** What a voice bubble draws of its player; replaced whole on each change. */
export interface VoicePlayerView {
  isPlaying: boolean;
  isLoading: boolean;
  /** The length the player reports; 0 while it reports none. */
  durationMs: number;
  /** Whether it has played to the end once: only then is a recording's reported length its own. */
  playedThrough: boolean;
  positionMs: number;
  isInitialized: boolean;
  speed: number;
}

export interface VoicePlayerDeps {
  player: AudioPlayer;
  files: Pick<FileStore, 'size'>;
  /** Fetches a web address into a file of the temporary root; fails with the reason. */
  download: (url: string, target: { root: 'temporary'; path: string }) => Promise<unknown>;
}

const SPEEDS: Readonly<Record<string, number>> = { '1': 1.5, '1.5': 2.0 };

/** The speed chip's text: "1x" at normal speed, else one decimal ("1.5x", "2.0x"). */
export const speedLabel = (speed: number) => (speed === 1 ? '1x' : `${speed.toFixed(1)}x`);

/** A bubble's player before it has a source. */
export const UNPREPARED_VIEW: VoicePlayerView = {
  isPlaying: false,
  isLoading: false,
  durationMs: 0,
  playedThrough: false,
  positionMs: 0,
  isInitialized: false,
  speed: 1.0,
};

/**
 * The length shown: the recorder's measured length kept with the message, until the player has played it
 * through (a browser's recording often carries no length, and a player guesses one from its first part);
 * the player's when the message has none; else zero.
 */
export function shownDurationMs(view: VoicePlayerView, message: MessageModel): number {
  const recorded = (message.attachment?.duration ?? 0) * 1000;
  if (recorded > 0 && !view.playedThrough) return recorded;
  return view.durationMs !== 0 ? view.durationMs : recorded;
}

/** How far playing has got, 0..1; 0 while the length is below a millisecond. */
export function playbackProgress(view: VoicePlayerView, message: MessageModel): number {
  const duration = shownDurationMs(view, message);
  if (duration < 1) return 0;
  return Math.min(1, Math.max(0, view.positionMs / duration));
}

/** The time label's seconds: the position while playing, else the whole length. */
export function labelSeconds(view: VoicePlayerView, message: MessageModel): number {
  return Math.floor((view.isPlaying ? view.positionMs : shownDurationMs(view, message)) / 1000);
}

/**
 * One voice bubble's playing: the sound from the device's own file, else from the download cache, else
 * downloaded into it; play, pause, speed and seek; completion returns to the start.
 */
export class VoicePlayer {
  private _view: VoicePlayerView = UNPREPARED_VIEW;
  private readonly listeners = new Set<() => void>();
  private preparing: Promise<void> | null = null;
  private disposed = false;

  constructor(
    private readonly message: MessageModel,
    private readonly deps: VoicePlayerDeps,
  ) {}

  get view(): VoicePlayerView {
    return this._view;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private update(changes: Partial<VoicePlayerView>): void {
    if (this.disposed) return;
    this._view = { ...this._view, ...changes };
    for (const listener of this.listeners) listener();
  }

  get shownDurationMs(): number {
    return shownDurationMs(this._view, this.message);
  }

  /** Prepares the source; never fails. A preparation already under way is waited for, not repeated. */
  initAudio({ autoPlay = false }: { autoPlay?: boolean } = {}): Promise<void> {
    if (this._view.isLoading) return Promise.resolve();
    if (this.preparing) {
      return this.preparing.then(() => {
        if (autoPlay && this._view.isInitialized && !this.disposed) void this.play();
      });
    }
    this.preparing = this.prepare(autoPlay).finally(() => {
      this.preparing = null;
    });
    return this.preparing;
  }

  private async prepare(autoPlay: boolean): Promise<void> {
    try {
      const file = await this.findSource();
      if (file === null || this.disposed) return;
      await this.deps.player.setFile(file.root, file.path);
      if (this.disposed) return;
      this.listen();
      this.update({ isInitialized: true });
      if (autoPlay) void this.play();
    } catch {
      // uninitialised: the next tap prepares again, with auto-play
      this.update({ isLoading: false });
    }
  }

  /** Where the sound is, downloading it first when needed; null when there is none to be had. */
  private async findSource(): Promise<{ root: FileRoot; path: string } | null> {
    const attachment = this.message.attachment;
    const local = attachment?.validLocalPath ?? null;
    if (local !== null) return { root: 'documents', path: local };
    const remote = attachment ? attachment.effectiveUrl || attachment.url : '';
    // Only a web address is fetched; any other text names no file of this device.
    if (!isWebAddress(remote)) return null;
    const path = voiceCachePath(this.message.id);
    const cached = await this.deps.files.size('temporary', path);
    if (cached !== null && cached > 0) return { root: 'temporary', path };
    this.update({ isLoading: true });
    try {
      await this.deps.download(remote, { root: 'temporary', path });
      const size = await this.deps.files.size('temporary', path);
      return size !== null && size > 0 ? { root: 'temporary', path } : null;
    } finally {
      this.update({ isLoading: false });
    }
  }

  private listen(): void {
    const { player } = this.deps;
    player.onDuration((durationMs) => {
      if (durationMs !== null) this.update({ durationMs });
    });
    player.onPosition((positionMs) => this.update({ positionMs }));
    player.onState((state) => this.onState(state));
  }

  private onState(state: AudioPlayerState): void {
    if (this.disposed) return;
    this.update({ isPlaying: state.playing });
    if (state.completed) {
      this.update({ positionMs: 0, playedThrough: true });
      void bestEffort(this.deps.player.seek(0), 'rewinding a played voice note');
      void bestEffort(this.deps.player.pause(), 'pausing a played voice note');
    }
  }

  private play(): Promise<void> {
    return bestEffort(this.deps.player.play(), 'playing a voice note');
  }

  /** The play button. */
  async togglePlay(): Promise<void> {
    if (this._view.isLoading) return;
    if (!this._view.isInitialized) return this.initAudio({ autoPlay: true });
    if (this._view.isPlaying) await bestEffort(this.deps.player.pause(), 'pausing a voice note');
    else await this.play();
  }

  /** The speed chip: 1 → 1.5 → 2.0 → 1. */
  async cycleSpeed(): Promise<void> {
    const speed = SPEEDS[String(this._view.speed)] ?? 1.0;
    this.update({ speed });
    await bestEffort(this.deps.player.setSpeed(speed), "setting a voice note's speed");
  }

  /** A tap or drag on the waveform at `fraction` of its width; nothing while the length is unknown. */
  seekToFraction(fraction: number): void {
    const duration = this.shownDurationMs;
    if (duration <= 0) return;
    this.seekToPercent(duration, fraction);
  }

  seekToPercent(durationMs: number, fraction: number): void {
    const target = Math.floor(Math.min(1, Math.max(0, fraction)) * durationMs);
    void bestEffort(this.deps.player.seek(target), 'seeking in a voice note');
    this.update({ positionMs: target });
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    this.deps.player.dispose();
  }
}
