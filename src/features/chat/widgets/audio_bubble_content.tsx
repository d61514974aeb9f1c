import pauseIcon from '@material-symbols/svg-400/rounded/pause-fill.svg?url';
import playIcon from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?url';
import { type PointerEvent, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { fetchPeerMedia } from '../../../core/network/peer_media_fetch';
import { type Color, cssColor, withOpacity } from '../../../core/theme/color';
import { durationString } from '../../../core/utils/int_extensions';
import type { MessageModel } from '../../../models/message_model';
import { platform } from '../../../platform';
import { CanvasLayer } from '../../../shared/widgets/canvas_layer';
import { CircularProgress } from '../../../shared/widgets/circular_progress';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { _extractOrGenerateWaveform } from '../services/voice_bars';
import {
  labelSeconds,
  playbackProgress,
  speedLabel,
  UNPREPARED_VIEW,
  VoicePlayer,
} from '../services/voice_player';
import styles from './audio_bubble_content.module.css';
import { _PlayableWaveformPainter } from './voice_waveform_painters';

/** The waveform's width in the row; a tap's position over it is the fraction to seek to. */
const WAVEFORM_WIDTH = 105;
const RIPPLE_MS = 650;

/**
 * The bubble's own player, prepared when the bubble is shown and disposed when it goes. It is made in
 * the effect, so an effect run again (React may do so for a bubble it keeps) gets a player of its own.
 */
function useVoicePlayer(message: MessageModel): VoicePlayer | null {
  const [player, setPlayer] = useState<VoicePlayer | null>(null);
  const [first] = useState(message);
  useEffect(() => {
    const made = new VoicePlayer(first, {
      player: platform.audioPlayers.create(),
      files: platform.files,
      download: fetchPeerMedia,
    });
    setPlayer(made);
    void made.initAudio();
    return () => made.dispose();
  }, [first]);
  return player;
}

const noPlayer = () => () => undefined;

/** The ripple's value while playing: 0 to 1 and back, 650 ms each way; it stands at 0 otherwise. */
function useRipplePhase(running: boolean): number {
  const [phase, setPhase] = useState(0);
  useEffect(() => {
    if (!running) {
      setPhase(0);
      return;
    }
    const start = performance.now();
    let frame = requestAnimationFrame(function step(now) {
      const cycle = ((now - start) / RIPPLE_MS) % 2;
      setPhase(cycle <= 1 ? cycle : 2 - cycle);
      frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [running]);
  return phase;
}

export interface AudioBubbleContentProps {
  message: MessageModel;
  foregroundColor: Color;
  secondaryColor: Color;
}

/** A voice message: play button, 22 bars that fill as it plays, the time, and the speed chip. */
export function AudioBubbleContent({ message, foregroundColor, secondaryColor }: AudioBubbleContentProps) {
  const player = useVoicePlayer(message);
  const view = useSyncExternalStore(
    useCallback((listener: () => void) => player?.subscribe(listener) ?? noPlayer(), [player]),
    () => player?.view ?? UNPREPARED_VIEW,
  );
  const progress = playbackProgress(view, message);
  const [bars] = useState(() => _extractOrGenerateWaveform(message));
  const phase = useRipplePhase(view.isPlaying);
  // A drag on the waveform seeks; it is the waveform's, not the bubble's swipe.
  const seekAt = (event: PointerEvent<HTMLDivElement>) => {
    event.stopPropagation();
    const box = event.currentTarget.getBoundingClientRect();
    player?.seekToFraction((event.clientX - box.left) / WAVEFORM_WIDTH);
  };
  const painter = new _PlayableWaveformPainter({
    bars,
    progress,
    isPlaying: view.isPlaying,
    phase,
    playedColor: foregroundColor,
    unplayedColor: withOpacity(foregroundColor, 0.35),
  });
  return (
    <div className={styles.row} data-testid="audio-content">
      <button
        type="button"
        className={styles.play}
        style={{ background: cssColor(withOpacity(foregroundColor, 0.16)) }}
        aria-label={view.isPlaying ? 'Pause' : 'Play'}
        onClick={() => void player?.togglePlay()}
      >
        {view.isLoading ? (
          <CircularProgress size={16} strokeWidth={2} color={cssColor(foregroundColor)} label="Loading" />
        ) : (
          <SymbolIcon src={view.isPlaying ? pauseIcon : playIcon} size={22} color={foregroundColor} />
        )}
      </button>
      <div
        className={styles.waveform}
        data-testid="voice-waveform"
        data-bars={bars.map((bar) => bar.toFixed(2)).join(' ')}
        data-progress={progress.toFixed(3)}
        onPointerDown={seekAt}
        onPointerMove={(event) => {
          if (event.buttons !== 0) seekAt(event);
        }}
      >
        <CanvasLayer painter={painter} />
      </div>
      <span className={styles.time} style={{ color: cssColor(secondaryColor) }} data-testid="voice-time">
        {durationString(labelSeconds(view, message))}
      </span>
      <button
        type="button"
        className={styles.speed}
        style={{
          color: cssColor(foregroundColor),
          background: cssColor(withOpacity(foregroundColor, 0.12)),
        }}
        aria-label={`Playback speed ${speedLabel(view.speed)}`}
        onClick={() => void player?.cycleSpeed()}
      >
        {speedLabel(view.speed)}
      </button>
    </div>
  );
}
