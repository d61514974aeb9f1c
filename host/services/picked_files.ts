import { randomUUID } from 'node:crypto';
import { PICKED_FOLDER, type PickedFiles, pickedFileName } from '../../src/platform/file_picker';
import type { FileStore } from '../../src/platform/files';

/** Picked files under the temporary root, each in a folder of its own so two picks never meet. */
export class HostPickedFiles implements PickedFiles {
  constructor(
    private readonly files: Pick<FileStore, 'write'>,
    private readonly newId: () => string = randomUUID,
  ) {}

  async keep(name: string, bytes: Uint8Array): Promise<string> {
    const path = `${PICKED_FOLDER}/${this.newId()}/${pickedFileName(name)}`;
    await this.files.write('temporary', path, bytes);
    return path;
  }
}
