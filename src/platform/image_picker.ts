export type ImageSource = 'camera' | 'gallery';

export interface ImagePickOptions {
  source: ImageSource;
  /** The picture is scaled down, proportions kept, to fit these. */
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0 to 100. */
  imageQuality: number;
}

/** One picture from the gallery or the camera, stored as a JPEG file of the app's own. */
export interface ImagePicker {
  /**
   * The stored file's path under the documents root, or null when the user cancels. Rejects when the
   * picked file is not a picture that can be decoded.
   */
  pickImage(options: ImagePickOptions): Promise<string | null>;
}

/** Where picked pictures are written, under the documents root. */
export const PICKED_IMAGE_FOLDER = 'velmo_media';
