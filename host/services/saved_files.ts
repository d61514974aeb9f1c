import type { SaveFileDialog } from '../../src/platform/save_file_dialog';
import { writeUniqueFile } from './unique_file';

/** The save-file dialog's writing half: the user's saved files, a folder of the data directory. */
export class HostSavedFiles implements SaveFileDialog {
  constructor(private readonly folder: string) {}

  saveFile(name: string, bytes: Uint8Array): Promise<string> {
    return writeUniqueFile(this.folder, name, bytes);
  }
}
