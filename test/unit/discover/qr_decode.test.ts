/*
 * Checks the reading of QR codes from raw pixels, the size at which camera frames are read, and
 * the outcomes of picking a picture from the gallery. The pixels come from codePixels, which draws
 * a real code so that the decoder is tested without an image file. The gallery cases replace the
 * pick and decode steps with small functions, because readGalleryCode takes both as arguments.
 */
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import {
  decodeQrPixels,
  frameSize,
  type GalleryOutcome,
  readGalleryCode,
} from '../../../src/features/discover/services/qr_decode';

type Step = () => Promise<string | null>;

/** The RGBA pixels of the text's code, each module `scale` pixels, on a white quiet zone. */
function codePixels(text: string, scale = 4) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
  // Four blank modules on each side make the 8: a code of 25 modules at scale 4 is (25 + 8) * 4 =
  // 132 pixels wide.
  const side = (modules.size + 8) * scale;
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Shifts pixel positions to module positions. At scale 4, pixel 15 gives -1, still quiet
      // zone, and pixel 16 gives 0, the first module.
      const row = Math.floor(y / scale) - 4;
      const column = Math.floor(x / scale) - 4;
      const dark =
        row >= 0 && column >= 0 && row < modules.size && column < modules.size && modules.get(row, column);
      // The end index is exclusive, so only red, green and blue turn to 0 and alpha keeps its 255.
      if (dark) rgba.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return { rgba, side };
}

describe('reading codes', () => {
  it('reads back the text of a code and nothing from a blank picture', () => {
    const { rgba, side } = codePixels('velmo://group/Book_Club');
    expect(decodeQrPixels(rgba, side, side)).toBe('velmo://group/Book_Club');
    expect(decodeQrPixels(new Uint8ClampedArray(64 * 64 * 4).fill(255), 64, 64)).toBeNull();
    // An empty picture also gives null instead of an error.
    expect(decodeQrPixels(new Uint8ClampedArray(0), 0, 0)).toBeNull();
  });

  // The height follows the width's scale and is rounded: 480x640 grows to 640 * 640 / 480 = 853.3,
  // so 853. A frame without a size stays 0x0 rather than dividing by zero.
  it.each([
    [1280, 720, { width: 640, height: 360 }],
    [480, 640, { width: 640, height: 853 }],
    [0, 0, { width: 0, height: 0 }],
  ])('a %dx%d frame is read at 640 wide', (w, h, expected) => {
    expect(frameSize(w, h)).toEqual(expected);
  });

  // A null from the picker means cancelled, a null from the decoder means no code. Had decoding
  // run after a cancel, "unused" would show up as a code.
  it.each([
    [
      'a picture with a code',
      async () => 'pic.jpg',
      async () => 'tel:+15551234567',
      { kind: 'code', text: 'tel:+15551234567' },
    ],
    ['a picture without one', async () => 'pic.jpg', async () => null, { kind: 'none' }],
    ['a cancelled picker', async () => null, async () => 'unused', { kind: 'cancelled' }],
    [
      'a picture that cannot be read',
      async () => 'pic.jpg',
      async () => {
        // The error does not escape readGalleryCode; its message becomes part of the outcome.
        throw new Error('The picked file is not a picture that can be read');
      },
      { kind: 'error', message: 'The picked file is not a picture that can be read' },
    ],
  ] as [string, Step, Step, GalleryOutcome][])(
    'the gallery with %s',
    async (_name, pick, decode, expected) => {
      expect(await readGalleryCode(pick, decode)).toEqual(expected);
    },
  );
});
