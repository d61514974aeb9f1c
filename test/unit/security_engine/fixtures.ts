import { randomFillSync } from 'node:crypto';
import { Gzip, type Zippable, zipSync } from 'fflate';
import { createTar } from 'nanotar';
import type { ByteSource } from '../../../src/core/security/offline_engine/byte_source';

export const ascii = (text: string) => new TextEncoder().encode(text);

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export function randomBytes(length: number): Uint8Array {
  return randomFillSync(new Uint8Array(length));
}

/** Random bytes behind a given header, as a compressed media file looks. */
export function withHeader(header: number[] | Uint8Array, length: number): Uint8Array {
  const bytes = randomBytes(length);
  bytes.set(header);
  return bytes;
}

export const EICAR = ascii('X5O!P%@AP[4\\PZX54(P^)7CC)7}$EICAR-STANDARD-ANTIVIRUS-TEST-FILE!$H+H*');
export const PNG_HEADER = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
export const JPEG_HEADER = [0xff, 0xd8, 0xff, 0xe0];
export const ELF_HEADER = [0x7f, 0x45, 0x4c, 0x46, 0x02, 0x01, 0x01];
export const M4A_HEADER = [0, 0, 0, 0x20, ...ascii('ftypM4A '), 0, 0, 0, 0];
export const WEBM_HEADER = [0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01];
export const RAR_HEADER = [0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x01, 0x00];
export const SEVEN_ZIP_HEADER = [0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c, 0x00, 0x04];

export function pdf(body: string): Uint8Array {
  return ascii(
    `%PDF-1.7\n1 0 obj\n<< /Type /Catalog ${body} >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n`,
  );
}

/** A ZIP built by fflate; entries given as bytes are deflated unless `store` is set. */
export function zip(entries: Record<string, Uint8Array>, options: { store?: boolean } = {}): Uint8Array {
  const files: Zippable = {};
  for (const [name, data] of Object.entries(entries)) files[name] = [data, { level: options.store ? 0 : 6 }];
  return zipSync(files);
}

/** The OOXML parts of a minimal word-processing document. */
export function docx(): Uint8Array {
  return zip({
    '[Content_Types].xml': ascii('<?xml version="1.0"?><Types/>'),
    '_rels/.rels': ascii('<?xml version="1.0"?><Relationships/>'),
    'word/document.xml': ascii(
      '<?xml version="1.0"?><w:document><w:body>Quarterly report</w:body></w:document>',
    ),
  });
}

/** Rewrites the uncompressed size every local header and central directory record declares, alike. */
export function declareUncompressedSize(archive: Uint8Array, size: number): Uint8Array {
  const out = archive.slice();
  const view = new DataView(out.buffer);
  for (let at = 0; at + 30 <= out.length; at += 1) {
    if (view.getUint32(at, true) === 0x04034b50) view.setUint32(at + 22, size, true);
    if (at + 46 <= out.length && view.getUint32(at, true) === 0x02014b50) view.setUint32(at + 24, size, true);
  }
  return out;
}

/**
 * A one-entry stored ZIP whose directory record gives the uncompressed size in a ZIP64 extra field, as
 * writers do for sizes past 4 GiB (the 32-bit field then reads 0xFFFFFFFF); its local header gives both
 * sizes in its own ZIP64 field, as the local header's field always holds both.
 */
export function zip64SizedEntry(name: string, data: Uint8Array, declaredSize: bigint): Uint8Array {
  const nameBytes = ascii(name);
  const local = new DataView(new ArrayBuffer(30));
  local.setUint32(0, 0x04034b50, true);
  local.setUint16(4, 45, true);
  local.setUint32(18, 0xffffffff, true);
  local.setUint32(22, 0xffffffff, true);
  local.setUint16(26, nameBytes.length, true);
  local.setUint16(28, 20, true);
  const localExtra = new DataView(new ArrayBuffer(20));
  localExtra.setUint16(0, 0x0001, true);
  localExtra.setUint16(2, 16, true);
  localExtra.setBigUint64(4, declaredSize, true);
  localExtra.setBigUint64(12, BigInt(data.length), true);
  const extra = new DataView(new ArrayBuffer(12));
  extra.setUint16(0, 0x0001, true);
  extra.setUint16(2, 8, true);
  extra.setBigUint64(4, declaredSize, true);
  const record = new DataView(new ArrayBuffer(46));
  record.setUint32(0, 0x02014b50, true);
  record.setUint16(4, 45, true);
  record.setUint16(6, 45, true);
  record.setUint32(20, data.length, true);
  record.setUint32(24, 0xffffffff, true);
  record.setUint16(28, nameBytes.length, true);
  record.setUint16(30, 12, true);
  const localPart = concat(new Uint8Array(local.buffer), nameBytes, new Uint8Array(localExtra.buffer), data);
  const directory = concat(new Uint8Array(record.buffer), nameBytes, new Uint8Array(extra.buffer));
  const end = new DataView(new ArrayBuffer(22));
  end.setUint32(0, 0x06054b50, true);
  end.setUint16(8, 1, true);
  end.setUint16(10, 1, true);
  end.setUint32(12, directory.length, true);
  end.setUint32(16, localPart.length, true);
  return concat(localPart, directory, new Uint8Array(end.buffer));
}

export function tar(entries: { name: string; data?: Uint8Array }[]): Uint8Array {
  return createTar(entries.map((entry) => ({ ...entry, attrs: { mtime: 0 } })));
}

/** One raw TAR header block, for record kinds the TAR builder does not write (long names, pax). */
export function tarHeader(
  name: string,
  size: number,
  type: string,
  options: { prefix?: string; gnuMagic?: boolean; linkName?: string } = {},
): Uint8Array {
  const block = new Uint8Array(512);
  const put = (text: string, at: number) => block.set(ascii(text), at);
  put(name, 0);
  put('0000644\0', 100);
  put('0000000\0', 108);
  put('0000000\0', 116);
  put(`${size.toString(8).padStart(11, '0')}\0`, 124);
  put('00000000000\0', 136);
  put('        ', 148);
  put(type, 156);
  if (options.linkName) put(options.linkName, 157);
  if (options.gnuMagic) put('ustar  \0', 257);
  else put('ustar\u000000', 257);
  if (options.prefix) put(options.prefix, 345);
  const sum = block.reduce((total, byte) => total + byte, 0);
  put(`${sum.toString(8).padStart(6, '0')}\0 `, 148);
  return block;
}

export function padToBlock(data: Uint8Array): Uint8Array {
  return concat(data, new Uint8Array((512 - (data.length % 512)) % 512));
}

/** The GZIP of `total` zero bytes, compressed a chunk at a time so the zeros are never held whole. */
export function gzipOfZeros(total: number, prefix: Uint8Array = new Uint8Array(0)): Uint8Array {
  const parts: Uint8Array[] = [];
  const gzip = new Gzip({ level: 6 }, (chunk) => parts.push(chunk));
  if (prefix.length) gzip.push(prefix);
  const zeros = new Uint8Array(1 << 20);
  for (let done = 0; done < total; done += zeros.length) {
    const length = Math.min(zeros.length, total - done);
    gzip.push(zeros.subarray(0, length), done + length >= total);
  }
  return concat(...parts);
}

export function gzip(data: Uint8Array): Uint8Array {
  const parts: Uint8Array[] = [];
  new Gzip((chunk) => parts.push(chunk)).push(data, true);
  return concat(...parts);
}

/**
 * A source over bytes in memory that hands out at most `step` bytes per read and records the highest
 * heap and buffer use seen at any read, above what was in use when it was made.
 */
export function meteredSource(bytes: Uint8Array, step = 16_384): ByteSource & { peakBytes(): number } {
  const inUse = () => {
    const usage = process.memoryUsage();
    return usage.heapUsed + usage.arrayBuffers;
  };
  const baseline = inUse();
  let peak = 0;
  return {
    size: bytes.length,
    async read(offset, length) {
      peak = Math.max(peak, inUse() - baseline);
      return bytes.subarray(offset, offset + Math.min(length, step));
    },
    peakBytes: () => Math.max(peak, inUse() - baseline),
  };
}
