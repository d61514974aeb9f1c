import type { FileRoot } from '../../../platform/files';
import { platform } from '../../../platform/index';

/**
 * The bytes of a file under inspection, read in bounded ranges so that a large file on the host is never
 * held whole in the page.
 */
export interface ByteSource {
  readonly size: number;
  /** Up to `length` bytes from `offset`; fewer at the end. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** The SHA-256 of all its bytes, where the source can give it without a pass over them in the page. */
  sha256?(): Promise<Uint8Array>;
}

/** A file of the app's roots, read through the host. */
export interface StoredFile {
  root: FileRoot;
  path: string;
}

export function memorySource(bytes: Uint8Array): ByteSource {
  return {
    size: bytes.length,
    read: async (offset, length) => bytes.subarray(offset, offset + length),
  };
}

/** Reads the file's size first; the bytes follow range by range. */
export async function storedFileSource(file: StoredFile): Promise<ByteSource> {
  const size = await platform.files.size(file.root, file.path);
  if (size === null) throw new Error(`No file at ${file.root}/${file.path}`);
  return {
    size,
    read: (offset, length) => platform.files.readRange(file.root, file.path, offset, length),
    sha256: () => platform.files.sha256(file.root, file.path),
  };
}

/** Size of one read while streaming through a whole file. */
export const STREAM_CHUNK = 4 << 20;

/**
 * Calls `consume` with each chunk of the range, in order; the next chunks (`readsAhead` of them, one unless
 * told) are read while one is consumed, so the reads and the work on them overlap.
 */
export async function forEachChunk(
  source: ByteSource,
  consume: (chunk: Uint8Array) => boolean | undefined,
  options: { from?: number; chunkSize?: number; readsAhead?: number } = {},
): Promise<void> {
  const chunkSize = options.chunkSize ?? STREAM_CHUNK;
  const readsAhead = Math.max(1, options.readsAhead ?? 1);
  const ahead: { offset: number; length: number; read: Promise<Uint8Array> }[] = [];
  let readFrom = options.from ?? 0;
  const fill = () => {
    while (ahead.length < readsAhead && readFrom < source.size) {
      const length = Math.min(chunkSize, source.size - readFrom);
      const read = source.read(readFrom, length);
      // Awaited below, unless the walk stops first: a read ahead that fails then is nobody's error.
      read.catch(() => undefined);
      ahead.push({ offset: readFrom, length, read });
      readFrom += length;
    }
  };
  fill();
  for (let next = ahead.shift(); next; next = ahead.shift()) {
    const chunk = await next.read;
    if (chunk.length === 0) throw new Error('File ended before its size');
    if (chunk.length < next.length) {
      // A short read: the reads ahead assumed it whole, so they start again where it ended.
      ahead.length = 0;
      readFrom = next.offset + chunk.length;
    }
    fill();
    if (consume(chunk) === false) return;
  }
}

/** Exactly `length` bytes from `offset`, or an error naming what was being read. */
export async function readExactly(
  source: ByteSource,
  offset: number,
  length: number,
  what: string,
): Promise<Uint8Array> {
  if (offset < 0 || offset + length > source.size) throw new Error(`${what} lies outside the file`);
  const bytes = await source.read(offset, length);
  if (bytes.length !== length) throw new Error(`${what} could not be read`);
  return bytes;
}

/**
 * A source that serves small reads from one cached window, so that walking many small records (an
 * archive's directory and entry headers) costs a few host reads, not one per record.
 */
export function windowedSource(source: ByteSource, windowSize = 1 << 20): ByteSource {
  let windowStart = 0;
  let window: Uint8Array = new Uint8Array(0);
  return {
    size: source.size,
    async read(offset, length) {
      const end = Math.min(offset + length, source.size);
      if (offset >= windowStart && end <= windowStart + window.length) {
        return window.subarray(offset - windowStart, end - windowStart);
      }
      if (length >= windowSize) return source.read(offset, length);
      windowStart = offset;
      window = await source.read(offset, windowSize);
      return window.subarray(0, end - offset);
    },
  };
}
