import { randomBytes } from 'node:crypto';
import { link, mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from './file_modes';

const MAX_NAME_BYTES = 255;
/** How many numbered names are tried before the folder counts as full for that name. */
const MAX_NUMBERED = 9999;

/** Refuses anything but one plain segment of a folder: no separators, no NUL, no "." or "..". */
export function checkFileName(name: string): string {
  if (
    typeof name !== 'string' ||
    name === '' ||
    name === '.' ||
    name === '..' ||
    /[/\\\0]/.test(name) ||
    Buffer.byteLength(name) > MAX_NAME_BYTES
  ) {
    throw new Error(`Not a file name: ${JSON.stringify(String(name)).slice(0, 80)}`);
  }
  return name;
}

/** "name.ext", then "name (2).ext", "name (3).ext", ...; the extension starts at a last dot that is not first. */
function* numberedNames(name: string): Generator<string> {
  const dot = name.lastIndexOf('.');
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  yield name;
  for (let count = 2; count <= MAX_NUMBERED; count++) yield `${stem} (${count})${extension}`;
}

/**
 * Writes a new file into `folder` under `name`, or under the first numbered form of it that is free; an
 * existing file is never replaced, and the file appears whole or not at all. Resolves with the name kept.
 */
export async function writeUniqueFile(folder: string, name: string, bytes: Uint8Array): Promise<string> {
  checkFileName(name);
  await mkdir(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  const partial = path.join(folder, `.partial-${randomBytes(6).toString('hex')}`);
  try {
    await writeFile(partial, bytes, { mode: PRIVATE_FILE_MODE, flag: 'wx' });
    for (const candidate of numberedNames(name)) {
      if (Buffer.byteLength(candidate) > MAX_NAME_BYTES) break;
      try {
        // A hard link fails when the name is taken, so two saves at once cannot both take it.
        await link(partial, path.join(folder, candidate));
        return candidate;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
    throw new Error(`No free file name for ${name}`);
  } finally {
    await rm(partial, { force: true });
  }
}
