/*
 * Gets a picture from the camera or the file chooser, shrinks it to the caller's bounds, and
 * stores it as a JPEG in the host's documents. Both sources yield a Blob and share the same
 * scaling step. The result is the stored path, or null when no picture was obtained.
 */
import type { FileStore } from '../files';
import { type ImagePicker, type ImagePickOptions, PICKED_IMAGE_FOLDER } from '../image_picker';
import { choosePageFile } from './page_file_chooser';

/** One frame of the camera; null when there is no camera or it may not be used. */
async function cameraFrame(media: MediaDevices | undefined): Promise<Blob | null> {
  if (!media?.getUserMedia) return null;
  // A refused or failed camera request becomes null, which the caller treats like a cancelled
  // choice.
  const stream = await media.getUserMedia({ video: true, audio: false }).catch(() => null);
  if (!stream) return null;
  try {
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    // The video's width and height are 0 until it has loaded, so the canvas is sized only after
    // playback starts.
    await video.play();
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    canvas.getContext('2d')?.drawImage(video, 0, 0);
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  } finally {
    // Runs on failure too; otherwise the camera would stay on.
    for (const track of stream.getTracks()) track.stop();
  }
}

/** The picture scaled to fit the bounds (never up) and encoded as JPEG. */
async function scaledJpeg(picture: Blob, options: ImagePickOptions): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(picture).catch(() => {
    throw new Error('The picked file is not a picture that can be read');
  });
  // A 4000x3000 picture with bounds of 1000x1000 gives min(1, 0.25, 0.33) = 0.25, so 1000x750.
  const scale = Math.min(1, options.maxWidth / bitmap.width, options.maxHeight / bitmap.height);
  const canvas = document.createElement('canvas');
  // A very thin picture can round to 0, and an empty canvas cannot be encoded, hence at least 1.
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  // `imageQuality` counts to 100 while `toBlob` expects 0 to 1, so 80 becomes 0.8.
  const jpeg = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', options.imageQuality / 100),
  );
  if (!jpeg) throw new Error('The picture could not be encoded');
  return new Uint8Array(await jpeg.arrayBuffer());
}

/** The browser's file chooser and camera; the JPEG is written through the host's files. */
export function browserImagePicker(
  files: FileStore,
  media: MediaDevices | undefined,
  newId: () => string,
): ImagePicker {
  return {
    async pickImage(options) {
      const picture =
        options.source === 'camera' ? await cameraFrame(media) : await choosePageFile('image/*');
      if (!picture) return null;
      const bytes = await scaledJpeg(picture, options);
      const path = `${PICKED_IMAGE_FOLDER}/picked_${newId()}.jpg`;
      await files.write('documents', path, bytes);
      return path;
    },
  };
}
