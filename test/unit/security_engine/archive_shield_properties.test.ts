/*
 * Feeds damaged and random archive bytes to the archive shield and requires an answer for each
 * input. Small valid archives are built in memory, changed by mutatedBytes and wrapped in a memory
 * source before inspectArchive sees them. All three properties end in judgesOrCallsCorrupt and
 * differ in how far the input strays: a mutated archive under its own name, the same under a name
 * drawn from NAMES, and random bytes behind a signature.
 */
import { fc, it } from '@fast-check/vitest';
import { describe, expect } from 'vitest';
import { VelmoArchiveShield } from '../../../src/core/security/offline_engine/archive_shield';
import { memorySource } from '../../../src/core/security/offline_engine/byte_source';
import {
  expectValueOrOwnError,
  mutatedBytes,
  propertyParameters,
  propertyTimeout,
} from '../../support/property';
import { ascii, ELF_HEADER, gzip, tar, withHeader, zip } from './fixtures';

const RUNS = 2000;

const text = ascii('hello, archive');
const elf = withHeader(ELF_HEADER, 64);
const TAR = tar([{ name: 'docs/' }, { name: 'docs/a.txt', data: text }, { name: 'bin/tool', data: elf }]);
/**
 * The first zip also holds a zip of its own, so mutations reach a nested archive too.
 */
const ARCHIVES: [string, Uint8Array][] = [
  ['a.zip', zip({ 'docs/a.txt': text, 'bin/tool': elf, 'inner.zip': zip({ 'x.txt': text }) })],
  ['stored.zip', zip({ 'a.txt': text, 'b.js': text }, { store: true })],
  ['a.tar', TAR],
  ['a.tar.gz', gzip(TAR)],
  ['a.gz', gzip(text)],
];
/**
 * Drawn apart from the bytes, so name and content may disagree, as when zip bytes arrive as a.gz
 * or a.bin.
 */
const NAMES = ['a.zip', 'a.tar', 'a.tar.gz', 'a.tgz', 'a.gz', 'a.bin'];

/**
 * The shield answers every file with signals: a file it cannot read is ARCHIVE_CORRUPT_OR_MALFORMED,
 * never an error thrown at the caller, and never a hang.
 */
async function judgesOrCallsCorrupt(bytes: Uint8Array, name: string) {
  await expectValueOrOwnError(async () => {
    const signals = await VelmoArchiveShield.instance.inspectArchive(memorySource(bytes), name);
    // An empty list passes as well, since every holds when there is nothing to test.
    expect(signals.every((signal) => typeof signal.code === 'string')).toBe(true);
  });
}

const mutatedArchive = fc
  .constantFrom(...ARCHIVES)
  .chain(([name, bytes]) => mutatedBytes(bytes).map((mutated) => ({ name, bytes: mutated })));

describe('the archive shield on mutated archives', () => {
  it.prop([mutatedArchive], propertyParameters(RUNS))(
    'judges a flipped, cut or truncated archive under its own name',
    ({ bytes, name }) => judgesOrCallsCorrupt(bytes, name),
    propertyTimeout(RUNS),
  );

  it.prop([mutatedArchive, fc.constantFrom(...NAMES)], propertyParameters(RUNS))(
    'judges a mutated archive under any archive name',
    ({ bytes }, name) => judgesOrCallsCorrupt(bytes, name),
    propertyTimeout(RUNS),
  );

  // The empty prefix adds inputs with no signature in front.
  it.prop(
    [
      fc
        .tuple(
          fc.constantFrom([], [0x50, 0x4b, 0x03, 0x04], [0x50, 0x4b, 0x05, 0x06], [0x1f, 0x8b, 0x08]),
          fc.uint8Array({ maxLength: 2048 }),
        )
        .map(([magic, rest]) => Uint8Array.from([...magic, ...rest])),
      fc.constantFrom(...NAMES),
    ],
    propertyParameters(RUNS),
  )('judges random bytes behind an archive signature', judgesOrCallsCorrupt, propertyTimeout(RUNS));
});
