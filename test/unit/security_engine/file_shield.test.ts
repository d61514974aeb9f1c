/*
 * Feeds byte arrays to the file shield under chosen names and MIME types, then checks the signal
 * codes, risk level, safe flag and, where given, the exact summary. One parameterised test walks
 * the table of cases, and the tests after it cover what needs loops or a specially laid out file.
 * The threat database is initialized once up front, and every examination goes through the same
 * shared shield instance. File contents are built in memory by the fixture helpers, many of them
 * with fresh random bytes on each run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { memorySource } from '../../../src/core/security/offline_engine/byte_source';
import { VelmoFileShield } from '../../../src/core/security/offline_engine/file_shield';
import { RiskLevel } from '../../../src/core/security/offline_engine/risk_engine';
import { sha256Hex, VelmoThreatDatabase } from '../../../src/core/security/offline_engine/threat_database';
import {
  ascii,
  concat,
  docx,
  EICAR,
  ELF_HEADER,
  JPEG_HEADER,
  M4A_HEADER,
  PNG_HEADER,
  pdf,
  RAR_HEADER,
  randomBytes,
  SEVEN_ZIP_HEADER,
  WEBM_HEADER,
  withHeader,
} from './fixtures';

const CLEAN = 'File verified clean across all offline signature, magic-byte, and heuristic scans.';
const MB12 = 12 * 1024 * 1024;

const examine = (bytes: Uint8Array, name: string, mime: string | null = null) =>
  VelmoFileShield.instance.examineFile(memorySource(bytes), name, mime);

// Returning the result, instead of calling inside a block, lets Vitest wait for it if it is a
// promise, so no digest is looked up too early.
beforeAll(() => VelmoThreatDatabase.instance.initialize());

interface Case {
  name: string;
  /**
   * A function, so contents are built when the case runs. Plain arrays here would allocate the two
   * 12 MiB files while the tests are still being collected, and hold them throughout.
   */
  bytes: () => Uint8Array;
  mime?: string;
  level: RiskLevel;
  /**
   * Compared in order as well as content; an empty list demands that no signal is raised at all.
   */
  codes: string[];
  /**
   * Left out where the wording is not pinned; the summary check is then skipped.
   */
  summary?: string;
}

const cases: Case[] = [
  {
    name: 'eicar.txt',
    // The summary quotes the digest of exactly these bytes, so changing a single character of the
    // fixture breaks this case.
    bytes: () => EICAR,
    level: RiskLevel.blocked,
    codes: ['FILE_KNOWN_MALWARE_HASH'],
    summary:
      'CRITICAL SECURITY VETO: File SHA-256 (275a021bbfb6489e54d471899f7db9d1663fc695ec2fe2a2c4538aabf651fd0f) ' +
      'matches known malware in local threat database.',
  },
  {
    name: 'photo.jpg.exe',
    // Harmless text, so both signals have to come from the name.
    bytes: () => ascii('a dropper behind a photo name'),
    level: RiskLevel.blocked,
    codes: ['FILE_EXECUTABLE_EXTENSION', 'FILE_DOUBLE_EXTENSION_SPOOF'],
    summary:
      'CRITICAL SECURITY VETO: File extension ".exe" is a binary executable or script format. Execution strictly blocked.',
  },
  // The name as the system opening the file reads it: trailing dots and blanks dropped.
  {
    name: 'photo.jpg.exe.',
    bytes: () => ascii('a dropper behind a photo name'),
    level: RiskLevel.blocked,
    codes: ['FILE_EXECUTABLE_EXTENSION', 'FILE_DOUBLE_EXTENSION_SPOOF'],
  },
  {
    name: 'photo.jpg.exe .',
    // A blank followed by a dot: stripping just one kind of character would leave the extension as
    // "exe " or "exe .", which matches nothing.
    bytes: () => ascii('a dropper behind a photo name'),
    level: RiskLevel.blocked,
    codes: ['FILE_EXECUTABLE_EXTENSION', 'FILE_DOUBLE_EXTENSION_SPOOF'],
  },
  // The decoy is the part just before the executable extension, however many parts come first.
  {
    name: 'holiday.photos.jpg.exe',
    bytes: () => ascii('a dropper behind a photo name'),
    level: RiskLevel.blocked,
    codes: ['FILE_EXECUTABLE_EXTENSION', 'FILE_DOUBLE_EXTENSION_SPOOF'],
  },
  {
    name: 'report.pdf.final.exe',
    // The part before ".exe" is "final", which is no decoy type, so the earlier "pdf" adds no
    // spoof signal.
    bytes: () => ascii('a tool with dots in its name'),
    level: RiskLevel.blocked,
    codes: ['FILE_EXECUTABLE_EXTENSION'],
  },
  {
    name: 'picture.jpg',
    bytes: () => withHeader(PNG_HEADER, 4096),
    level: RiskLevel.blocked,
    codes: ['FILE_EXTENSION_MAGIC_MISMATCH'],
    summary: 'CRITICAL SECURITY VETO: File claims to be ".jpg" but actual binary content is PNG.',
  },
  {
    name: 'song.mp3',
    // Two signals from one header: the summary is worded from the executable one, which also comes
    // first in the list.
    bytes: () => withHeader(ELF_HEADER, 4096),
    level: RiskLevel.blocked,
    codes: ['FILE_EXECUTABLE_MAGIC_BYTES', 'FILE_EXTENSION_MAGIC_MISMATCH'],
    summary: 'CRITICAL SECURITY VETO: File contains Linux ELF executable binary magic bytes.',
  },
  {
    name: 'run',
    // Three bytes and no extension: the two-character marker is enough, without a full interpreter
    // path.
    bytes: () => ascii('#!s'),
    level: RiskLevel.blocked,
    codes: ['FILE_SCRIPT_SHEBANG'],
    summary: 'CRITICAL SECURITY VETO: File begins with executable script interpreter header (#!).',
  },
  {
    name: 'invoice.pdf',
    bytes: () => pdf('/Names << /JavaScript 2 0 R >>'),
    level: RiskLevel.malicious,
    codes: ['PDF_EMBEDDED_JAVASCRIPT'],
    summary: 'Dangerous target blocked: Document contains embedded JavaScript execution objects.',
  },
  {
    name: 'invoice.pdf',
    // Adding the open action raises the level from malicious to blocked. The summary now speaks of
    // the automatic trigger although the JavaScript signal still stands first, so the wording
    // follows severity here, not list order.
    bytes: () => pdf('/OpenAction << /S /JavaScript /JS (app.alert(1)) >>'),
    level: RiskLevel.blocked,
    codes: ['PDF_EMBEDDED_JAVASCRIPT', 'PDF_AUTO_LAUNCH_ACTION'],
    summary: 'CRITICAL SECURITY VETO: Document contains automatic execution triggers upon opening.',
  },
  // PDF names read with their "#xx" escapes decoded.
  {
    name: 'invoice.pdf',
    // "#61" is the letter "a", so the name reads /JavaScript.
    bytes: () => pdf('/Names << /J#61vaScript 2 0 R >>'),
    level: RiskLevel.malicious,
    codes: ['PDF_EMBEDDED_JAVASCRIPT'],
  },
  {
    name: 'invoice.pdf',
    // "#4F" and "#41" give /OpenAction, and "#4A#53" gives /JS. No /JavaScript name appears, so
    // the short key must be recognised by itself.
    bytes: () => pdf('/#4Fpen#41ction << /S /#4A#53 (app.alert(1)) >>'),
    level: RiskLevel.blocked,
    codes: ['PDF_EMBEDDED_JAVASCRIPT', 'PDF_AUTO_LAUNCH_ACTION'],
  },
  {
    name: 'scan.bin.pdf',
    bytes: () => pdf('/Pages 2 0 R'),
    level: RiskLevel.safe,
    codes: [],
    summary: CLEAN,
  },
  {
    name: 'data.dat',
    // Uniformly random bytes come close to the maximum of 8 bits per byte, which two decimals show
    // as 8.00.
    bytes: () => randomBytes(MB12),
    level: RiskLevel.highRisk,
    codes: ['FILE_SUSPICIOUS_HIGH_ENTROPY'],
    summary:
      'High security risk: Calculated entropy (8.00) suggests obfuscated or encrypted shellcode payload.',
  },
  {
    name: 'data.zip',
    // The same kind of content as data.dat, but under an archive name the broken structure is
    // reported and no entropy signal is expected beside it.
    bytes: () => randomBytes(MB12),
    level: RiskLevel.blocked,
    codes: ['ARCHIVE_CORRUPT_OR_MALFORMED'],
  },
  {
    name: 'report.docx',
    bytes: docx,
    level: RiskLevel.safe,
    codes: [],
    summary: CLEAN,
  },
  {
    name: 'legacy.docm',
    bytes: () => withHeader([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1], 4096),
    level: RiskLevel.blocked,
    codes: ['OFFICE_MACRO_ENABLED_EXT'],
    summary: 'CRITICAL SECURITY VETO: Document has macro-enabled extension (.docm). Execution disabled.',
  },
  {
    name: 'voice_note.m4a',
    // Nearly all of this is random, yet no entropy signal is expected. The headerless
    // voice_note.m4a case further down has the same length and does raise it.
    bytes: () => withHeader(M4A_HEADER, 300_000),
    mime: 'audio/mp4',
    level: RiskLevel.safe,
    codes: [],
    summary: CLEAN,
  },
  {
    name: 'voice_note.webm',
    bytes: () => withHeader(WEBM_HEADER, 300_000),
    mime: 'audio/webm',
    level: RiskLevel.safe,
    codes: [],
    summary: CLEAN,
  },
  {
    name: 'voice_note.m4a',
    bytes: () => randomBytes(300_000),
    level: RiskLevel.highRisk,
    codes: ['FILE_SUSPICIOUS_HIGH_ENTROPY'],
  },
  {
    name: 'empty.txt',
    // Low risk still counts as safe in the shared check below, so an empty file is noted but not
    // refused.
    bytes: () => new Uint8Array(0),
    level: RiskLevel.lowRisk,
    codes: ['FILE_ZERO_BYTES'],
    summary: 'Minor signals observed: File is zero bytes.',
  },
  {
    name: 'photo.jpeg',
    bytes: () => withHeader(JPEG_HEADER, 50_000),
    mime: 'image/jpeg',
    level: RiskLevel.safe,
    codes: [],
    summary: CLEAN,
  },
  {
    name: 'README',
    bytes: () => ascii('Plain notes for the trip.\n'.repeat(100)),
    level: RiskLevel.safe,
    codes: [],
    summary: CLEAN,
  },
  {
    name: 'notes.txt',
    // Upper case and a trailing blank must not hide the type from matching, while the summary
    // repeats the declared text unchanged.
    bytes: () => ascii('just text'),
    mime: 'Application/X-Sh ',
    level: RiskLevel.blocked,
    codes: ['FILE_DANGEROUS_MIME'],
    summary: 'CRITICAL SECURITY VETO: File declared dangerous MIME type "Application/X-Sh ".',
  },
  {
    name: 'backup.rar',
    // At 20,000 mostly random bytes the entropy signal is expected before the format signal and
    // lifts the level to high risk; the 10,240-byte 7z case below draws the format signal alone.
    bytes: () => withHeader(RAR_HEADER, 20_000),
    level: RiskLevel.highRisk,
    codes: ['FILE_SUSPICIOUS_HIGH_ENTROPY', 'ARCHIVE_RAR_FORMAT'],
  },
  {
    name: 'backup.7z',
    bytes: () => withHeader(SEVEN_ZIP_HEADER, 10_240),
    level: RiskLevel.suspicious,
    codes: ['ARCHIVE_7Z_FORMAT'],
    summary: CLEAN,
  },
];

describe('VelmoFileShield verdicts', () => {
  it.each(cases)('$name ($codes) is $level', async ({ name, bytes, mime, level, codes, summary }) => {
    const { signals, report } = await examine(bytes(), name, mime ?? null);
    expect(signals.map((s) => s.code)).toEqual(codes);
    expect(report.level).toBe(level);
    // Suspicious files pass as safe too, which is why the 7z case can carry the clean summary;
    // high risk and above do not.
    expect(report.isSafe).toBe(
      level === RiskLevel.safe || level === RiskLevel.lowRisk || level === RiskLevel.suspicious,
    );
    if (summary) expect(report.summary).toBe(summary);
  });

  it('checks the digest before anything else, whatever the name says', async () => {
    // This name would earn the extension and spoof signals by itself, so their absence shows that
    // a digest match ends the examination.
    const { signals, report } = await examine(EICAR, 'holiday.jpg.exe');
    expect(signals.map((s) => s.code)).toEqual(['FILE_KNOWN_MALWARE_HASH']);
    expect(report.summary).toContain(sha256Hex(EICAR));
  });

  it('judges a known digest alone, even where an archive walk would find more', async () => {
    // The bytes are no archive, so opening them as one could add a corruption signal, as data.zip
    // does.
    for (const name of ['eicar.zip', 'eicar.tar.gz']) {
      const { signals } = await examine(EICAR, name);
      expect(
        signals.map((s) => s.code),
        name,
      ).toEqual(['FILE_KNOWN_MALWARE_HASH']);
    }
  });

  it('does not exempt a media extension whose bytes are something else dense', async () => {
    // One array serves all names, so any difference in the result comes from the extension.
    const random = randomBytes(300_000);
    for (const name of ['clip.webm', 'clip.mov', 'photo.heic', 'deck.pptx', 'tune.aac', 'tune.ogg']) {
      const { signals } = await examine(random, name);
      expect(
        signals.map((s) => s.code),
        name,
      ).toEqual(['FILE_SUSPICIOUS_HIGH_ENTROPY']);
    }
    for (const name of ['clip.mp4', 'photo.jpg', 'song.mp3']) {
      const { signals } = await examine(random, name);
      expect(signals, name).toEqual([]);
    }
  });

  it('finds PDF markers only in the first 256 KiB', async () => {
    // The 262,144 zero bytes alone fill 256 KiB, so with the short PDF in front both markers start
    // past the limit.
    const late = concat(pdf(''), new Uint8Array(262_144), ascii('/JavaScript /OpenAction'));
    expect((await examine(late, 'late.pdf')).signals).toEqual([]);
    // PDF content under a text name: the marker scan has to go by the bytes, not the extension.
    const pdfNamedTxt = pdf('/JS (x)');
    expect((await examine(pdfNamedTxt, 'doc.txt')).signals.map((s) => s.code)).toEqual([
      'FILE_EXTENSION_MAGIC_MISMATCH',
      'PDF_EMBEDDED_JAVASCRIPT',
    ]);
  });
});
