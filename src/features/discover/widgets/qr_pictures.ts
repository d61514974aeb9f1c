import { platform } from '../../../platform';
import { decodeQrPixels } from '../services/qr_decode';

/** The RGBA pixels of a drawable scaled to the size, read through a canvas of the page. */
export function pixelsOf(source: CanvasImageSource, width: number, height: number) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('This browser cannot read pictures');
  context.drawImage(source, 0, 0, width, height);
  return context.getImageData(0, 0, width, height).data;
}

/** The QR code's text in a picture file of the documents root, or null when it holds none. */
export async function decodePictureFile(path: string): Promise<string | null> {
  const url = await platform.files.mediaUrl('documents', path);
  const image = new Image();
  image.src = url;
  await image.decode();
  const { naturalWidth: width, naturalHeight: height } = image;
  return decodeQrPixels(pixelsOf(image, width, height), width, height);
}
