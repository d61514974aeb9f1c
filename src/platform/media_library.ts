/** The device's photo gallery (reached only with the "photos" permission). */
export interface MediaLibrary {
  /** Adds a picture under `name` (one file name segment, without extension); resolves with the file name kept. */
  putImage(bytes: Uint8Array, name: string): Promise<string>;
  /** Adds a copy of the video at `path` in the temporary root; resolves with the file name kept. */
  putVideo(path: string): Promise<string>;
}

export const MEDIA_LIBRARY_METHODS = [
  'putImage',
  'putVideo',
] as const satisfies readonly (keyof MediaLibrary)[];
