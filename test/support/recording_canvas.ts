import type { PaintCanvas } from '../../src/shared/widgets/canvas_painter';

/** One call on the canvas: its name and arguments; `stroke` and `fill` carry the style they used. */
export type CanvasCall = [string, ...unknown[]];

/** A 2D context that draws nothing and records every call, for painters and the canvas layer. */
export class RecordingCanvas implements PaintCanvas {
  readonly calls: CanvasCall[] = [];
  strokeStyle: PaintCanvas['strokeStyle'] = '#000';
  fillStyle: PaintCanvas['fillStyle'] = '#000';
  lineWidth = 1;
  lineCap: CanvasLineCap = 'butt';
  lineJoin: CanvasLineJoin = 'miter';

  private record(name: string, args: unknown[]): void {
    this.calls.push([name, ...args]);
  }

  save = (...args: unknown[]) => this.record('save', args);
  restore = (...args: unknown[]) => this.record('restore', args);
  translate = (...args: number[]) => this.record('translate', args);
  rotate = (...args: number[]) => this.record('rotate', args);
  beginPath = () => this.record('beginPath', []);
  closePath = () => this.record('closePath', []);
  moveTo = (...args: number[]) => this.record('moveTo', args);
  lineTo = (...args: number[]) => this.record('lineTo', args);
  quadraticCurveTo = (...args: number[]) => this.record('quadraticCurveTo', args);
  bezierCurveTo = (...args: number[]) => this.record('bezierCurveTo', args);
  arc = (...args: number[]) => this.record('arc', args);
  ellipse = (...args: number[]) => this.record('ellipse', args);
  setTransform = (...args: number[]) => this.record('setTransform', args);
  clearRect = (...args: number[]) => this.record('clearRect', args);
  stroke = () =>
    this.record('stroke', [
      { style: this.strokeStyle, width: this.lineWidth, cap: this.lineCap, join: this.lineJoin },
    ]);
  fill = () => this.record('fill', [{ style: this.fillStyle }]);

  /** The calls between each `beginPath` and the `stroke` or `fill` that ends it. */
  shapes(): CanvasCall[][] {
    const shapes: CanvasCall[][] = [];
    let current: CanvasCall[] | null = null;
    for (const call of this.calls) {
      if (call[0] === 'beginPath') current = [];
      else if (current && (call[0] === 'stroke' || call[0] === 'fill')) {
        shapes.push([...current, call]);
        current = null;
      } else current?.push(call);
    }
    return shapes;
  }

  count(name: string): number {
    return this.calls.filter((call) => call[0] === name).length;
  }
}
