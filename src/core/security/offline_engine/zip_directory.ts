import { equalBytes } from '@noble/curves/utils.js';
import { Inflate } from 'fflate';
import { allInOrder } from '../../utils/all_in_order';
import { type ArchiveEntry, type ArchiveListing, HEAD_BYTES } from './archive_listing';
import { type ByteSource, readExactly, windowedSource } from './byte_source';
import { latin1 } from './magic_bytes';

const END_OF_DIRECTORY = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_END_OF_DIRECTORY = 0x06064b50;
const DIRECTORY_RECORD = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const END_RECORD_BYTES = 22;
const MAX_COMMENT_BYTES = 0xffff;
const ZIP64_EXTRA = 0x0001;
const UTF8_NAME_FLAG = 0x800;
const ENCRYPTED_FLAG = 0x1;
const DATA_DESCRIPTOR_FLAG = 0x8;
const STORED = 0;
const DEFLATED = 8;
/** Compressed bytes fed to the inflater per step: small, so one step cannot expand beyond a few MiB. */
const INFLATE_STEP = 4096;
/**
 * The window over an entry's local header and first bytes: the entries lie apart, so a read past them
 * would fetch content no test looks at.
 */
const ENTRY_WINDOW = 64 * 1024;
/** Entries whose headers are read at the same time, so that the reads' round trips overlap. */
const ENTRY_READS_AT_ONCE = 16;

interface DirectoryRecord {
  name: string;
  nameBytes: Uint8Array;
  isDirectory: boolean;
  flags: number;
  method: number;
  compressedSize: number;
  uncompressedSize: bigint;
  localHeaderOffset: number;
}

const utf8 = new TextDecoder('utf-8');

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function safeNumber(value: bigint, what: string): number {
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new Error(`invalid zip data: ${what} out of range`);
  return Number(value);
}

async function findEndOfDirectory(
  source: ByteSource,
): Promise<{ tail: Uint8Array; at: number; tailStart: number }> {
  if (source.size < END_RECORD_BYTES) throw new Error('invalid zip data: too short');
  const tailStart = Math.max(0, source.size - END_RECORD_BYTES - MAX_COMMENT_BYTES);
  const tail = await readExactly(source, tailStart, source.size - tailStart, 'zip end record');
  const data = view(tail);
  for (let at = tail.length - END_RECORD_BYTES; at >= 0; at -= 1) {
    if (data.getUint32(at, true) === END_OF_DIRECTORY) return { tail, at, tailStart };
  }
  throw new Error('invalid zip data: no end of central directory');
}

/**
 * Where the central directory starts, how long it is and how many records it holds, reading the ZIP64
 * record when needed.
 */
async function directoryBounds(source: ByteSource): Promise<{ count: number; offset: number; size: number }> {
  const { tail, at, tailStart } = await findEndOfDirectory(source);
  const end = view(tail);
  let count = end.getUint16(at + 10, true);
  let size = end.getUint32(at + 12, true);
  let offset = end.getUint32(at + 16, true);
  if (count === 0xffff || offset === 0xffffffff || size === 0xffffffff) {
    const locatorAt = tailStart + at - 20;
    const locator = view(await readExactly(source, locatorAt, 20, 'zip64 locator'));
    if (locator.getUint32(0, true) !== ZIP64_LOCATOR) throw new Error('invalid zip data: no zip64 locator');
    const recordAt = safeNumber(locator.getBigUint64(8, true), 'zip64 record offset');
    const record = view(await readExactly(source, recordAt, 56, 'zip64 end record'));
    if (record.getUint32(0, true) !== ZIP64_END_OF_DIRECTORY)
      throw new Error('invalid zip data: bad zip64 record');
    count = safeNumber(record.getBigUint64(32, true), 'entry count');
    size = safeNumber(record.getBigUint64(40, true), 'directory size');
    offset = safeNumber(record.getBigUint64(48, true), 'directory offset');
  }
  return { count, offset, size };
}

/** The 64-bit values of the ZIP64 extra field, in their order there; a missing field is malformed. */
function zip64Values(extra: Uint8Array): bigint[] {
  const data = view(extra);
  for (let at = 0; at + 4 <= extra.length; ) {
    const id = data.getUint16(at, true);
    const length = data.getUint16(at + 2, true);
    if (id === ZIP64_EXTRA) {
      const values: bigint[] = [];
      for (let field = at + 4; field + 8 <= Math.min(at + 4 + length, extra.length); field += 8) {
        values.push(data.getBigUint64(field, true));
      }
      return values;
    }
    at += 4 + length;
  }
  throw new Error('invalid zip data: zip64 field missing');
}

/** Replaces the 32-bit fields that are saturated with their values from the ZIP64 extra field. */
function applyZip64(
  extra: Uint8Array,
  record: DirectoryRecord,
  saturated: { u: boolean; c: boolean; o: boolean },
): void {
  const values = zip64Values(extra);
  const next = (what: string): bigint => {
    const value = values.shift();
    if (value === undefined) throw new Error(`invalid zip data: zip64 ${what} missing`);
    return value;
  };
  if (saturated.u) record.uncompressedSize = next('size');
  if (saturated.c) record.compressedSize = safeNumber(next('compressed size'), 'compressed size');
  if (saturated.o) record.localHeaderOffset = safeNumber(next('offset'), 'header offset');
}

/**
 * The sizes a local header gives, from its ZIP64 field when saturated. Writers put both sizes there, the
 * uncompressed one first, even when only one is saturated; a lone value is the saturated one.
 */
function localSizes(local: DataView, extra: Uint8Array): { compressed: bigint; uncompressed: bigint } {
  const compressed = BigInt(local.getUint32(18, true));
  const uncompressed = BigInt(local.getUint32(22, true));
  const compressedSaturated = compressed === 0xffffffffn;
  const uncompressedSaturated = uncompressed === 0xffffffffn;
  if (!compressedSaturated && !uncompressedSaturated) return { compressed, uncompressed };
  const values = zip64Values(extra);
  const [first, second] = values.length >= 2 || uncompressedSaturated ? values : [undefined, values[0]];
  const sizes = {
    uncompressed: uncompressedSaturated ? first : uncompressed,
    compressed: compressedSaturated ? second : compressed,
  };
  if (sizes.uncompressed === undefined || sizes.compressed === undefined) {
    throw new Error('invalid zip data: zip64 local sizes missing');
  }
  return { compressed: sizes.compressed, uncompressed: sizes.uncompressed };
}

async function readRecord(
  source: ByteSource,
  at: number,
): Promise<{ record: DirectoryRecord; next: number }> {
  const fixed = await readExactly(source, at, 46, 'zip directory record');
  const data = view(fixed);
  if (data.getUint32(0, true) !== DIRECTORY_RECORD) throw new Error('invalid zip data: bad directory record');
  const flags = data.getUint16(8, true);
  const nameLength = data.getUint16(28, true);
  const extraLength = data.getUint16(30, true);
  const commentLength = data.getUint16(32, true);
  const variable = await readExactly(source, at + 46, nameLength + extraLength, 'zip entry name');
  const nameBytes = variable.subarray(0, nameLength);
  const name = flags & UTF8_NAME_FLAG ? utf8.decode(nameBytes) : latin1(nameBytes);
  const record: DirectoryRecord = {
    name,
    nameBytes: nameBytes.slice(),
    isDirectory: name.endsWith('/'),
    flags,
    method: data.getUint16(10, true),
    compressedSize: data.getUint32(20, true),
    uncompressedSize: BigInt(data.getUint32(24, true)),
    localHeaderOffset: data.getUint32(42, true),
  };
  const saturated = {
    u: record.uncompressedSize === 0xffffffffn,
    c: record.compressedSize === 0xffffffff,
    o: record.localHeaderOffset === 0xffffffff,
  };
  if (saturated.u || saturated.c || saturated.o) applyZip64(variable.subarray(nameLength), record, saturated);
  return { record, next: at + 46 + nameLength + extraLength + commentLength };
}

/**
 * Where an entry's content starts, from its local header. A header that names another file than the
 * directory does, or gives other sizes, is malformed: an extractor reading the local headers would write
 * that file, or that much of it. Sizes left to a data descriptor after the content are not in the header.
 */
async function contentStart(source: ByteSource, record: DirectoryRecord): Promise<number> {
  const local = view(await readExactly(source, record.localHeaderOffset, 30, 'zip local header'));
  if (local.getUint32(0, true) !== LOCAL_HEADER) throw new Error('invalid zip data: bad local header');
  const nameLength = local.getUint16(26, true);
  const extraLength = local.getUint16(28, true);
  const variable = await readExactly(
    source,
    record.localHeaderOffset + 30,
    nameLength + extraLength,
    'zip local name',
  );
  if (!equalBytes(variable.subarray(0, nameLength), record.nameBytes)) {
    throw new Error(`invalid zip data: local header of ${record.name} names another file`);
  }
  if (!(local.getUint16(6, true) & DATA_DESCRIPTOR_FLAG)) {
    const sizes = localSizes(local, variable.subarray(nameLength));
    if (
      sizes.compressed !== BigInt(record.compressedSize) ||
      sizes.uncompressed !== record.uncompressedSize
    ) {
      throw new Error(`invalid zip data: local header of ${record.name} gives other sizes`);
    }
  }
  return record.localHeaderOffset + 30 + nameLength + extraLength;
}

/** The first HEAD_BYTES of an entry's content, inflating no more than a few small steps of it. */
async function readEntryHead(
  source: ByteSource,
  record: DirectoryRecord,
  dataStart: number,
): Promise<Uint8Array> {
  if (record.flags & ENCRYPTED_FLAG) throw new Error(`entry ${record.name} is encrypted`);
  const dataEnd = dataStart + record.compressedSize;
  if (dataEnd > source.size) throw new Error(`entry ${record.name} extends past the end of the file`);
  if (record.method === STORED) {
    return readExactly(source, dataStart, Math.min(record.compressedSize, HEAD_BYTES), 'zip entry');
  }
  if (record.method !== DEFLATED) throw new Error(`unknown compression type ${record.method}`);
  const head = new Uint8Array(HEAD_BYTES);
  let kept = 0;
  const inflater = new Inflate((chunk) => {
    const take = Math.min(chunk.length, HEAD_BYTES - kept);
    head.set(chunk.subarray(0, take), kept);
    kept += take;
  });
  for (let at = dataStart; at < dataEnd && kept < HEAD_BYTES; at += INFLATE_STEP) {
    const step = Math.min(INFLATE_STEP, dataEnd - at);
    inflater.push(await readExactly(source, at, step, 'zip entry'), at + step >= dataEnd);
  }
  return head.subarray(0, kept);
}

/**
 * Reads a ZIP's central directory in full (keeping at most `keep` records) and gives each kept entry a
 * reader of its first bytes. Nothing else of the content is read.
 */
export async function readZipListing(file: ByteSource, keep: number): Promise<ArchiveListing> {
  const directory = windowedSource(file);
  const { count, offset, size } = await directoryBounds(directory);
  const records: DirectoryRecord[] = [];
  let at = offset;
  for (let i = 0; i < count; i += 1) {
    const { record, next } = await readRecord(directory, at);
    at = next;
    if (count <= keep) records.push(record);
  }
  // An end record that counts fewer entries than the directory holds hides the rest from a reader.
  if (at !== offset + size) throw new Error('invalid zip data: directory size does not match its entries');
  return { count, entries: await openEntries(file, records) };
}

/**
 * Each entry's local header, and the first bytes of each file's content, read a few entries at a time. A
 * bad local header fails the listing (the first in directory order); a head that cannot be read fails only
 * when it is asked for, as a head read on demand would.
 */
async function openEntries(file: ByteSource, records: readonly DirectoryRecord[]): Promise<ArchiveEntry[]> {
  const open = async (record: DirectoryRecord): Promise<ArchiveEntry> => {
    const source = windowedSource(file, ENTRY_WINDOW);
    const dataStart = await contentStart(source, record);
    // Copied out, so the window it was read from is not kept with each entry.
    const head = record.isDirectory
      ? null
      : readEntryHead(source, record, dataStart).then((bytes) => bytes.slice());
    // Read within its batch; a failure waits for the entry's own head() to report it.
    await head?.catch(() => undefined);
    return {
      name: record.name,
      isDirectory: record.isDirectory,
      declaredSize: record.uncompressedSize,
      link: null,
      head: () => head ?? readEntryHead(windowedSource(file, ENTRY_WINDOW), record, dataStart),
    };
  };
  const entries: ArchiveEntry[] = [];
  for (let i = 0; i < records.length; i += ENTRY_READS_AT_ONCE) {
    entries.push(...(await allInOrder(records.slice(i, i + ENTRY_READS_AT_ONCE).map(open))));
  }
  return entries;
}
