import { constants } from 'node:fs';
import { appendFile, mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FileEntry, FileRoot, FileStore } from '../../src/platform/files';
import { writeFileAtomic } from './atomic_file';
import { resolveInRoot } from './root_paths';

const ZERO_CHUNK = 1 << 20;

export interface HostFileStoreOptions {
  roots: Record<FileRoot, string>;
  /** Builds the URL under which the host serves a file of a root to the page. */
  mediaUrl(root: FileRoot, relative: string): string;
}

function isFileRoot(root: unknown): root is FileRoot {
  return root === 'documents' || root === 'temporary' || root === 'database';
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

export class HostFileStore implements FileStore {
  constructor(private readonly options: HostFileStoreOptions) {}

  /** The absolute path of a file inside a root, refused when it would leave it. */
  async resolve(root: FileRoot, relative: string): Promise<string> {
    if (!isFileRoot(root)) throw new Error(`Unknown file root: ${String(root)}`);
    const rootDir = this.options.roots[root];
    await mkdir(rootDir, { recursive: true });
    return resolveInRoot(rootDir, relative);
  }

  async read(root: FileRoot, relative: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(await this.resolve(root, relative)));
  }

  async readRange(root: FileRoot, relative: string, offset: number, length: number): Promise<Uint8Array> {
    if (!Number.isSafeInteger(offset) || offset < 0 || !Number.isSafeInteger(length) || length < 0) {
      throw new Error('Invalid byte range');
    }
    const handle = await open(await this.resolve(root, relative), constants.O_RDONLY);
    try {
      const buffer = new Uint8Array(length);
      const { bytesRead } = await handle.read(buffer, 0, length, offset);
      return buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  }

  async readText(root: FileRoot, relative: string): Promise<string> {
    return readFile(await this.resolve(root, relative), 'utf8');
  }

  async write(root: FileRoot, relative: string, data: Uint8Array | string): Promise<void> {
    await writeFileAtomic(await this.resolve(root, relative), data);
  }

  async append(root: FileRoot, relative: string, data: Uint8Array | string): Promise<void> {
    const target = await this.resolve(root, relative);
    await mkdir(path.dirname(target), { recursive: true });
    await appendFile(target, data);
  }

  async delete(root: FileRoot, relative: string): Promise<void> {
    const target = await this.resolve(root, relative);
    if (target === this.options.roots[root]) throw new Error('A root folder cannot be deleted');
    await rm(target, { recursive: true, force: true });
  }

  async list(root: FileRoot, relative: string): Promise<FileEntry[]> {
    const target = await this.resolve(root, relative);
    let names: string[];
    try {
      names = await readdir(target);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    const entries: FileEntry[] = [];
    for (const name of names.sort()) {
      const info = await stat(path.join(target, name)).catch(() => null);
      if (info)
        entries.push({ name, isDirectory: info.isDirectory(), size: info.isDirectory() ? 0 : info.size });
    }
    return entries;
  }

  async exists(root: FileRoot, relative: string): Promise<boolean> {
    return (await this.size(root, relative)) !== null || (await this.isDirectory(root, relative));
  }

  async size(root: FileRoot, relative: string): Promise<number | null> {
    const info = await stat(await this.resolve(root, relative)).catch(() => null);
    return info?.isFile() ? info.size : null;
  }

  async mkdir(root: FileRoot, relative: string): Promise<void> {
    await mkdir(await this.resolve(root, relative), { recursive: true });
  }

  async move(fromRoot: FileRoot, from: string, toRoot: FileRoot, to: string): Promise<void> {
    const source = await this.resolve(fromRoot, from);
    const target = await this.resolve(toRoot, to);
    await mkdir(path.dirname(target), { recursive: true });
    await rename(source, target);
  }

  async overwriteWithZeros(root: FileRoot, relative: string): Promise<void> {
    await zeroFill(await this.resolve(root, relative));
  }

  async mediaUrl(root: FileRoot, relative: string): Promise<string> {
    await this.resolve(root, relative);
    return this.options.mediaUrl(root, relative);
  }

  private async isDirectory(root: FileRoot, relative: string): Promise<boolean> {
    const info = await stat(await this.resolve(root, relative)).catch(() => null);
    return info?.isDirectory() ?? false;
  }
}

/** Overwrites an existing file's bytes with zeros in place, keeping its length. */
export async function zeroFill(file: string): Promise<void> {
  const handle = await open(file, constants.O_WRONLY);
  try {
    const { size } = await handle.stat();
    const zeros = new Uint8Array(Math.min(size, ZERO_CHUNK));
    for (let offset = 0; offset < size; offset += zeros.byteLength) {
      await handle.write(zeros, 0, Math.min(zeros.byteLength, size - offset), offset);
    }
  } finally {
    await handle.close();
  }
}
