import { chmod } from 'node:fs/promises';
import { componentLogger } from '../../src/core/utils/logger';

const log = componentLogger('DeviceHost');

/** Every file the host keeps is readable by the device's owner only. */
export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_FOLDER_MODE = 0o700;

/** Sets the mode of a file that may not exist yet; any other failure is logged and otherwise ignored. */
export async function setMode(target: string, mode: number): Promise<void> {
  await chmod(target, mode).catch((error: unknown) => {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      log.error(`Could not set mode ${mode.toString(8)} on ${target}: `, error);
    }
  });
}
