import { constants, existsSync } from 'node:fs';
import { type FileHandle, lstat, mkdir, open, readlink, realpath } from 'node:fs/promises';
import path from 'node:path';
import { PRIVATE_FOLDER_MODE } from './file_modes';

// Paths inside a root are walked one name at a time from the root's open folder, never following a
// symbolic link, and each name is looked up in the folder already opened (through /proc/self/fd), so
// swapping a folder for a link between a check and a use leads nowhere outside. Where /proc is missing
// the walk goes by path names: links are still refused, only that swap is not.
const FD_PATHS = existsSync('/proc/self/fd');

/** Thrown for a path that is malformed or would leave its root. */
export class PathRefusedError extends Error {
  constructor(relative: string, reason: string) {
    super(`Path refused (${reason}): ${JSON.stringify(relative)}`);
    this.name = 'PathRefusedError';
  }
}

/** The names of a relative path; absolute paths, ".." segments and NUL are refused. */
export function pathNames(relative: unknown): string[] {
  if (typeof relative !== 'string') throw new PathRefusedError(String(relative), 'not a text');
  if (relative.includes('\0')) throw new PathRefusedError(relative, 'NUL character');
  if (path.isAbsolute(relative) || /^[a-zA-Z]:/.test(relative) || relative.startsWith('\\')) {
    throw new PathRefusedError(relative, 'absolute path');
  }
  const names = relative.split(/[\\/]+/).filter((name) => name !== '' && name !== '.');
  if (names.includes('..')) throw new PathRefusedError(relative, 'parent folder');
  return names;
}

/** An open folder inside a root, and the path it was reached by. */
export interface OpenFolder {
  handle: FileHandle;
  path: string;
}

/** The path that names `name` inside an open folder, looked up in that very folder. */
export function childPath(folder: OpenFolder, name: string): string {
  return FD_PATHS ? `/proc/self/fd/${folder.handle.fd}/${name}` : path.join(folder.path, name);
}

function isErrno(error: unknown, ...codes: string[]): boolean {
  return codes.includes((error as NodeJS.ErrnoException).code ?? '');
}

/** Opens `name` in a folder without following it when it is a link; a link is refused, whatever its target. */
export async function openInFolder(
  folder: OpenFolder,
  name: string,
  flags: number,
  relative: string,
  mode?: number,
): Promise<FileHandle> {
  const target = childPath(folder, name);
  try {
    return await open(target, flags | constants.O_NOFOLLOW, mode);
  } catch (error) {
    if (isErrno(error, 'ELOOP', 'ENOTDIR') && (await lstat(target).catch(() => null))?.isSymbolicLink()) {
      throw new PathRefusedError(relative, 'symbolic link');
    }
    throw error;
  }
}

/** Refuses a descriptor whose real place is not under the root (a folder moved out after it was opened). */
export async function checkInside(root: string, handle: FileHandle, relative: string): Promise<void> {
  if (!FD_PATHS) return;
  const real = await readlink(`/proc/self/fd/${handle.fd}`);
  const realRoot = await realpath(root);
  if (real !== realRoot && !real.startsWith(realRoot + path.sep)) {
    throw new PathRefusedError(relative, 'leaves its folder');
  }
}

/**
 * Opens the folder that `names` lead to under `root`, creating missing folders (mode 700) when asked.
 * The caller closes it.
 */
export async function openFolder(
  root: string,
  names: readonly string[],
  create: boolean,
  relative: string,
): Promise<OpenFolder> {
  await mkdir(root, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  let folder: OpenFolder = {
    handle: await open(root, constants.O_RDONLY | constants.O_DIRECTORY),
    path: root,
  };
  try {
    for (const name of names) {
      if (create) {
        await mkdir(childPath(folder, name), { mode: PRIVATE_FOLDER_MODE }).catch((error: unknown) => {
          if (!isErrno(error, 'EEXIST')) throw error;
        });
      }
      const next = await openInFolder(folder, name, constants.O_RDONLY | constants.O_DIRECTORY, relative);
      await folder.handle.close();
      folder = { handle: next, path: path.join(folder.path, name) };
    }
    await checkInside(root, folder.handle, relative);
    return folder;
  } catch (error) {
    await folder.handle.close();
    throw error;
  }
}
