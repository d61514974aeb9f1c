import { MediaFileIndex } from '../../../models/media_file_index';
import { platform } from '../../../platform';
import { PICKED_IMAGE_FOLDER } from '../../../platform/image_picker';

/** The longest side of a cropped photo. */
export const MAX_CROP_SIDE = 1920;
export const CROP_JPEG_QUALITY = 0.92;

/** A crop in the picture's own pixels. */
export interface PixelArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The output size of a crop: its own, scaled down (never up) so the longer side is at most 1920. */
export function croppedSize(area: PixelArea): { width: number; height: number } {
  const scale = Math.min(1, MAX_CROP_SIDE / Math.max(area.width, area.height));
  return {
    width: Math.max(1, Math.round(area.width * scale)),
    height: Math.max(1, Math.round(area.height * scale)),
  };
}

/** Draws the area of the picture into a JPEG at quality 0.92, writes it beside the picked photos, gives its path. */
export async function writeCroppedJpeg(image: HTMLImageElement, area: PixelArea): Promise<string> {
  const size = croppedSize(area);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to draw the crop on');
  context.drawImage(image, area.x, area.y, area.width, area.height, 0, 0, size.width, size.height);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', CROP_JPEG_QUALITY),
  );
  if (!blob) throw new Error('The crop could not be encoded');
  const path = `${PICKED_IMAGE_FOLDER}/cropped_${crypto.randomUUID()}.jpg`;
  await platform.files.write('documents', path, new Uint8Array(await blob.arrayBuffer()));
  MediaFileIndex.instance.register(path);
  return path;
}
