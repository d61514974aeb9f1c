/*
 * Carries out file operations under three named roots, each file being given by a root and a path
 * relative to it. The methods hand a callback to inParent, which opens the folder holding the
 * path's last name, or to withFile, which goes on to open the file itself; both close what they
 * opened once the callback settles. Whole-file writes go through writeWhole, which fills a
 * temporary file first. Listing and mkdir call openFolder directly, because they need the folder
 * the full path names rather than its parent. A missing file fails a read or a move, while delete,
 * list, exists and size turn it into a quiet answer.
 */
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { type FileHandle, lstat, open, readdir, rename, rm } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import type { FileEntry, FileRoot, FileStore } from '../../src/platform/files';
import { FileHasher } from './file_hashing';
import { PRIVATE_FILE_MODE } from './file_modes';
import {
  checkInside,
  childPath,
  type OpenFolder,
  openFolder,
  openInFolder,
  PathRefusedError,
  pathNames,
} from './root_walk';

const ZERO_CHUNK = 1 << 20;
const { O_RDONLY, O_WRONLY, O_CREAT, O_EXCL, O_APPEND } = constants;

export interface HostFileStoreOptions {
  roots: Record<FileRoot, string>;
  /** Builds the URL under which the host serves a file of a root to the page. */
  mediaUrl(root: FileRoot, relative: string): string;
}

function isFileRoot(root: unknown): root is FileRoot {
  return root === 'documents' || root === 'temporary' || root === 'database';
}

/**
 * ENOENT is reported for a missing folder on the way as well as for a missing last name, so
 * callers treat both alike.
 */
function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

async function closing<T>(handle: FileHandle, use: (handle: FileHandle) => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the handle while `use` was still working on it.
    return await use(handle);
  } finally {
    await handle.close();
  }
}

/**
 * Files under the app's roots. Every operation walks its path from the root without following links and
 * works on what it opened, so nothing it reads, writes or renames can be outside the root.
 */
export class HostFileStore implements FileStore {
  private readonly hasher = new FileHasher();

  constructor(private readonly options: HostFileStoreOptions) {}

  read(root: FileRoot, relative: string): Promise<Uint8Array> {
    return this.withFile(root, relative, O_RDONLY, async (file) => new Uint8Array(await file.readFile()));
  }

  readRange(root: FileRoot, relative: string, offset: number, length: number): Promise<Uint8Array> {
    // Zero is accepted for both numbers. Negatives, fractions, NaN and values above 2^53 - 1 are
    // refused before the file is opened.
    if (!Number.isSafeInteger(offset) || offset < 0 || !Number.isSafeInteger(length) || length < 0) {
      return Promise.reject(new Error('Invalid byte range'));
    }
    return this.withFile(root, relative, O_RDONLY, async (file) => {
      const buffer = new Uint8Array(length);
      const { bytesRead } = await file.read(buffer, 0, length, offset);
      // A range reaching past the end comes back short: offset 90 and length 20 on a 100-byte file
      // give 10 bytes, and an offset at the end gives an empty array.
      return buffer.subarray(0, bytesRead);
    });
  }

  async readText(root: FileRoot, relative: string): Promise<string> {
    return Buffer.from(await this.read(root, relative)).toString('utf8');
  }

  /** The open file for reading, for a caller that streams it; the caller closes it. */
  openForReading(root: FileRoot, relative: string): Promise<FileHandle> {
    return this.inParent(root, relative, false, async (folder, name) => {
      const file = await openInFolder(folder, name, O_RDONLY, relative);
      try {
        await checkInside(this.rootDir(root), file, relative);
        return file;
      } catch (error) {
        // The caller never receives a handle that failed the check, so nobody else could close it.
        await file.close();
        throw error;
      }
    });
  }

  write(root: FileRoot, relative: string, data: Uint8Array | string): Promise<void> {
    return this.writeWhole(root, relative, (file) => file.writeFile(data));
  }

  /** Saves a stream as the file, replacing it whole once the stream has ended; gives the bytes written. */
  writeStream(root: FileRoot, relative: string, body: Readable): Promise<number> {
    return this.writeWhole(root, relative, async (file) => {
      let size = 0;
      for await (const chunk of body) {
        await file.write(chunk as Buffer);
        size += (chunk as Buffer).byteLength;
      }
      return size;
    });
  }

  append(root: FileRoot, relative: string, data: Uint8Array | string): Promise<void> {
    // Appending changes the file in place, without writeWhole's temporary file, so a reader may
    // see it partly extended. Missing folders and a missing file are created, and the mode applies
    // only to a new file.
    return this.inParent(root, relative, true, async (folder, name) => {
      const file = await openInFolder(
        folder,
        name,
        O_WRONLY | O_CREAT | O_APPEND,
        relative,
        PRIVATE_FILE_MODE,
      );
      await closing(file, (handle) => handle.appendFile(data));
    });
  }

  async delete(root: FileRoot, relative: string): Promise<void> {
    try {
      // `force` covers a missing last name and the catch below covers a missing parent folder, so
      // deleting the same path twice succeeds both times. A folder goes with its contents.
      await this.inParent(root, relative, false, (folder, name) =>
        rm(childPath(folder, name), { recursive: true, force: true }),
      );
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async list(root: FileRoot, relative: string): Promise<FileEntry[]> {
    const rootDir = this.rootDir(root);
    let folder: OpenFolder;
    try {
      // The names are not passed through namesBelowRoot, so a path without names lists the root
      // itself.
      folder = await openFolder(rootDir, pathNames(relative), false, relative);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    return closing(folder.handle, async () => {
      const entries: FileEntry[] = [];
      for (const name of (await readdir(childPath(folder, '.'))).sort()) {
        // An entry that vanishes between readdir and lstat gives null and is left out. Because
        // lstat does not follow links, a symbolic link counts as neither folder nor file and is
        // left out too.
        const info = await lstat(childPath(folder, name)).catch(() => null);
        if (info?.isDirectory()) entries.push({ name, isDirectory: true, size: 0 });
        else if (info?.isFile()) entries.push({ name, isDirectory: false, size: info.size });
      }
      return entries;
    });
  }

  async exists(root: FileRoot, relative: string): Promise<boolean> {
    const info = await this.info(root, relative);
    return info !== null && (info.isFile() || info.isDirectory());
  }

  async size(root: FileRoot, relative: string): Promise<number | null> {
    const info = await this.info(root, relative);
    // Null means there is no regular file here, a folder included; an empty file gives 0, so
    // callers must not test the result for truthiness.
    return info?.isFile() ? info.size : null;
  }

  sha256(root: FileRoot, relative: string): Promise<Uint8Array> {
    // The hasher works on the raw descriptor, which withFile closes as soon as the hasher's
    // promise settles.
    return this.withFile(root, relative, O_RDONLY, (file) => this.hasher.sha256(file.fd));
  }

  async mkdir(root: FileRoot, relative: string): Promise<void> {
    const names = this.namesBelowRoot(relative);
    // All the names are passed, the last one included, so the whole path is created. The folder
    // comes back open and has to be closed.
    const folder = await openFolder(this.rootDir(root), names, true, relative);
    await folder.handle.close();
  }

  move(fromRoot: FileRoot, from: string, toRoot: FileRoot, to: string): Promise<void> {
    // The source's parent is opened first and never created, so a missing source folder fails
    // before any target folder is made. Both folders stay open until the rename is done.
    return this.inParent(fromRoot, from, false, (source, sourceName) =>
      this.inParent(toRoot, to, true, (target, targetName) =>
        rename(childPath(source, sourceName), childPath(target, targetName)),
      ),
    );
  }

  overwriteWithZeros(root: FileRoot, relative: string): Promise<void> {
    // Opening without O_TRUNC keeps the old length, which zeroFillHandle reads to know how much to
    // overwrite.
    return this.withFile(root, relative, O_WRONLY, zeroFillHandle);
  }

  async mediaUrl(root: FileRoot, relative: string): Promise<string> {
    try {
      // Run only for its path checks: a refused path still throws, but a file or folder that does
      // not exist yet gets its URL all the same.
      await this.inParent(root, relative, false, async () => undefined);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    return this.options.mediaUrl(root, relative);
  }

  /** Refuses, before any work, a path that no operation but listing would take. */
  checkPath(root: FileRoot, relative: string): void {
    this.rootDir(root);
    this.namesBelowRoot(relative);
  }

  private rootDir(root: FileRoot): string {
    // Checked at run time because the type alone does not stop an odd value from being used as a
    // key into `roots`.
    if (!isFileRoot(root)) throw new Error(`Unknown file root: ${String(root)}`);
    return this.options.roots[root];
  }

  /** The names of a path that must name something below its root: the root itself is refused. */
  private namesBelowRoot(relative: string): string[] {
    const names = pathNames(relative);
    if (names.length === 0) throw new PathRefusedError(relative, 'the root folder itself');
    return names;
  }

  /** Runs `use` with the open folder holding the path's last name, and that name. */
  private async inParent<T>(
    root: FileRoot,
    relative: string,
    create: boolean,
    use: (folder: OpenFolder, name: string) => Promise<T>,
  ): Promise<T> {
    const rootDir = this.rootDir(root);
    const names = this.namesBelowRoot(relative);
    // For the names a, b and c.txt this opens a/b and passes on c.txt. A single name leaves an
    // empty list, so the folder is the root itself.
    const folder = await openFolder(rootDir, names.slice(0, -1), create, relative);
    return closing(folder.handle, () => use(folder, names[names.length - 1]));
  }

  private withFile<T>(
    root: FileRoot,
    relative: string,
    flags: number,
    use: (file: FileHandle) => Promise<T>,
  ): Promise<T> {
    return this.inParent(root, relative, false, async (folder, name) => {
      const file = await openInFolder(folder, name, flags, relative);
      return closing(file, async () => {
        // The check comes before `use`, so no byte is read or overwritten in a file that fails it.
        await checkInside(this.rootDir(root), file, relative);
        return use(file);
      });
    });
  }

  private async info(root: FileRoot, relative: string) {
    try {
      return await this.inParent(root, relative, false, (folder, name) => lstat(childPath(folder, name)));
    } catch (error) {
      // ENOTDIR arises when a path runs through a regular file, as in a.txt/b; nothing can exist
      // there, so it also counts as missing.
      if (isMissing(error) || (error as NodeJS.ErrnoException).code === 'ENOTDIR') return null;
      throw error;
    }
  }

  /** Writes a new file beside the old one and renames it over, so a reader sees one or the other whole. */
  private writeWhole<T>(
    root: FileRoot,
    relative: string,
    fill: (file: FileHandle) => Promise<T>,
  ): Promise<T> {
    return this.inParent(root, relative, true, async (folder, name) => {
      // Six random bytes give twelve hex digits, so parallel writes of one file fill separate
      // temporaries, and O_EXCL makes the open fail rather than reuse an existing one. Staying in
      // the same folder keeps the rename within one file system.
      const temporary = `${name}.${randomBytes(6).toString('hex')}.tmp`;
      const file = await openInFolder(
        folder,
        temporary,
        O_WRONLY | O_CREAT | O_EXCL,
        relative,
        PRIVATE_FILE_MODE,
      );
      try {
        // The handle is closed before the rename. If filling, closing or renaming fails, the
        // temporary is removed and the old file stays as it was.
        const result = await closing(file, () => fill(file));
        await rename(childPath(folder, temporary), childPath(folder, name));
        return result;
      } catch (error) {
        await rm(childPath(folder, temporary), { force: true });
        throw error;
      }
    });
  }
}

async function zeroFillHandle(handle: FileHandle): Promise<void> {
  const { size } = await handle.stat();
  const zeros = new Uint8Array(Math.min(size, ZERO_CHUNK));
  // A file of 2.5 MiB takes writes at 0, 1 MiB and 2 MiB, the last cut to half a MiB. For an empty
  // file the step would be 0, but the loop never starts.
  for (let offset = 0; offset < size; offset += zeros.byteLength) {
    await handle.write(zeros, 0, Math.min(zeros.byteLength, size - offset), offset);
  }
}

/** Overwrites an existing file's bytes with zeros in place, keeping its length. */
export async function zeroFill(file: string): Promise<void> {
  await closing(await open(file, O_WRONLY), zeroFillHandle);
}
