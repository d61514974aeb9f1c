/**
 * The device's save-file dialog: the app asks the user for the name (its own sheet), and the device writes
 * the file among the user's saved files.
 */
export interface SaveFileDialog {
  /** Writes the bytes under `name` (one file name segment), never over a file; resolves with the name kept. */
  saveFile(name: string, bytes: Uint8Array): Promise<string>;
}

export const SAVE_FILE_DIALOG_METHODS = ['saveFile'] as const satisfies readonly (keyof SaveFileDialog)[];
