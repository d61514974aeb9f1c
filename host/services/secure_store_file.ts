import { closeSync, fstatSync, openSync, writeSync } from 'node:fs';

/** A secure store's file: the RSA-wrapped data key and each value sealed under it, by key. */
export interface StoreFile {
  wrappedKey: string;
  entries: Record<string, string>;
}

/** Where the file stood after this process last wrote it, so a value can be added at its end. */
export interface FileEnd {
  readonly ino: number;
  readonly size: number;
  /** Whether `entries` already holds one, so the next needs a comma before it. */
  readonly hasEntries: boolean;
}

const CLOSING = '}}';
/** The quotes tried from the end: a torn entry holds four (more when its key has escaped quotes). */
const TORN_TAIL_CUTS = 16;

function asStoreFile(value: unknown): StoreFile | null {
  if (typeof value !== 'object' || value === null) return null;
  const { wrappedKey, entries } = value as Partial<StoreFile>;
  if (typeof wrappedKey !== 'string') return null;
  if (entries !== undefined && (typeof entries !== 'object' || entries === null)) return null;
  return { wrappedKey, entries: entries ?? {} };
}

function parsed(text: string): StoreFile | null {
  try {
    return asStoreFile(JSON.parse(text));
  } catch {
    return null;
  }
}

/**
 * The file's content, or null when it is not a store file. A later duplicate of a key is its newer value
 * (JSON keeps the last). A file whose last added value was torn by a crash reads without that value: the
 * values before it end on a quote, so the file is closed again after each of the last few quotes in turn.
 */
export function parseStoreFile(raw: string): StoreFile | null {
  const whole = parsed(raw);
  if (whole) return whole;
  let quote = raw.length;
  for (let cut = 0; cut < TORN_TAIL_CUTS; cut += 1) {
    quote = raw.lastIndexOf('"', quote - 1);
    if (quote < 0) return null;
    const closed = parsed(raw.slice(0, quote + 1) + CLOSING);
    if (closed) return closed;
  }
  return null;
}

/** The whole file's text; it ends with the closing braces that an added value is written over. */
export function storeFileText(file: StoreFile): string {
  return JSON.stringify(file);
}

/** The bytes one value takes in the file, with its separator. */
export function entryLength(key: string, sealed: string): number {
  return Buffer.byteLength(JSON.stringify(key)) + sealed.length + 4;
}

/**
 * Writes one value over the file's closing braces and closes it again after it, in one write. Gives the
 * file's new end, or null (writing nothing) when the file is not as this process left it (gone, replaced
 * or grown by another writer), so that the caller writes it whole.
 */
export function appendEntry(path: string, end: FileEnd, key: string, sealed: string): FileEnd | null {
  let fd: number;
  try {
    fd = openSync(path, 'r+');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  try {
    const { ino, size } = fstatSync(fd);
    if (ino !== end.ino || size !== end.size) return null;
    const entry = Buffer.from(`${end.hasEntries ? ',' : ''}${JSON.stringify(key)}:"${sealed}"${CLOSING}`);
    const at = size - CLOSING.length;
    let written = 0;
    while (written < entry.length)
      written += writeSync(fd, entry, written, entry.length - written, at + written);
    return { ino, size: at + entry.length, hasEntries: true };
  } finally {
    closeSync(fd);
  }
}
