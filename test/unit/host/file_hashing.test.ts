/*
 * Checks FileHasher against node's own SHA-256, with several files hashed at once through one
 * hasher and with a read that fails. The hasher takes file descriptors, so the tests open the
 * files themselves and close them before the folder is removed.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { type FileHandle, open } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileHasher } from '../../../host/services/file_hashing';
import { tempDir } from '../../support/temp_dir';

describe('FileHasher', () => {
  let temp: Awaited<ReturnType<typeof tempDir>>;
  const opened: FileHandle[] = [];
  const openFile = async (name: string) => {
    const handle = await open(path.join(temp.dir, name), 'r');
    // Only the number is returned, so the list keeps the handle reachable; node may close a handle
    // that is garbage collected, and its descriptor with it.
    opened.push(handle);
    return handle.fd;
  };

  beforeEach(async () => {
    temp = await tempDir();
  });
  afterEach(async () => {
    for (const handle of opened.splice(0)) await handle.close();
    await temp.remove();
  });

  it('gives each of files hashed at the same time its own digest, across chunk boundaries', async () => {
    // An empty file, a single byte, one byte short of 4 MiB, exactly 4 MiB, and 9 MiB and 7 bytes.
    const sizes = [0, 1, (4 << 20) - 1, 4 << 20, (9 << 20) + 7];
    const contents = sizes.map((size) => randomBytes(size));
    for (const [i, bytes] of contents.entries()) writeFileSync(path.join(temp.dir, `f${i}`), bytes);
    const hasher = new FileHasher();
    const fds = await Promise.all(contents.map((_, i) => openFile(`f${i}`)));
    // Promise.all keeps the order of its input, so digest i belongs to file i whichever finishes
    // first.
    const digests = await Promise.all(fds.map((fd) => hasher.sha256(fd)));
    expect(digests.map((digest) => Buffer.from(digest).toString('hex'))).toEqual(
      contents.map((bytes) => createHash('sha256').update(bytes).digest('hex')),
    );
  });

  it('fails the hash of what cannot be read and goes on hashing the next file', async () => {
    mkdirSync(path.join(temp.dir, 'folder'));
    writeFileSync(path.join(temp.dir, 'after'), 'after');
    const hasher = new FileHasher();
    // Opening a folder for reading succeeds and only the read fails, so the error arises inside
    // the hashing.
    await expect(hasher.sha256(await openFile('folder'))).rejects.toThrow('EISDIR');
    expect(Buffer.from(await hasher.sha256(await openFile('after'))).toString('hex')).toBe(
      createHash('sha256').update('after').digest('hex'),
    );
  });
});
