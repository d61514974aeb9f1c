import QRCode from 'qrcode';
import { grayPng } from './png_image';

/** The shade (0 or 255) of each pixel of a picture holding the text's code in its centre. */
function codeShade(text: string, width: number, height: number, scale: number) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const side = modules.size * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  return (x: number, y: number) => {
    const column = Math.floor((x - left) / scale);
    const row = Math.floor((y - top) / scale);
    const inside = x >= left && y >= top && column < modules.size && row < modules.size;
    return inside && modules.get(row, column) ? 0 : 255;
  };
}

/** A PNG of the text's code on white, `scale` pixels a module. */
export function qrPng(text: string, size = 400, scale = 8): Buffer {
  return grayPng(size, size, codeShade(text, size, size, scale));
}

/**
 * A one-frame YUV4MPEG2 video (4:2:0) of the text's code on white, as Chromium's fake camera reads a
 * file: the frame repeats for as long as the camera is open.
 */
export function qrY4m(text: string, width = 640, height = 480, scale = 8): Buffer {
  const shade = codeShade(text, width, height, scale);
  const luma = Buffer.alloc(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) luma[y * width + x] = shade(x, y) === 0 ? 16 : 235;
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`),
    Buffer.from('FRAME\n'),
    luma,
    chroma,
  ]);
}
