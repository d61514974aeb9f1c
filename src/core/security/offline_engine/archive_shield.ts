import type { ArchiveEntry, ArchiveLink, ArchiveListing } from './archive_listing';
import {
  ARCHIVE_7Z_FORMAT,
  ARCHIVE_LIMITS,
  ARCHIVE_NESTED_BOMB,
  ARCHIVE_RAR_FORMAT,
  archiveCorrupt,
  archiveDecompressionBomb,
  archiveEmbeddedBinaryPayload,
  archiveEmbeddedExecutable,
  archiveExcessiveFiles,
  archivePathTraversal,
  archiveRatioBomb,
  archiveSizeBomb,
} from './archive_signals';
import { type ByteSource, forEachChunk } from './byte_source';
import { effectiveName, extensionOf } from './file_names';
import { gunzipWithBudget } from './gzip_stream';
import { hasExecutableHeader, startsWith } from './magic_bytes';
import type { RiskSignal } from './risk_engine';
import { TarStreamReader } from './tar_stream';
import { readZipListing } from './zip_directory';

const FORBIDDEN_ENTRY_EXTENSIONS = new Set(
  'exe dll scr bat cmd ps1 vbs js jar apk aab sh dmg pkg hta cpl msi iso com pif wsf reg gadget'.split(' '),
);
const NESTED_ARCHIVE_EXTENSIONS = new Set(['zip', 'tar', 'gz', 'rar', '7z']);

const isRar = (head: Uint8Array) => head.length >= 7 && startsWith(head, [0x52, 0x61, 0x72, 0x21]);
const is7z = (head: Uint8Array) => startsWith(head, [0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c]);
const isZip = (head: Uint8Array) =>
  head.length >= 4 && startsWith(head, [0x50, 0x4b]) && [0x03, 0x05, 0x07].includes(head[2]);
const isGzip = (head: Uint8Array) => startsWith(head, [0x1f, 0x8b]);

const isAbsolutePath = (path: string) =>
  path.startsWith('/') || path.startsWith('\\') || /^[A-Za-z]:/.test(path);

function isTraversal(name: string): boolean {
  return name.includes('../') || name.includes('..\\') || isAbsolutePath(name) || name.includes('\0');
}

/**
 * How deep `segments` lead from a directory `depth` levels below the archive's root; null once they climb
 * above the root.
 */
function depthAfter(depth: number, segments: readonly string[]): number | null {
  let at = depth;
  for (const segment of segments) {
    if (segment === '..') at -= 1;
    else if (segment !== '' && segment !== '.') at += 1;
    if (at < 0) return null;
  }
  return at;
}

const segmentsOf = (path: string) => path.split(/[\\/]/);

/**
 * Whether an extractor following the link would reach outside the archive: an absolute target, or one
 * whose ".." steps climb above the root from where the target is read.
 */
function linkLeavesArchive(entryName: string, link: ArchiveLink): boolean {
  if (isAbsolutePath(link.target) || link.target.includes('\0')) return true;
  const from = link.symbolic ? depthAfter(0, segmentsOf(entryName).slice(0, -1)) : 0;
  return from === null || depthAfter(from, segmentsOf(link.target)) === null;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What decoding gave: the archive's entries, or a verdict reached without them. */
type Decoded = { listing: ArchiveListing } | { signals: RiskSignal[] };

/** Collects streamed entries, keeping the first ones up to the limit and counting the rest. */
function listingCollector(): { listing: ArchiveListing; add(entry: ArchiveEntry): void } {
  const entries: ArchiveEntry[] = [];
  const listing = { count: 0, entries };
  return {
    listing,
    add(entry) {
      listing.count += 1;
      if (listing.count <= ARCHIVE_LIMITS.entries) entries.push(entry);
    },
  };
}

async function readTar(source: ByteSource, gzipped: boolean): Promise<Decoded> {
  const collector = listingCollector();
  const tar = new TarStreamReader(collector.add);
  if (gzipped) {
    // The TAR inside is read as it inflates; the stream is followed to its end so a bomb hiding after
    // the archive's last entry is still measured.
    const inflated = await gunzipWithBudget(source, ARCHIVE_LIMITS.gzipOutputBytes, (chunk) =>
      tar.push(chunk),
    );
    if (inflated.overBudget) return { signals: [archiveDecompressionBomb(inflated.outputLength)] };
  } else {
    await forEachChunk(source, (chunk) => {
      tar.push(chunk);
      return !tar.finished;
    });
  }
  tar.end();
  return { listing: collector.listing };
}

/** Looks inside an archive without extracting it, and reports what it finds as risk signals. */
export class VelmoArchiveShield {
  private static _instance: VelmoArchiveShield | null = null;

  static get instance(): VelmoArchiveShield {
    VelmoArchiveShield._instance ??= new VelmoArchiveShield();
    return VelmoArchiveShield._instance;
  }

  private constructor() {}

  /**
   * Any error on the way (a corrupt header, a stream that does not inflate, an entry that cannot be read)
   * becomes ARCHIVE_CORRUPT_OR_MALFORMED alone, so an archive that cannot be judged is refused.
   */
  async inspectArchive(source: ByteSource, fileName: string): Promise<RiskSignal[]> {
    try {
      const head = await source.read(0, 8);
      if (isRar(head)) return [ARCHIVE_RAR_FORMAT];
      if (is7z(head)) return [ARCHIVE_7Z_FORMAT];
      const decoded = await this.decode(source, fileName.toLowerCase(), head);
      if ('signals' in decoded) return decoded.signals;
      return await this.judgeEntries(decoded.listing, source.size);
    } catch (error) {
      return [archiveCorrupt(errorText(error))];
    }
  }

  private async decode(source: ByteSource, name: string, head: Uint8Array): Promise<Decoded> {
    if (name.endsWith('.zip') || isZip(head)) {
      return { listing: await readZipListing(source, ARCHIVE_LIMITS.entries) };
    }
    if (name.endsWith('.tar') || name.endsWith('.tar.gz') || name.endsWith('.tgz')) {
      return readTar(source, name.endsWith('.gz') || name.endsWith('.tgz') || isGzip(head));
    }
    if (name.endsWith('.gz') || isGzip(head)) {
      const inflated = await gunzipWithBudget(source, ARCHIVE_LIMITS.gzipOutputBytes);
      return { signals: inflated.overBudget ? [archiveDecompressionBomb(inflated.outputLength)] : [] };
    }
    return { signals: [] };
  }

  private async judgeEntries(listing: ArchiveListing, inputLength: number): Promise<RiskSignal[]> {
    if (listing.count > ARCHIVE_LIMITS.entries) return [archiveExcessiveFiles(listing.count)];
    const signals: RiskSignal[] = [];
    let nested = 0;
    let total = 0n;
    for (const entry of listing.entries) {
      if (isTraversal(entry.name) || (entry.link !== null && linkLeavesArchive(entry.name, entry.link))) {
        signals.push(archivePathTraversal(entry.name));
      }
      const extension = extensionOf(effectiveName(entry.name));
      if (FORBIDDEN_ENTRY_EXTENSIONS.has(extension)) {
        signals.push(archiveEmbeddedExecutable(entry.name, extension));
      }
      if (NESTED_ARCHIVE_EXTENSIONS.has(extension)) {
        nested += 1;
        if (nested > ARCHIVE_LIMITS.nestedArchives) signals.push(ARCHIVE_NESTED_BOMB);
      }
      if (!entry.isDirectory && hasExecutableHeader(await entry.head())) {
        signals.push(archiveEmbeddedBinaryPayload(entry.name));
      }
      total += entry.declaredSize;
    }
    if (total > ARCHIVE_LIMITS.totalUncompressedBytes) signals.push(archiveSizeBomb(total));
    if (inputLength > 0) {
      const ratio = Number(total) / inputLength;
      if (ratio > ARCHIVE_LIMITS.ratio && total > ARCHIVE_LIMITS.ratioMinimumTotal) {
        signals.push(archiveRatioBomb(ratio));
      }
    }
    return signals;
  }
}
