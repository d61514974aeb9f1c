/** The app's file roots; every path is relative to one of them and may not leave it. */
export type FileRoot = 'documents' | 'temporary' | 'database';

export interface FileEntry {
  name: string;
  isDirectory: boolean;
  size: number;
}

export interface FileStore {
  read(root: FileRoot, path: string): Promise<Uint8Array>;
  /** Up to `length` bytes from `offset`; fewer at the end of the file. */
  readRange(root: FileRoot, path: string, offset: number, length: number): Promise<Uint8Array>;
  readText(root: FileRoot, path: string): Promise<string>;
  /** Replaces the file atomically, creating its folders. */
  write(root: FileRoot, path: string, data: Uint8Array | string): Promise<void>;
  append(root: FileRoot, path: string, data: Uint8Array | string): Promise<void>;
  /** Removes a file or a folder with its contents; a missing path is no error. */
  delete(root: FileRoot, path: string): Promise<void>;
  list(root: FileRoot, path: string): Promise<FileEntry[]>;
  exists(root: FileRoot, path: string): Promise<boolean>;
  /** The size in bytes, or null when there is no such file. */
  size(root: FileRoot, path: string): Promise<number | null>;
  /** The SHA-256 of the file's bytes, hashed where the file is, without moving its bytes. */
  sha256(root: FileRoot, path: string): Promise<Uint8Array>;
  mkdir(root: FileRoot, path: string): Promise<void>;
  move(fromRoot: FileRoot, from: string, toRoot: FileRoot, to: string): Promise<void>;
  overwriteWithZeros(root: FileRoot, path: string): Promise<void>;
  /** A URL the page can give to <img>, <audio> or <video>; it serves the file read-only. */
  mediaUrl(root: FileRoot, path: string): Promise<string>;
}

export const FILE_STORE_METHODS = [
  'read',
  'readRange',
  'readText',
  'write',
  'append',
  'delete',
  'list',
  'exists',
  'size',
  'sha256',
  'mkdir',
  'move',
  'overwriteWithZeros',
  'mediaUrl',
] as const satisfies readonly (keyof FileStore)[];
