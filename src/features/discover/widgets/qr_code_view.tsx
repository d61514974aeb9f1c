import QRCode from 'qrcode';
import { useMemo } from 'react';
import { cssColor } from '../../../core/theme/color';

const SIZE = 200;
const MARGIN = 10;
const MODULE_COLOR = 0xff0f172a;

/** The dark modules of the text's code (version by the data, correction level L) as one path. */
export function qrModulesPath(text: string): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const cell = (SIZE - 2 * MARGIN) / modules.size;
  const parts: string[] = [];
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (!modules.get(row, column)) continue;
      const x = MARGIN + column * cell;
      const y = MARGIN + row * cell;
      parts.push(`M${x} ${y}h${cell}v${cell}h${-cell}z`);
    }
  }
  return parts.join('');
}

/** A code of the text, 200 square with a margin of 10, square modules without gaps, on no background. */
export function QrCodeView({ text }: { text: string }) {
  const path = useMemo(() => qrModulesPath(text), [text]);
  return (
    <svg width={SIZE} height={SIZE} viewBox={`0 0 ${SIZE} ${SIZE}`} role="img" aria-label="qr code">
      <path d={path} fill={cssColor(MODULE_COLOR)} shapeRendering="crispEdges" />
    </svg>
  );
}
