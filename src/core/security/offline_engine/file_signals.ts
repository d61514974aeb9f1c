/*
 * Builds the findings that the file checks report, each with a fixed code, title and weight, most
 * with a detail sentence filled in from the file at hand. The functions test nothing themselves:
 * VelmoFileShield decides when one applies and calls it. Its list of results goes to the risk
 * engine, which reads the weight and critical flag set here.
 */
import type { RiskSignal } from './risk_engine';

/**
 * The critical flag is passed beside the weight, not derived from it, so changing a weight leaves
 * the flag as it was. Below, findings of 0.9 and above are critical and the lighter ones are not.
 */
function signal(
  code: string,
  title: string,
  weight: number,
  isCritical: boolean,
  detail: string,
): RiskSignal {
  return { code, title, weight, detail, isCritical };
}

export const fileSignals = {
  knownMalwareHash: (digest: string) =>
    signal(
      'FILE_KNOWN_MALWARE_HASH',
      'Known Malicious File Hash',
      1.0,
      true,
      `File SHA-256 (${digest}) matches known malware in local threat database.`,
    ),
  // With 1,048,576 bytes to the MB, a file one byte over the limit of 104,857,600 still reads as
  // 100.0 MB.
  excessiveSize: (size: number) =>
    signal(
      'FILE_EXCESSIVE_SIZE',
      'Excessive File Size',
      0.7,
      false,
      `File size (${(size / 1_048_576).toFixed(1)} MB) exceeds maximum safe limit.`,
    ),
  // The caller returns this one alone, before it looks at the extension or MIME type.
  zeroBytes: () => signal('FILE_ZERO_BYTES', 'Empty File', 0.3, false, 'File is zero bytes.'),
  executableExtension: (extension: string) =>
    signal(
      'FILE_EXECUTABLE_EXTENSION',
      'Dangerous Executable Extension',
      1.0,
      true,
      `File extension ".${extension}" is a binary executable or script format. Execution strictly blocked.`,
    ),
  // Quotes the name as received, though the test ran on the effective name, so a trailing dot as
  // in "photo.jpg.exe." still shows.
  doubleExtensionSpoof: (fileName: string) =>
    signal(
      'FILE_DOUBLE_EXTENSION_SPOOF',
      'Double Extension Masking Attempt',
      1.0,
      true,
      `Filename "${fileName}" uses double extensions to camouflage dangerous executable payloads.`,
    ),
  executableMagicBytes: (label: string) =>
    signal(
      'FILE_EXECUTABLE_MAGIC_BYTES',
      'Executable Binary Header Detected',
      1.0,
      true,
      `File contains ${label} executable binary magic bytes.`,
    ),
  extensionMagicMismatch: (extension: string, label: string) =>
    signal(
      'FILE_EXTENSION_MAGIC_MISMATCH',
      'Extension/Magic-Byte Mismatch (Spoofing)',
      0.95,
      true,
      `File claims to be ".${extension}" but actual binary content is ${label}.`,
    ),
  dangerousMime: (mimeType: string) =>
    signal(
      'FILE_DANGEROUS_MIME',
      'Dangerous Declared MIME Type',
      0.95,
      true,
      `File declared dangerous MIME type "${mimeType}".`,
    ),
  scriptShebang: () =>
    signal(
      'FILE_SCRIPT_SHEBANG',
      'Shell Script Shebang Header',
      1.0,
      true,
      'File begins with executable script interpreter header (#!).',
    ),
  pdfEmbeddedJavaScript: () =>
    signal(
      'PDF_EMBEDDED_JAVASCRIPT',
      'Embedded JavaScript in PDF',
      0.85,
      false,
      'Document contains embedded JavaScript execution objects.',
    ),
  pdfAutoLaunchAction: () =>
    signal(
      'PDF_AUTO_LAUNCH_ACTION',
      'PDF Auto-Launch Action',
      0.9,
      true,
      'Document contains automatic execution triggers upon opening.',
    ),
  officeMacroEnabled: (extension: string) =>
    signal(
      'OFFICE_MACRO_ENABLED_EXT',
      'Macro-Enabled Office Document',
      0.95,
      true,
      `Document has macro-enabled extension (.${extension}). Execution disabled.`,
    ),
  // An entropy of 7.902 passes the limit of 7.9 and prints as 7.90.
  suspiciousHighEntropy: (entropy: number) =>
    signal(
      'FILE_SUSPICIOUS_HIGH_ENTROPY',
      'Anomalous High Shannon Entropy',
      0.65,
      false,
      `Calculated entropy (${entropy.toFixed(2)}) suggests obfuscated or encrypted shellcode payload.`,
    ),
} as const;
