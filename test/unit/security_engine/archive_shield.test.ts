/*
 * The tests build archives in memory, often damage or relabel a few bytes, and compare the signals
 * the archive inspector returns for them. Comparisons are mostly on whole lists of codes, so
 * order, duplicates and unexpected extra signals count too. A few cases go through the file shield
 * instead, to see how a signal turns into a risk level and summary. The groups cover ZIP, formats
 * known by their headers, records that contradict each other, TAR with its link and name records,
 * and finally large GZIP streams read through a source that meters memory.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { VelmoArchiveShield } from '../../../src/core/security/offline_engine/archive_shield';
import { memorySource } from '../../../src/core/security/offline_engine/byte_source';
import { VelmoFileShield } from '../../../src/core/security/offline_engine/file_shield';
import { RiskLevel } from '../../../src/core/security/offline_engine/risk_engine';
import {
  ascii,
  concat,
  declareUncompressedSize,
  ELF_HEADER,
  gzip,
  gzipOfZeros,
  meteredSource,
  padToBlock,
  RAR_HEADER,
  SEVEN_ZIP_HEADER,
  tar,
  tarHeader,
  withHeader,
  zip,
  zip64SizedEntry,
} from './fixtures';

const inspect = async (bytes: Uint8Array, name: string) =>
  VelmoArchiveShield.instance.inspectArchive(memorySource(bytes), name);
/**
 * Keeps order and repeats, so an expected list of two equal codes means two separate signals.
 */
const codes = async (bytes: Uint8Array, name: string) => (await inspect(bytes, name)).map((s) => s.code);
const empty = new Uint8Array(0);
const text = ascii('hello');
const elf = withHeader(ELF_HEADER, 2000);

describe('ZIP archives', () => {
  it('refuses more than 500 entries outright and inspects 500', async () => {
    // The `name` parameter lets the same builder produce harmless names or names that would raise
    // signals of their own.
    const entries = (count: number, name = (i: number) => `f${i}.txt`) =>
      Object.fromEntries(Array.from({ length: count }, (_, i) => [name(i), empty]));
    expect(await inspect(zip(entries(501)), 'many.zip')).toEqual([
      expect.objectContaining({
        code: 'ARCHIVE_EXCESSIVE_FILES',
        weight: 1,
        isCritical: true,
        detail: 'Archive contains 501 files (limit is 500).',
      }),
    ]);
    expect(await codes(zip(entries(500)), 'many.zip')).toEqual([]);
    // Each of these names would be flagged for its path and its extension, yet one signal comes
    // back: the count check ends the inspection before names are judged.
    expect(await codes(zip(entries(501, (i) => `../f${i}.exe`)), 'many.zip')).toEqual([
      'ARCHIVE_EXCESSIVE_FILES',
    ]);
  });

  it('counts nested archives and flags every one past the third', async () => {
    const nested = zip(
      Object.fromEntries([1, 2, 3, 4, 5].map((i) => [`inner${i}.zip`, zip({ 'a.txt': text })])),
    );
    // Five inner archives against an allowance of three: the fourth and the fifth give one signal
    // each.
    expect(await codes(nested, 'outer.zip')).toEqual(['ARCHIVE_NESTED_BOMB', 'ARCHIVE_NESTED_BOMB']);
    const { report } = await VelmoFileShield.instance.examineFile(memorySource(nested), 'outer.zip', null);
    expect(report.level).toBe(RiskLevel.malicious);
    expect(report.isSafe).toBe(false);
    // The summary repeats the signal's wording, so changing that detail text changes what the user
    // reads here.
    expect(report.summary).toBe(
      'Dangerous target blocked: Archive contains multiple nested archives, a known evasion technique.',
    );
  });

  // A ".." segment in an entry name is enough for a signal, even when the path stays inside:
  // `docs\..\x.txt` ends at the root and is still flagged. "..notes.txt" passes because its dots
  // are part of a longer name. A drive letter counts without a slash after it, and the extension
  // check ignores case and a trailing blank.
  it.each([
    ['../evil.sh', ['ARCHIVE_PATH_TRAVERSAL', 'ARCHIVE_EMBEDDED_EXECUTABLE']],
    ['docs/../../x.txt', ['ARCHIVE_PATH_TRAVERSAL']],
    ['docs\\..\\x.txt', ['ARCHIVE_PATH_TRAVERSAL']],
    ['C:x.txt', ['ARCHIVE_PATH_TRAVERSAL']],
    ['\\windows\\x.txt', ['ARCHIVE_PATH_TRAVERSAL']],
    ['/etc/cron.d/job', ['ARCHIVE_PATH_TRAVERSAL']],
    ['a\0b.txt', ['ARCHIVE_PATH_TRAVERSAL']],
    ['tools/Setup.EXE ', ['ARCHIVE_EMBEDDED_EXECUTABLE']],
    ['..notes.txt', []],
    ['docs/readme.md', []],
  ])('entry %j gives %j', async (name, expected) => {
    expect(await codes(zip({ [name]: text }), 'pack.zip')).toEqual(expected);
  });

  it('quotes the entry name and extension', async () => {
    // The destructuring relies on the path signal coming before the extension signal for the same
    // entry.
    const [traversal, executable] = await inspect(zip({ '../evil.sh': text }), 'pack.zip');
    expect(traversal.detail).toBe(
      'Archive entry "../evil.sh" contains path traversal indicators (../ or root escape).',
    );
    expect(executable.detail).toBe(
      'Archive contains dangerous executable entry "../evil.sh" (extension: .sh).',
    );
  });

  it('finds an executable header inside entries, stored or deflated, but not in directories', async () => {
    // The ".dat" extension raises nothing, so the signal here comes from the entry's content,
    // which has to be inflated first.
    expect(await codes(zip({ 'docs/': empty, 'lib/tool.dat': elf }), 'a.zip')).toEqual([
      'ARCHIVE_EMBEDDED_BINARY_PAYLOAD',
    ]);
    expect(await codes(zip({ 'lib/tool.dat': elf }, { store: true }), 'a.zip')).toEqual([
      'ARCHIVE_EMBEDDED_BINARY_PAYLOAD',
    ]);
    // The bytes 4D 5A open a Windows executable, but three bytes in total are too few to be judged
    // as one.
    expect(await codes(zip({ 'lib/short.dat': new Uint8Array([0x4d, 0x5a, 0x90]) }), 'a.zip')).toEqual([]);
  });

  it('measures the declared size and the compression ratio', async () => {
    const stored = (length: number) => zip({ 'big.bin': new Uint8Array(length) }, { store: true });
    // The headers take the same room whatever the data length, so subtracting the size of an
    // archive with an empty entry lets the next line hit exactly 1,000,000 bytes.
    const overhead = stored(0).length;
    // 200,000,000 declared bytes over 1,000,000 archive bytes give the ratio 200.0. The declared
    // size alone stays under the size limit, so the ratio signal stands by itself.
    const million = declareUncompressedSize(stored(1_000_000 - overhead), 200_000_000);
    expect(million.length).toBe(1_000_000);
    expect(await inspect(million, 'big.zip')).toEqual([
      expect.objectContaining({
        code: 'ARCHIVE_RATIO_BOMB',
        detail: 'Compression ratio 200.0:1 exceeds safety limit (100.0:1).',
      }),
    ]);

    // Three entries of 100,000,000 declared bytes each make 300,000,000: the size limit applies to
    // the sum, not to a single entry.
    const huge = declareUncompressedSize(zip({ 'a.bin': text, 'b.bin': text, 'c.bin': text }), 100_000_000);
    const signals = await inspect(huge, 'big.zip');
    expect(signals.map((s) => s.code)).toEqual(['ARCHIVE_SIZE_BOMB', 'ARCHIVE_RATIO_BOMB']);
    expect(signals[0].detail).toBe('Total uncompressed size (300000000 bytes) exceeds safety limit.');

    // Zeros deflate at roughly 1000 to 1, far past the 100 to 1 limit, yet nothing is reported: at
    // a total of 10,000,000 bytes a high ratio alone does not condemn an archive.
    expect(await codes(zip({ 'zeros.bin': new Uint8Array(10_000_000) }), 'dense.zip')).toEqual([]);
  });

  it('reads a size past 4 GiB from the ZIP64 field and prints it whole', async () => {
    // The size does not fit in 32 bits, and its last digits, 123, would reveal a value that was
    // cut or rounded on the way to the message.
    const archive = zip64SizedEntry('disk.img.txt', text, 5_000_000_000_123n);
    const [size, ratio] = await inspect(archive, 'big.zip');
    expect(size.detail).toBe('Total uncompressed size (5000000000123 bytes) exceeds safety limit.');
    expect(ratio.code).toBe('ARCHIVE_RATIO_BOMB');
    // Using the ZIP64 field is not suspicious in itself; the small size it holds here is what
    // counts.
    expect(await codes(zip64SizedEntry('a.txt', text, 5n), 'small.zip')).toEqual([]);
  });

  it('refuses what cannot be read as a ZIP, or whose entry cannot be read', async () => {
    const [corrupt] = await inspect(ascii('meeting notes, not an archive at all'), 'notes.zip');
    expect(corrupt).toMatchObject({ code: 'ARCHIVE_CORRUPT_OR_MALFORMED', weight: 0.9, isCritical: true });
    expect(corrupt.detail).toMatch(/^Archive parser reported error \(.+\), potentially a parser exploit\.$/);

    const damaged = zip({ 'a.txt': ascii('some text that deflates to a real stream'.repeat(20)) });
    // A local header has 30 fixed bytes followed by the name, so this overwrites bytes 35 to 44,
    // the start of the deflated data. A first byte of 0xff selects the reserved block type, which
    // an inflater must refuse.
    damaged.fill(0xff, 30 + 'a.txt'.length, 40 + 'a.txt'.length);
    expect(await codes(damaged, 'damaged.zip')).toEqual(['ARCHIVE_CORRUPT_OR_MALFORMED']);

    // Forty bytes keep the local header, the name and a little data, but lose the central
    // directory and the end record.
    const cut = zip({ 'a.txt': text }).subarray(0, 40);
    expect(await codes(cut, 'cut.zip')).toEqual(['ARCHIVE_CORRUPT_OR_MALFORMED']);
  });

  it('names the first entry in directory order whose local header is wrong, among many', async () => {
    const names = Array.from({ length: 40 }, (_, i) => `part_${String(i).padStart(2, '0')}.txt`);
    const archive = zip(Object.fromEntries(names.map((name) => [name, text])), { store: true });
    const renameLocal = (name: string) => {
      // The first match is the name in the local header, because the central directory follows all
      // the entries. The search runs on a copy, while the write below goes to `archive` itself.
      const at = Buffer.from(archive).indexOf(name);
      // Both extensions have four characters, so no offset in the archive shifts.
      archive.set(ascii(name.replace('.txt', '.exe')), at);
    };
    // The later entry is altered first, so a report of part_05 shows that directory order decides,
    // not the order of the changes.
    renameLocal('part_37.txt');
    renameLocal('part_05.txt');
    const [corrupt] = await inspect(archive, 'parts.zip');
    expect(corrupt.detail).toContain('local header of part_05.txt names another file');
  });
});

describe('formats recognised by their headers', () => {
  // The second row names a 7z file ".zip": the header decides the format, not the extension.
  it.each([
    [RAR_HEADER, 'archive.bin', 'ARCHIVE_RAR_FORMAT'],
    [SEVEN_ZIP_HEADER, 'archive.zip', 'ARCHIVE_7Z_FORMAT'],
  ])('%j gives its format signal alone', async (header, name, code) => {
    expect(await inspect(withHeader(header, 500), name)).toEqual([
      expect.objectContaining({ code, weight: 0.5, isCritical: false }),
    ]);
  });

  it('passes a small plain GZIP stream and anything it does not recognise', async () => {
    expect(await codes(gzip(ascii('a log line\n'.repeat(1000))), 'log.gz')).toEqual([]);
    expect(await codes(ascii('no archive'), 'file.bin')).toEqual([]);
    // Unknown bytes pass under ".bin", but a ".gz" name promises a GZIP stream, so content that is
    // not one counts as malformed.
    expect(await codes(ascii('not gzip data'), 'file.gz')).toEqual(['ARCHIVE_CORRUPT_OR_MALFORMED']);
  });
});

/** A copy of the bytes with `change` applied. */
function altered(bytes: Uint8Array, change: (copy: Uint8Array, view: DataView) => void): Uint8Array {
  // Slicing a plain Uint8Array gives it a buffer of its own. That keeps a shared fixture such as
  // `log` intact for other rows and makes offsets in the view match offsets in the copy.
  const copy = bytes.slice();
  change(copy, new DataView(copy.buffer));
  return copy;
}

const END_OF_DIRECTORY = 0x06054b50;
/**
 * Finds the end record by walking back from the last place it can start: it is 22 bytes long when
 * it has no comment. The archive must contain such a record, as the loop has no other exit than a
 * RangeError once the offset turns negative.
 */
const endRecordAt = (archive: Uint8Array) => {
  // The byte offset matters when the archive is a window into a larger buffer; without it the view
  // would start at the wrong byte.
  const view = new DataView(archive.buffer, archive.byteOffset);
  let at = archive.length - 22;
  while (view.getUint32(at, true) !== END_OF_DIRECTORY) at -= 1;
  return at;
};

describe('archives whose checks or records disagree with their content', () => {
  const log = gzip(ascii('a log line\n'.repeat(1000)));
  // Counts back from the end, with 1 as the last byte. A GZIP member closes with a four-byte CRC
  // and then a four-byte length, so 8 to 5 fall in the CRC and 4 to 1 in the length.
  const lastByte = (archive: Uint8Array, fromEnd: number) => archive.length - fromEnd;

  // The literal offsets in the ZIP rows count from the first local header: compressed size at 18,
  // uncompressed size at 22, name at 30. In the ZIP64 row the extra field follows the name, and
  // the added 4 skips its ID and length to reach the size. These rows change the local header and
  // leave the directory as it was, so it is the disagreement that gets refused.
  it.each<[string, Uint8Array, string, string[]]>([
    [
      'a GZIP with a wrong CRC',
      altered(log, (b) => (b[lastByte(b, 8)] ^= 1)),
      'log.gz',
      ['ARCHIVE_CORRUPT_OR_MALFORMED'],
    ],
    [
      'a GZIP with a wrong length',
      altered(log, (b) => (b[lastByte(b, 4)] ^= 1)),
      'log.gz',
      ['ARCHIVE_CORRUPT_OR_MALFORMED'],
    ],
    [
      'a GZIP without its trailer',
      log.subarray(0, log.length - 8),
      'log.gz',
      ['ARCHIVE_CORRUPT_OR_MALFORMED'],
    ],
    [
      'a TAR.GZ with a wrong CRC',
      altered(gzip(tar([{ name: 'a.txt', data: text }])), (b) => (b[lastByte(b, 6)] ^= 1)),
      'bundle.tar.gz',
      ['ARCHIVE_CORRUPT_OR_MALFORMED'],
    ],
    [
      'a two-member GZIP whose first trailer is damaged',
      concat(
        altered(log, (b) => (b[lastByte(b, 7)] ^= 1)),
        gzip(text),
      ),
      'log.gz',
      ['ARCHIVE_CORRUPT_OR_MALFORMED'],
    ],
    ['a sound two-member GZIP', concat(log, gzip(text)), 'log.gz', []],
    [
      'a ZIP whose local header names another file than its directory entry',
      altered(zip({ 'notes.txt': text }, { store: true }), (b) => b.set(ascii('notes.exe'), 30)),
      'notes.zip',
      ['ARCHIVE_CORRUPT_OR_MALFORMED'],
    ],
    [
      'a ZIP whose local header gives another compressed size than its directory entry',
      altered(zip({ 'notes.txt': text }, { store: true }), (_b, view) => view.setUint32(18, 1, true)),
      'notes.zip',
      ['ARCHIVE_CORRUPT_OR_MALFORMED'],
    ],
    [
      'a ZIP whose local header gives another uncompressed size than its directory entry',
      altered(zip({ 'notes.txt': ascii('text'.repeat(100)) }), (_b, view) => view.setUint32(22, 4, true)),
      'notes.zip',
      ['ARCHIVE_CORRUPT_OR_MALFORMED'],
    ],
    [
      'a ZIP64 entry whose local field gives another size than its directory entry',
      altered(zip64SizedEntry('disk.img.txt', text, 5_000_000_000_123n), (_b, view) =>
        view.setBigUint64(30 + 'disk.img.txt'.length + 4, 5n, true),
      ),
      'disk.zip',
      ['ARCHIVE_CORRUPT_OR_MALFORMED'],
    ],
    [
      'a ZIP whose entry leaves its sizes to a data descriptor',
      altered(zip({ 'notes.txt': text }, { store: true }), (b, view) => {
        // Bit 3 of the flags says that the sizes are not in the local header, which is why the
        // zeros written next do not count as a contradiction.
        view.setUint16(6, view.getUint16(6, true) | 0x8, true);
        view.setUint32(18, 0, true);
        view.setUint32(22, 0, true);
        const central = Buffer.from(b).indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
        // The directory entry carries an extra version field, so its flags sit at 8 rather than 6.
        // Both records get the bit and so agree, while the real sizes remain in the directory.
        view.setUint16(central + 8, view.getUint16(central + 8, true) | 0x8, true);
      }),
      'notes.zip',
      [],
    ],
    [
      'a ZIP whose end record counts fewer entries than its directory holds',
      altered(zip({ 'a.txt': text, 'b.exe': text }), (b, view) => {
        const at = endRecordAt(b);
        // The end record holds the count twice, for this disk and for the whole archive. Both now
        // say 1 while the directory holds two entries, so a reader relying on the count would miss
        // "b.exe".
        view.setUint16(at + 8, 1, true);
        view.setUint16(at + 10, 1, true);
      }),
      'two.zip',
      ['ARCHIVE_CORRUPT_OR_MALFORMED'],
    ],
    [
      'a ZIP entry named with a trailing dot',
      zip({ 'photo.jpg.exe.': text }),
      'a.zip',
      ['ARCHIVE_EMBEDDED_EXECUTABLE'],
    ],
    [
      'a ZIP entry named with a trailing dot and blank',
      zip({ 'tool.sh. ': text }),
      'a.zip',
      ['ARCHIVE_EMBEDDED_EXECUTABLE'],
    ],
  ])('%s', async (_name, bytes, fileName, expected) => {
    expect(await codes(bytes, fileName)).toEqual(expected);
  });
});

describe('TAR archives', () => {
  const entries = [
    { name: 'docs/' },
    { name: 'docs/readme.txt', data: text },
    { name: '../escape.txt', data: text },
    { name: 'bin/tool', data: elf },
    { name: 'payload.jar', data: text },
  ];
  // The codes follow entry order: the escaping path, the ELF content of "bin/tool", then the
  // ".jar" extension. The directory and the readme add nothing.
  const expected = [
    'ARCHIVE_PATH_TRAVERSAL',
    'ARCHIVE_EMBEDDED_BINARY_PAYLOAD',
    'ARCHIVE_EMBEDDED_EXECUTABLE',
  ];

  it('reads a plain TAR and the same inside GZIP', async () => {
    expect(await codes(tar(entries), 'bundle.tar')).toEqual(expected);
    expect(await codes(gzip(tar(entries)), 'bundle.tar.gz')).toEqual(expected);
    expect(await codes(gzip(tar(entries)), 'bundle.tgz')).toEqual(expected);
    expect(await codes(tar([{ name: 'ok.txt', data: text }]), 'fine.tar')).toEqual([]);
  });

  it('takes the entry name from long-name and pax records', async () => {
    // Thirty times "deep/" is already 150 characters, more than the 100 bytes a TAR header has for
    // a name, so the name needs a record of its own.
    const longName = `${'deep/'.repeat(30)}../../escape.txt`;
    // The "L" record carries the name with a closing NUL, hence the extra byte in its size, and
    // applies to the header after it. The 1024 zero bytes are the two empty blocks that end a TAR.
    const gnu = concat(
      tarHeader('././@LongLink', longName.length + 1, 'L'),
      padToBlock(ascii(`${longName}\0`)),
      tarHeader('short.txt', 0, '0'),
      new Uint8Array(1024),
    );
    expect(await inspect(gnu, 'gnu.tar')).toEqual([
      expect.objectContaining({ code: 'ARCHIVE_PATH_TRAVERSAL', detail: expect.stringContaining(longName) }),
    ]);
    const record = ' path=/etc/shadow\n';
    const paxRecord = `${record.length + 3}${record}`;
    const pax = concat(
      tarHeader('PaxHeader', paxRecord.length, 'x'),
      padToBlock(ascii(paxRecord)),
      tarHeader('harmless.txt', 0, '0'),
      new Uint8Array(1024),
    );
    expect(await codes(pax, 'pax.tar')).toEqual(['ARCHIVE_PATH_TRAVERSAL']);
  });

  // The prefix "evil/../.." is joined in front of "x.txt" and flagged. With the GNU magic, even
  // "../.." in the same place is ignored, because the prefix field belongs to the POSIX layout.
  it.each([
    [{ prefix: 'evil/../..' }, ['ARCHIVE_PATH_TRAVERSAL']],
    [{ prefix: 'docs' }, []],
    [{ prefix: '../..', gnuMagic: true }, []],
  ])('joins the name prefix of a POSIX header only: %j', async (options, expected) => {
    const archive = concat(tarHeader('x.txt', 0, '0', options), new Uint8Array(1024));
    expect(await codes(archive, 'prefixed.tar')).toEqual(expected);
  });

  const link = (name: string, target: string, type: string) => tarHeader(name, 0, type, { linkName: target });
  const SYMBOLIC = '2';
  const HARD = '1';
  /** A pax record giving the next entry's link target. */
  const paxLinkPath = (target: string) => {
    const record = ` linkpath=${target}\n`;
    const text = `${record.length + 3}${record}`;
    return [tarHeader('PaxHeader', text.length, 'x'), padToBlock(ascii(text))];
  };
  // A symbolic link's target is followed from the link's own folder, a hard link's from the
  // archive root. From "a/b/link", "../../x" arrives exactly at the root and passes, while one
  // more "../" leaves it. For "a/link", "sub/../../.." goes down to depth 2 and then up three,
  // ending above the root. Unlike in an entry name, a ".." in a target is therefore fine as long
  // as the path stays inside.
  it.each<[string, string, string, string, boolean]>([
    ['a symbolic link to an absolute path', 'link', '/etc/passwd', SYMBOLIC, true],
    ['a symbolic link to a drive path', 'docs/link', 'C:\\Windows', SYMBOLIC, true],
    ['a symbolic link climbing out', 'link', '../outside', SYMBOLIC, true],
    ['a symbolic link climbing out with backslashes', 'a\\link', '..\\..\\x', SYMBOLIC, true],
    ['a symbolic link climbing out past its own folders', 'a/b/link', '../../../x', SYMBOLIC, true],
    ['a symbolic link climbing out after going down', 'a/link', 'sub/../../..', SYMBOLIC, true],
    ['a symbolic link climbing to the root of the archive', 'a/b/link', '../../x', SYMBOLIC, false],
    ['a symbolic link beside it', 'a/link', './b/../c', SYMBOLIC, false],
    ['a hard link climbing out', 'copy', '../secret', HARD, true],
    ['a hard link read from the root, not its folder', 'a/b/copy', '../x', HARD, true],
    ['a hard link to an absolute path', 'copy', '/etc/shadow', HARD, true],
    ['a hard link within', 'copy', 'docs/readme.txt', HARD, false],
    ['a regular file with a link name in its header', 'file.txt', '/etc/passwd', '0', false],
  ])('judges a link by its target: %s', async (_label, name, target, type, traversal) => {
    const found = await inspect(concat(link(name, target, type), new Uint8Array(1024)), 'links.tar');
    // One signal is expected per escaping link, and its detail has to quote the link's name.
    expect(found).toEqual(
      traversal
        ? [
            expect.objectContaining({
              code: 'ARCHIVE_PATH_TRAVERSAL',
              detail: expect.stringContaining(`"${name}"`),
            }),
          ]
        : [],
    );
  });

  it.each<[string, Uint8Array[]]>([
    ['a long link name', [tarHeader('././@LongLink', 16, 'K'), padToBlock(ascii('../../../../etc\0'))]],
    ['a pax link path', paxLinkPath('/etc/shadow')],
  ])('takes a link’s target from %s before it', async (_label, records) => {
    const archive = concat(...records, link('link', 'fine', SYMBOLIC), new Uint8Array(1024));
    expect(await codes(archive, 'links.tar')).toEqual(['ARCHIVE_PATH_TRAVERSAL']);
  });

  // If the target from the record stayed in force, "next" would be flagged as well and the list
  // would hold two signals.
  it('takes a link target from the records before it only, not into the next entry', async () => {
    const archive = concat(
      ...paxLinkPath('/etc/shadow'),
      link('link', 'fine', SYMBOLIC),
      link('next', 'also-fine', SYMBOLIC),
      new Uint8Array(1024),
    );
    expect(await inspect(archive, 'links.tar')).toEqual([
      expect.objectContaining({ code: 'ARCHIVE_PATH_TRAVERSAL', detail: expect.stringContaining('"link"') }),
    ]);
  });

  it('counts TAR entries past the limit', async () => {
    // A TAR has no directory that states a count, so the number comes from walking the entries.
    const many = tar(Array.from({ length: 501 }, (_, i) => ({ name: `f${i}.txt`, data: empty })));
    expect((await inspect(gzip(many), 'many.tar.gz'))[0].detail).toBe(
      'Archive contains 501 files (limit is 500).',
    );
  });

  it('refuses a damaged or cut TAR', async () => {
    const damaged = tar(entries);
    // Flipping the lowest bit turns the first letter of "docs/" from "d" into "e". That is still a
    // valid name, so the header checksum is what gives the change away.
    damaged[0] ^= 0x01;
    expect(await codes(damaged, 'bad.tar')).toEqual(['ARCHIVE_CORRUPT_OR_MALFORMED']);
    // The first two headers fill bytes 0 to 1023 and the readme's data block runs to 1535, so a
    // cut at 1200 falls inside that block.
    expect(await codes(tar(entries).subarray(0, 1200), 'cut.tar')).toEqual(['ARCHIVE_CORRUPT_OR_MALFORMED']);
    expect(await codes(gzip(tar(entries)).subarray(0, 60), 'cut.tar.gz')).toEqual([
      'ARCHIVE_CORRUPT_OR_MALFORMED',
    ]);
  });
});

describe('decompression bombs, inflated with bounded memory', () => {
  /** Far below the 262 MB a whole inflated bomb would occupy. */
  const HEAP_BOUND = 100_000_000;
  // Built once for both names below, since compressing 300,000,000 bytes is slow; the hook gets a
  // longer timeout for the same reason.
  let zeros300m: Uint8Array;

  beforeAll(() => {
    zeros300m = gzipOfZeros(300_000_000);
  }, 60_000);

  it.each(['zeros.gz', 'zeros.tar.gz'])('%s of 300,000,000 zero bytes is a bomb', async (name) => {
    // Each run wraps the bytes in a new meter, so one peak does not carry over into the next.
    const source = meteredSource(zeros300m);
    const { signals, report } = await VelmoFileShield.instance.examineFile(source, name, null);
    expect(signals.map((s) => s.code)).toEqual(['ARCHIVE_DECOMPRESSION_BOMB']);
    expect(signals[0].detail).toMatch(/^GZIP payload exceeds maximum size \((\d+) bytes\)\.$/);
    // The limit is 250 × 1024 × 1024 = 262,144,000 bytes. The count in the message depends on how
    // much had been inflated when the limit was passed, so the test asks for a larger number, not
    // an exact one.
    expect(Number(/\((\d+) bytes/.exec(signals[0].detail)![1])).toBeGreaterThan(262_144_000);
    expect(report.level).toBe(RiskLevel.blocked);
    expect(source.peakBytes()).toBeLessThan(HEAP_BOUND);
  });

  it('a TAR whose one entry inflates past the limit is a bomb too', async () => {
    // The header declares one entry of 300,000,000 bytes, so the stream is a well-formed TAR up to
    // the limit and has to be stopped for its size.
    const bomb = gzipOfZeros(300_000_000, tarHeader('zeros.bin', 300_000_000, '0'));
    const source = meteredSource(bomb);
    expect(
      (await VelmoArchiveShield.instance.inspectArchive(source, 'zeros.tgz')).map((s) => s.code),
    ).toEqual(['ARCHIVE_DECOMPRESSION_BOMB']);
    expect(source.peakBytes()).toBeLessThan(HEAP_BOUND);
  }, 60_000);

  it('200,000,000 zero bytes in GZIP give no signal', async () => {
    // 200,000,000 is below the 262,144,000 limit. The stream is packed about 1000 to 1, so a plain
    // GZIP is evidently not refused for its ratio.
    expect(await codes(gzipOfZeros(200_000_000), 'zeros.gz')).toEqual([]);
  }, 60_000);
});
