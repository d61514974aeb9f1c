import type { Color } from '../../../core/theme/color';
import { CanvasLayer } from '../../../shared/widgets/canvas_layer';
import styles from './live_recording_waveform.module.css';
import { _LiveWaveformPainter } from './voice_waveform_painters';

/**
 * The recording's newest levels as bars, 28 high across the width it is given; the canvas repaints only
 * for a new list.
 */
export function _LiveRecordingWaveform({ bars, color }: { bars: readonly number[]; color: Color }) {
  return (
    <div
      className={styles.strip}
      data-testid="live-waveform"
      data-bars={bars.map((bar) => bar.toFixed(2)).join(' ')}
    >
      <CanvasLayer painter={new _LiveWaveformPainter(bars, color)} />
    </div>
  );
}
