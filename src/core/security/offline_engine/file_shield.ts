import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { VelmoArchiveShield } from './archive_shield';
import { ByteCounter } from './byte_counts';
import { type ByteSource, forEachChunk } from './byte_source';
import { isNaturallyDense } from './dense_formats';
import { effectiveName, extensionOf } from './file_names';
import { fileSignals } from './file_signals';
import { detectMagicBytes, latin1, type MagicByteResult, startsWith } from './magic_bytes';
import { type RiskEvaluationReport, type RiskSignal, VelmoRiskEngine } from './risk_engine';
import { VelmoThreatDatabase } from './threat_database';

/** Files above this are refused on their size and never read whole. */
export const MAX_INSPECTED_BYTES = 104_857_600;
const PDF_HEAD_BYTES = 262_144;
const ENTROPY_LIMIT = 7.9;
const ENTROPY_MIN_BYTES = 10_240;
const CLEAN_SUMMARY = 'File verified clean across all offline signature, magic-byte, and heuristic scans.';

const EXECUTABLE_EXTENSIONS = new Set(
  (
    'exe dll sys drv scr cpl ocx ax bat cmd ps1 psm1 vbs vbe js jse wsf wsh sh bash zsh ksh csh bin run apk ' +
    'aab dex jar class dmg pkg app ipa msi msp mst hta iso img vhd vhdx com pif gadget inf reg'
  ).split(' '),
);
const DECOY_EXTENSIONS = new Set(
  (
    'jpg jpeg png webp gif bmp svg mp4 mov webm mkv avi mp3 m4a aac wav ogg opus pdf txt csv md json doc ' +
    'docx xls xlsx ppt pptx zip tar gz'
  ).split(' '),
);
const CONTRADICTED_BY_EXECUTABLE = new Set('jpg jpeg png webp gif bmp pdf txt mp3 mp4'.split(' '));
/** Of the Office extensions, only the macro-enabled ones can carry a macro test's finding. */
const MACRO_EXTENSIONS = new Set(['docm', 'xlsm']);
const ARCHIVE_EXTENSIONS = new Set('zip tar gz tgz rar 7z'.split(' '));
const COMPOUND_DOCUMENT = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const SHEBANG = [0x23, 0x21];

/** Where a label contradicts the extension; unknown content never does. */
function contradicts(magic: MagicByteResult, extension: string): boolean {
  switch (magic.label) {
    case 'PNG':
      return extension !== 'png';
    case 'JPEG':
      return extension !== 'jpg' && extension !== 'jpeg';
    case 'GIF':
      return extension !== 'gif';
    case 'PDF':
      return extension !== 'pdf';
    default:
      return magic.isExecutable && CONTRADICTED_BY_EXECUTABLE.has(extension);
  }
}

/** PDF text with the "#xx" escapes of its names decoded, so "/J#61vaScript" reads as "/JavaScript". */
function withPdfNamesDecoded(text: string): string {
  return text.replace(/\/[^\s/<>[\]()%{}]*/g, (name) =>
    name.replace(/#([0-9a-fA-F]{2})/g, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16))),
  );
}

function pdfSignals(head: Uint8Array): RiskSignal[] {
  const text = withPdfNamesDecoded(latin1(head.subarray(0, PDF_HEAD_BYTES)));
  const signals: RiskSignal[] = [];
  if (text.includes('/JavaScript') || text.includes('/JS')) signals.push(fileSignals.pdfEmbeddedJavaScript());
  if (text.includes('/Launch') || text.includes('/OpenAction'))
    signals.push(fileSignals.pdfAutoLaunchAction());
  return signals;
}

/** Shannon entropy of the byte values, in bits per byte. */
function entropyOf(counts: Uint32Array, length: number): number {
  let entropy = 0;
  for (const count of counts) {
    if (count === 0) continue;
    const p = count / length;
    entropy -= p * Math.log2(p);
  }
  return entropy;
}

interface WholeFileFacts {
  digest: string;
  /** Null when the entropy test does not apply, so the bytes were not counted. */
  entropy: number | null;
}

/** Reads asked for ahead of the chunk being scanned: a host file's round trips overlap the counting. */
const SCAN_READS_AHEAD = 3;

/**
 * The SHA-256, and the byte counts of the entropy when `withEntropy`. A source that hashes itself (a file on
 * the host, natively) does so while the page counts, and the page reads no bytes when it has none to count;
 * any other is hashed in the same pass as the counts.
 */
async function scanWholeFile(source: ByteSource, withEntropy: boolean): Promise<WholeFileFacts> {
  const counter = withEntropy ? new ByteCounter() : null;
  const facts = (digest: Uint8Array) => ({
    digest: bytesToHex(digest),
    entropy: counter ? entropyOf(counter.counts(), source.size) : null,
  });
  const options = { readsAhead: SCAN_READS_AHEAD };
  if (source.sha256) {
    const [digest] = await Promise.all([
      source.sha256(),
      counter &&
        forEachChunk(
          source,
          (chunk) => {
            counter.add(chunk);
            return true;
          },
          options,
        ),
    ]);
    return facts(digest);
  }
  const hash = sha256.create();
  await forEachChunk(
    source,
    (chunk) => {
      hash.update(chunk);
      counter?.add(chunk);
      return true;
    },
    options,
  );
  return facts(hash.digest());
}

export interface FileExamination {
  signals: readonly RiskSignal[];
  report: RiskEvaluationReport;
}

/** Judges one file offline: threat lists, size, name, leading bytes, MIME type, entropy and archives. */
export class VelmoFileShield {
  private static _instance: VelmoFileShield | null = null;

  static get instance(): VelmoFileShield {
    VelmoFileShield._instance ??= new VelmoFileShield();
    return VelmoFileShield._instance;
  }

  private readonly threatDatabase = VelmoThreatDatabase.instance;
  private readonly archiveShield = VelmoArchiveShield.instance;
  private readonly riskEngine = VelmoRiskEngine.instance;

  private constructor() {}

  async inspectFile(
    source: ByteSource,
    fileName: string,
    mimeType: string | null,
  ): Promise<RiskEvaluationReport> {
    return (await this.examineFile(source, fileName, mimeType)).report;
  }

  /** The verdict with the signals behind it. */
  async examineFile(source: ByteSource, fileName: string, mimeType: string | null): Promise<FileExamination> {
    const { signals, stoppedEarly } = await this.collectSignals(source, fileName, mimeType);
    // A scan that stopped at its first finding has not verified the file clean.
    const report = this.riskEngine.evaluateSignals(
      signals,
      stoppedEarly ? {} : { defaultSummary: CLEAN_SUMMARY },
    );
    return { signals, report };
  }

  /**
   * The signals are gathered in a fixed order, which decides the critical signal a veto quotes. A file
   * above the size limit is judged on its size, name and leading bytes only: its digest, entropy and
   * archive contents would need the whole file.
   */
  private async collectSignals(
    source: ByteSource,
    fileName: string,
    mimeType: string | null,
  ): Promise<{ signals: RiskSignal[]; stoppedEarly: boolean }> {
    const name = effectiveName(fileName);
    const extension = extensionOf(name);
    const size = source.size;
    const withinLimit = size <= MAX_INSPECTED_BYTES;
    // The leading bytes come first: they decide whether the entropy test applies, and with it whether the
    // whole file's bytes need counting at all.
    const head = size > 0 ? await source.read(0, Math.min(size, PDF_HEAD_BYTES)) : new Uint8Array(0);
    const entropyApplies = size > ENTROPY_MIN_BYTES && !isNaturallyDense(extension, head);
    const magic = detectMagicBytes(head);
    // Walked while the file is hashed, so the two waits overlap; a known hash's verdict ignores it. It
    // gives its findings as signals, never an error.
    const archive =
      withinLimit && size > 0 && (ARCHIVE_EXTENSIONS.has(extension) || magic.label === 'ZIP')
        ? this.archiveShield.inspectArchive(source, fileName)
        : null;
    const whole = withinLimit ? await scanWholeFile(source, entropyApplies) : null;
    if (whole && this.threatDatabase.isMaliciousFileHash(whole.digest)) {
      return { signals: [fileSignals.knownMalwareHash(whole.digest)], stoppedEarly: true };
    }

    const signals: RiskSignal[] = [];
    if (!withinLimit) signals.push(fileSignals.excessiveSize(size));
    if (size === 0) return { signals: [fileSignals.zeroBytes()], stoppedEarly: true };

    if (EXECUTABLE_EXTENSIONS.has(extension)) signals.push(fileSignals.executableExtension(extension));
    const parts = name.split('.');
    if (
      parts.length >= 3 &&
      EXECUTABLE_EXTENSIONS.has(parts[parts.length - 1]) &&
      DECOY_EXTENSIONS.has(parts[parts.length - 2])
    ) {
      signals.push(fileSignals.doubleExtensionSpoof(fileName));
    }
    if (magic.isExecutable) signals.push(fileSignals.executableMagicBytes(magic.label));
    if (contradicts(magic, extension))
      signals.push(fileSignals.extensionMagicMismatch(extension, magic.label));
    if (mimeType !== null && this.threatDatabase.isDangerousMimeType(mimeType)) {
      signals.push(fileSignals.dangerousMime(mimeType));
    }
    if (startsWith(head, SHEBANG)) signals.push(fileSignals.scriptShebang());
    if (extension === 'pdf' || magic.label === 'PDF') signals.push(...pdfSignals(head));
    if (MACRO_EXTENSIONS.has(extension) && startsWith(head, COMPOUND_DOCUMENT)) {
      signals.push(fileSignals.officeMacroEnabled(extension));
    }
    if (whole?.entropy != null && whole.entropy > ENTROPY_LIMIT) {
      signals.push(fileSignals.suspiciousHighEntropy(whole.entropy));
    }
    if (archive) signals.push(...(await archive));
    return { signals, stoppedEarly: false };
  }
}
