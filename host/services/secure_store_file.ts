import { closeSync, fstatSync, openSync, statSync, writeSync } from 'node:fs';

/** A secure store's file: the RSA-wrapped data key and each value sealed under it, by key. */
export interface StoreFile {
  wrappedKey: string;
  entries: Record<string, string>;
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
 * A store file as this process last wrote it, held open so that a value is added with one write. A value
 * goes over the file's closing braces and closes it again after it; the file is left alone (and the caller
 * writes it whole) when the file at its path is not this one as this process left it: gone, replaced or
 * grown by another writer. The open file keeps its inode in use, so no other file can take it.
 */
export class StoreFileEnd {
  private constructor(
    private readonly path: string,
    private fd: number | null,
    private readonly ino: number,
    private end: number,
    private hasEntries: boolean,
  ) {}

  /** Opens the file just written whole; `hasEntries` tells whether it holds a value already. */
  static open(path: string, hasEntries: boolean): StoreFileEnd {
    const fd = openSync(path, 'r+');
    try {
      const { ino, size } = fstatSync(fd);
      return new StoreFileEnd(path, fd, ino, size, hasEntries);
    } catch (error) {
      closeSync(fd);
      throw error;
    }
  }

  /** The file's length in bytes. */
  get size(): number {
    return this.end;
  }

  /** Adds one value at the end; false (writing nothing) when the file must be written whole. */
  append(key: string, sealed: string): boolean {
    if (this.fd === null) return false;
    const now = statSync(this.path, { throwIfNoEntry: false });
    if (!now || now.ino !== this.ino || now.size !== this.end) return false;
    const entry = Buffer.from(`${this.hasEntries ? ',' : ''}${JSON.stringify(key)}:"${sealed}"${CLOSING}`);
    const at = this.end - CLOSING.length;
    let written = 0;
    while (written < entry.length)
      written += writeSync(this.fd, entry, written, entry.length - written, at + written);
    this.end = at + entry.length;
    this.hasEntries = true;
    return true;
  }

  close(): void {
    if (this.fd === null) return;
    const fd = this.fd;
    this.fd = null;
    closeSync(fd);
  }
}
