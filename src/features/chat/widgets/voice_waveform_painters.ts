import { type Color, cssColor } from '../../../core/theme/color';
import { clamp } from '../../../core/utils/clamp';
import type { CanvasPainter, PaintCanvas } from '../../../shared/widgets/canvas_painter';
import type { PaintSize } from '../../../shared/widgets/paint_size';

/** One bar: a vertical line with round caps from `top` to `bottom` at `x`. */
export interface WaveformLine {
  x: number;
  top: number;
  bottom: number;
  width: number;
  color: Color;
}

function strokeLines(canvas: PaintCanvas, lines: readonly WaveformLine[]): void {
  canvas.lineCap = 'round';
  for (const line of lines) {
    canvas.strokeStyle = cssColor(line.color);
    canvas.lineWidth = line.width;
    canvas.beginPath();
    canvas.moveTo(line.x, line.top);
    canvas.lineTo(line.x, line.bottom);
    canvas.stroke();
  }
}

/** The recording's live bars across a strip: each centred in its slot and on the middle line. */
export function liveWaveformLines(bars: readonly number[], size: PaintSize, color: Color): WaveformLine[] {
  const k = bars.length;
  if (k === 0) return [];
  const { width: w, height: h } = size;
  const slot = w / k;
  const width = clamp(slot * 0.52, 2.0, 3.2);
  return bars.map((bar, i) => {
    const length = clamp(clamp(bar, 0.08, 1.0) * h * 0.9, 4, 0.95 * h);
    return { x: i * slot + slot / 2, top: h / 2 - length / 2, bottom: h / 2 + length / 2, width, color };
  });
}

export class _LiveWaveformPainter implements CanvasPainter {
  constructor(
    readonly bars: readonly number[],
    readonly color: Color,
  ) {}

  paint(canvas: PaintCanvas, size: PaintSize): void {
    strokeLines(canvas, liveWaveformLines(this.bars, size, this.color));
  }

  /** Each level publishes a new list, so a different list object is a new drawing. */
  shouldRepaint(previous: CanvasPainter): boolean {
    const before = previous as _LiveWaveformPainter;
    return before.bars !== this.bars || before.color !== this.color;
  }
}

export interface PlayableWaveform {
  bars: readonly number[];
  progress: number;
  isPlaying: boolean;
  /** The ripple's value, 0..1. */
  phase: number;
  playedColor: Color;
  unplayedColor: Color;
}

/** A voice bubble's bars: played ones in the played colour, rippling near the play head while playing. */
export function playableWaveformLines(waveform: PlayableWaveform, size: PaintSize): WaveformLine[] {
  const { bars, progress, isPlaying, phase } = waveform;
  const n = bars.length;
  if (n === 0) return [];
  const slot = size.width / n;
  const width = clamp(slot * 0.52, 2.0, 3.2);
  const head = progress * n;
  const angle = phase * 2 * Math.PI;
  return bars.map((bar, i) => {
    let v = clamp(bar, 0.08, 1.0);
    if (isPlaying) {
      v =
        Math.abs(i - head) <= 2.5
          ? clamp(v * (1 + 0.45 * v * Math.sin(0.85 * i + angle)), 0.08, 1.05)
          : clamp(v * (1 + 0.18 * v * Math.sin(0.5 * i + angle)), 0.08, 1.0);
    }
    const length = clamp(v * size.height * 0.88, 3.5, 0.95 * size.height);
    const middle = size.height / 2;
    return {
      x: i * slot + slot / 2,
      top: middle - length / 2,
      bottom: middle + length / 2,
      width,
      color: head >= i ? waveform.playedColor : waveform.unplayedColor,
    };
  });
}

export class _PlayableWaveformPainter implements CanvasPainter {
  constructor(readonly waveform: PlayableWaveform) {}

  paint(canvas: PaintCanvas, size: PaintSize): void {
    strokeLines(canvas, playableWaveformLines(this.waveform, size));
  }

  /** The bars are fixed for a bubble, so they are not compared. */
  shouldRepaint(previous: CanvasPainter): boolean {
    const a = (previous as _PlayableWaveformPainter).waveform;
    const b = this.waveform;
    return (
      a.progress !== b.progress ||
      a.isPlaying !== b.isPlaying ||
      a.phase !== b.phase ||
      a.playedColor !== b.playedColor ||
      a.unplayedColor !== b.unplayedColor
    );
  }
}
