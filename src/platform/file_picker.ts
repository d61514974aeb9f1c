/** What the device's file chooser offers: the gallery's photos and videos, audio files, or any file. */
export type FilePickKind = 'media' | 'audio' | 'any';

/** A file the user chose; nothing of it has been read yet. */
export interface ChosenFile {
  /** The file's name as the device gives it. */
  name: string;
  size: number;
  /** Reads the file into the temporary root; resolves its path there, "picked/<id>/<name>". */
  keep(): Promise<string>;
}

/** One file from the device, chosen by the user. */
export interface FilePicker {
  /** Null when the user closes the chooser without a file. */
  choose(kind: FilePickKind): Promise<ChosenFile | null>;
}

/** The host's side of a pick: the bytes kept under the temporary root, in a folder of their own. */
export interface PickedFiles {
  /** Resolves the path under the temporary root; `name` is kept to its last path segment. */
  keep(name: string, bytes: Uint8Array): Promise<string>;
}

export const PICKED_FILES_METHODS = ['keep'] as const satisfies readonly (keyof PickedFiles)[];

/** The folder of the temporary root that holds picked files. */
export const PICKED_FOLDER = 'picked';

/** A device's file name as one path segment: its last part, with no separators or control characters. */
export function pickedFileName(name: string): string {
  const last = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const clean = last.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return clean === '' || clean === '.' || clean === '..' ? 'file' : clean;
}
