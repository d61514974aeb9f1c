/*
 * Holds the limits the archive shield measures against and the risk signals it reports. Findings
 * with fixed wording are shared constants and not critical; those that quote a name, count, size
 * or error are built per finding through one helper that marks them critical. Nothing here
 * compares anything: the shield decides, then picks the signal.
 */
import type { RiskSignal } from './risk_engine';

/**
 * The shield tests each limit with ">", so exactly 500 entries pass and 501 do not. Sizes summed
 * from entries are bigint, and their limits must stay bigint to match.
 */
export const ARCHIVE_LIMITS = {
  entries: 500,
  gzipOutputBytes: 262_144_000,
  totalUncompressedBytes: 262_144_000n,
  nestedArchives: 3,
  ratio: 100.0,
  ratioMinimumTotal: 10_485_760n,
} as const;

export const ARCHIVE_RAR_FORMAT: RiskSignal = {
  code: 'ARCHIVE_RAR_FORMAT',
  title: 'RAR Archive Format',
  weight: 0.5,
  detail: 'RAR archive requires restricted offline decompression isolation.',
  isCritical: false,
};

export const ARCHIVE_7Z_FORMAT: RiskSignal = {
  code: 'ARCHIVE_7Z_FORMAT',
  title: '7-Zip Archive Format',
  weight: 0.5,
  detail: '7-Zip archive requires restricted offline decompression isolation.',
  isCritical: false,
};

/**
 * Raised from the fourth nested archive on, as three are allowed.
 */
export const ARCHIVE_NESTED_BOMB: RiskSignal = {
  code: 'ARCHIVE_NESTED_BOMB',
  title: 'Nested Archive Bomb Pattern',
  weight: 0.85,
  detail: 'Archive contains multiple nested archives, a known evasion technique.',
  isCritical: false,
};

function critical(code: string, title: string, weight: number, detail: string): RiskSignal {
  return { code, title, weight, detail, isCritical: true };
}

/**
 * Returned alone: signals gathered before the error are dropped.
 */
export function archiveCorrupt(errorText: string): RiskSignal {
  return critical(
    'ARCHIVE_CORRUPT_OR_MALFORMED',
    'Malformed / Exploitative Archive Header',
    0.9,
    `Archive parser reported error (${errorText}), potentially a parser exploit.`,
  );
}

export function archiveDecompressionBomb(decompressedLength: number): RiskSignal {
  return critical(
    'ARCHIVE_DECOMPRESSION_BOMB',
    'Decompression Bomb Detected',
    1.0,
    `GZIP payload exceeds maximum size (${decompressedLength} bytes).`,
  );
}

export function archiveExcessiveFiles(entryCount: number): RiskSignal {
  return critical(
    'ARCHIVE_EXCESSIVE_FILES',
    'Excessive File Count in Archive',
    1.0,
    `Archive contains ${entryCount} files (limit is ${ARCHIVE_LIMITS.entries}).`,
  );
}

/**
 * Also raised for a link whose target escapes, so the quoted name itself can look harmless.
 */
export function archivePathTraversal(entryName: string): RiskSignal {
  return critical(
    'ARCHIVE_PATH_TRAVERSAL',
    'Directory Traversal Attempt (Zip Slip)',
    1.0,
    `Archive entry "${entryName}" contains path traversal indicators (../ or root escape).`,
  );
}

/**
 * Takes the extension without its dot, which the text adds.
 */
export function archiveEmbeddedExecutable(entryName: string, extension: string): RiskSignal {
  return critical(
    'ARCHIVE_EMBEDDED_EXECUTABLE',
    'Forbidden Executable Inside Archive',
    1.0,
    `Archive contains dangerous executable entry "${entryName}" (extension: .${extension}).`,
  );
}

export function archiveEmbeddedBinaryPayload(entryName: string): RiskSignal {
  return critical(
    'ARCHIVE_EMBEDDED_BINARY_PAYLOAD',
    'Hidden Binary Executable (Magic Bytes)',
    1.0,
    `Archive entry "${entryName}" contains native executable magic bytes.`,
  );
}

/**
 * The total sums sizes the entries declare, not bytes inflated.
 */
export function archiveSizeBomb(total: bigint): RiskSignal {
  return critical(
    'ARCHIVE_SIZE_BOMB',
    'Decompression Bomb (Uncompressed Size)',
    1.0,
    `Total uncompressed size (${total} bytes) exceeds safety limit.`,
  );
}

/**
 * 20,000,000 declared bytes in a 100,000-byte archive give "200.0:1". Rounding can print 100.04 as
 * "100.0:1", equal to the limit it exceeded.
 */
export function archiveRatioBomb(ratio: number): RiskSignal {
  return critical(
    'ARCHIVE_RATIO_BOMB',
    'Suspicious Compression Ratio (Zip Bomb)',
    1.0,
    `Compression ratio ${ratio.toFixed(1)}:1 exceeds safety limit (${ARCHIVE_LIMITS.ratio.toFixed(1)}:1).`,
  );
}
