/*
 * Turns pushed byte chunks into archive entries by moving through three states: collecting a
 * 512-byte header, consuming that entry's content, and dropping the padding after it. A finished
 * metadata record is not reported; its values wait in fields and override the name, link target or
 * size of the next ordinary entry, which then clears them. The caller pushes chunks in stream
 * order and calls end() last to learn of a truncated stream.
 */
import { type ArchiveEntry, HEAD_BYTES } from './archive_listing';

const BLOCK = 512;
/** Longest GNU long-name or pax record accepted; real ones are a few hundred bytes. */
const MAX_META_BYTES = 1 << 20;
/**
 * These records describe another entry instead of being one, so their content is kept whole, up to
 * the limit above, and they never reach onEntry.
 */
const META_TYPES = new Set(['L', 'K', 'x', 'g']);
const HARD_LINK = '1';
const SYMBOLIC_LINK = '2';
const utf8 = new TextDecoder('utf-8');

function field(header: Uint8Array, offset: number, length: number): string {
  const bytes = header.subarray(offset, offset + length);
  const end = bytes.indexOf(0);
  return utf8.decode(end < 0 ? bytes : bytes.subarray(0, end));
}

/** An octal number field, or a base-256 one when the high bit of its first byte is set. */
function numberField(header: Uint8Array, offset: number, length: number): bigint {
  // The marker bit is masked off and the rest read big-endian: 0x80, zeros, 0x01, 0x00 gives 256.
  // This form carries sizes too large for the octal digits.
  if (header[offset] & 0x80) {
    let value = BigInt(header[offset] & 0x7f);
    for (let i = 1; i < length; i += 1) value = (value << 8n) | BigInt(header[offset + i]);
    return value;
  }
  const text = field(header, offset, length).trim();
  if (text === '') return 0n;
  if (!/^[0-7]+$/.test(text)) throw new Error(`invalid tar header: bad number "${text}"`);
  return BigInt(`0o${text}`);
}

function checksumMatches(header: Uint8Array): boolean {
  const stored = numberField(header, 148, 8);
  let unsigned = 0;
  let signed = 0;
  for (let i = 0; i < BLOCK; i += 1) {
    // The checksum field itself counts as eight spaces, as it does when a writer computes the sum.
    const byte = i >= 148 && i < 156 ? 0x20 : header[i];
    unsigned += byte;
    // Some old writers summed signed bytes, so both totals are kept: 0xe9 adds 233 to one and
    // takes 23 from the other.
    signed += byte > 127 ? byte - 256 : byte;
  }
  return stored === BigInt(unsigned) || stored === BigInt(signed);
}

function paxRecords(text: string): Map<string, string> {
  const records = new Map<string, string>();
  for (const line of text.split('\n')) {
    const match = /^\d+ ([^=]+)=(.*)$/s.exec(line);
    if (match) records.set(match[1], match[2]);
  }
  return records;
}

interface Pending {
  type: string;
  name: string;
  linkName: string;
  size: bigint;
  remaining: bigint;
  padding: number;
  /** The content kept: the head of a file entry, or the whole of a metadata record. */
  kept: Uint8Array;
  keptLength: number;
}

/**
 * Parses a TAR stream as its bytes arrive, keeping only each entry's name, declared size and first bytes,
 * so an archive of any size is read with bounded memory.
 */
export class TarStreamReader {
  /**
   * Refilled for each header block, so readHeader takes what it needs out of it as strings and
   * bigints.
   */
  private readonly header = new Uint8Array(BLOCK);
  private headerLength = 0;
  private pending: Pending | null = null;
  private skip = 0;
  private longName: string | null = null;
  private longLinkName: string | null = null;
  private paxPath: string | null = null;
  private paxLinkPath: string | null = null;
  private paxSize: bigint | null = null;
  private ended = false;

  /**
   * Called synchronously from push, once the entry's last content byte has arrived.
   */
  constructor(private readonly onEntry: (entry: ArchiveEntry) => void) {}

  /** Whether the end-of-archive block has been read; later bytes are ignored. */
  get finished(): boolean {
    return this.ended;
  }

  /**
   * A chunk may be cut anywhere, since each state remembers how much it still needs. Skip and
   * pending are never set together: finishing the content clears one and sets the other.
   */
  push(chunk: Uint8Array): void {
    let at = 0;
    while (at < chunk.length && !this.ended) {
      if (this.skip > 0) {
        const step = Math.min(this.skip, chunk.length - at);
        this.skip -= step;
        at += step;
      } else if (this.pending) {
        at += this.consumeContent(chunk.subarray(at));
      } else {
        const step = Math.min(BLOCK - this.headerLength, chunk.length - at);
        this.header.set(chunk.subarray(at, at + step), this.headerLength);
        this.headerLength += step;
        at += step;
        if (this.headerLength === BLOCK) {
          this.headerLength = 0;
          this.readHeader();
        }
      }
    }
  }

  /** Checks that the stream did not stop inside a header or an entry's content. */
  end(): void {
    if (this.ended) return;
    // A stream that stops right after an entry's padding passes even without an end-of-archive
    // block.
    if (this.headerLength !== 0 || this.pending || this.skip > 0) {
      throw new Error('unexpected end of tar data');
    }
  }

  private readHeader(): void {
    // Tested before the checksum, which a zero block would fail: it stores 0, while the computed
    // sum is 8 × 32 = 256.
    if (this.header.every((byte) => byte === 0)) {
      this.ended = true;
      return;
    }
    if (!checksumMatches(this.header)) throw new Error('invalid tar header checksum');
    const type = String.fromCharCode(this.header[156] || 0x30);
    const isMeta = META_TYPES.has(type);
    let name = field(this.header, 0, 100);
    // Only the POSIX header has a name prefix; the older GNU one keeps other fields there.
    if (field(this.header, 257, 6) === 'ustar') {
      // GNU's magic reads as "ustar" plus a space and so fails the test above. Prefix "src/lib"
      // with name "a.ts" gives "src/lib/a.ts".
      const prefix = field(this.header, 345, 155);
      if (prefix) name = `${prefix}/${name}`;
    }
    const headerSize = numberField(this.header, 124, 12);
    // A pax size belongs to the following file, so a metadata record in between keeps its own
    // header size. A wrong size here would misplace every later header.
    const size = isMeta ? headerSize : (this.paxSize ?? headerSize);
    // Checked before the buffer below is allocated, because a metadata record's buffer is as long
    // as its header claims.
    if (isMeta && size > BigInt(MAX_META_BYTES)) throw new Error('invalid tar header: oversized record');
    // 700 bytes leave 188 in the last block and need 324 of padding; the outer remainder turns 512
    // into 0 when the size already fills whole blocks.
    const padding = Number((BigInt(BLOCK) - (size % BigInt(BLOCK))) % BigInt(BLOCK));
    const keep = isMeta ? Number(size) : HEAD_BYTES;
    this.pending = {
      type,
      name,
      linkName: field(this.header, 157, 100),
      size,
      remaining: size,
      padding,
      kept: new Uint8Array(keep),
      keptLength: 0,
    };
    // An entry without content is reported at once; left pending at the end of the stream, it
    // would make end() throw.
    if (size === 0n) this.finishContent();
  }

  private consumeContent(bytes: Uint8Array): number {
    const pending = this.pending!;
    const step = Number(pending.remaining < BigInt(bytes.length) ? pending.remaining : BigInt(bytes.length));
    // Once the kept buffer is full this is 0, and the remaining content is only counted down.
    const take = Math.min(step, pending.kept.length - pending.keptLength);
    pending.kept.set(bytes.subarray(0, take), pending.keptLength);
    pending.keptLength += take;
    pending.remaining -= BigInt(step);
    if (pending.remaining === 0n) this.finishContent();
    return step;
  }

  private finishContent(): void {
    const pending = this.pending!;
    this.pending = null;
    this.skip = pending.padding;
    const content = pending.kept.subarray(0, pending.keptLength);
    switch (pending.type) {
      case 'L':
        this.longName = field(content, 0, content.length);
        return;
      case 'K':
        this.longLinkName = field(content, 0, content.length);
        return;
      case 'x': {
        const records = paxRecords(utf8.decode(content));
        this.paxPath = records.get('path') ?? null;
        this.paxLinkPath = records.get('linkpath') ?? null;
        const size = records.get('size');
        // A size that is not plain decimal is dropped, and the file's header size applies.
        this.paxSize = size !== undefined && /^\d+$/.test(size) ? BigInt(size) : null;
        return;
      }
      case 'g':
        return;
    }
    // Pax values win over GNU long names, and both over the header's fields, which may hold a
    // shortened name.
    const name = this.paxPath ?? this.longName ?? pending.name;
    const target = this.paxLinkPath ?? this.longLinkName ?? pending.linkName;
    this.longName = null;
    this.longLinkName = null;
    this.paxPath = null;
    this.paxLinkPath = null;
    this.paxSize = null;
    const isLink = pending.type === HARD_LINK || pending.type === SYMBOLIC_LINK;
    this.onEntry({
      name,
      isDirectory: pending.type === '5' || name.endsWith('/'),
      declaredSize: pending.size,
      link: isLink ? { target, symbolic: pending.type === SYMBOLIC_LINK } : null,
      // Each entry has its own buffer, so these bytes stay valid while the reader moves on.
      head: async () => content,
    });
  }
}
