/*
 * Runs HostFileStore on a real temporary home: first its ordinary operations, then the rule that
 * no path, link or swapped folder takes a call outside the root it names. The tests go behind the
 * store with node's fs to lay links and to see what landed on disk. checkInside, which judges a
 * file already opened, is also tried alone. The inner suite adds a folder outside the roots
 * holding a marked file, so that a read or write that gets out can be noticed.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deviceHome } from '../../../host/device_home';
import { HostFileStore } from '../../../host/services/files';
import { checkInside } from '../../../host/services/root_walk';
import type { FileRoot } from '../../../src/platform/files';
import { tempDir } from '../../support/temp_dir';

describe('HostFileStore', () => {
  let temp: Awaited<ReturnType<typeof tempDir>>;
  let files: HostFileStore;

  beforeEach(async () => {
    temp = await tempDir();
    files = new HostFileStore({
      roots: deviceHome(temp.dir).roots,
      mediaUrl: (root, relative) => `media:${root}/${relative}`,
    });
  });
  afterEach(() => temp.remove());

  it('writes, appends, lists, sizes, moves and deletes under a root', async () => {
    // The folder velmo_media does not exist yet; write has to create it. Text and bytes are both
    // accepted as content.
    await files.write('documents', 'velmo_media/a.txt', 'hello');
    await files.append('documents', 'velmo_media/a.txt', new TextEncoder().encode(' world'));
    expect(await files.readText('documents', 'velmo_media/a.txt')).toBe('hello world');
    expect(await files.size('documents', 'velmo_media/a.txt')).toBe(11);
    // The range runs far past the end. From offset 6 only the five bytes of 'world' remain, and
    // they come back without padding or an error.
    expect(await files.readRange('documents', 'velmo_media/a.txt', 6, 100)).toEqual(
      new TextEncoder().encode('world'),
    );
    expect(await files.list('documents', 'velmo_media')).toEqual([
      { name: 'a.txt', isDirectory: false, size: 11 },
    ]);
    // A move may cross from one root to another and creates the target folder.
    await files.move('documents', 'velmo_media/a.txt', 'temporary', 'moved/a.txt');
    expect(await files.exists('documents', 'velmo_media/a.txt')).toBe(false);
    expect(await files.read('temporary', 'moved/a.txt')).toEqual(new TextEncoder().encode('hello world'));
    // The folder still holds a.txt, so delete must take a folder together with its content.
    await files.delete('temporary', 'moved');
    expect(await files.exists('temporary', 'moved')).toBe(false);
    // What is missing is an ordinary answer here and not an error: null for a size, an empty array
    // for a list.
    expect(await files.size('temporary', 'moved/a.txt')).toBeNull();
    expect(await files.list('temporary', 'nothing-here')).toEqual([]);
  });

  it('replaces a file whole and leaves no temporary file behind', async () => {
    await files.write('documents', 'f.json', '{"v":1}');
    await files.write('documents', 'f.json', '{"v":2}');
    expect(await files.readText('documents', 'f.json')).toBe('{"v":2}');
    // The listing must show the one name alone; a helper file left over from replacing the content
    // would appear beside it.
    expect((await files.list('documents', '')).map((entry) => entry.name)).toEqual(['f.json']);
  });

  it('overwrites a file with zeros of the same length', async () => {
    await files.write('database', 'x.db', 'secret bytes');
    await files.overwriteWithZeros('database', 'x.db');
    // 'secret bytes' is 12 bytes long, so comparing with 12 zeros checks the length as well as the
    // content.
    expect(await files.read('database', 'x.db')).toEqual(new Uint8Array(12));
  });

  it('hashes a file of several reads where it lies, and refuses a link out of its root', async () => {
    // The 7 extra bytes make the last read a short one, and the pattern passes through all 256
    // byte values because 31 is odd.
    const bytes = new Uint8Array(9 * 1024 * 1024 + 7).map((_, i) => (i * 31) & 0xff);
    await files.write('documents', 'big.bin', bytes);
    expect(Buffer.from(await files.sha256('documents', 'big.bin'))).toEqual(
      createHash('sha256').update(bytes).digest(),
    );
    // An empty file has a digest like any other, namely SHA-256 over no bytes, and is not refused.
    await files.write('documents', 'empty.bin', new Uint8Array(0));
    expect(Buffer.from(await files.sha256('documents', 'empty.bin')).toString('hex')).toBe(
      'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    );
    const outside = path.join(temp.dir, 'outside.bin');
    writeFileSync(outside, 'no');
    // The link's own name lies inside the root and only its target does not, so a check on the
    // name alone would let it pass.
    symlinkSync(outside, path.join(deviceHome(temp.dir).roots.documents, 'link.bin'));
    await expect(files.sha256('documents', 'link.bin')).rejects.toThrow();
  });

  // 'a/../../outside.txt' goes down one folder and up two, which ends above the root. '..\x' is a
  // plain file name on POSIX but a parent path on Windows, and it is refused everywhere.
  it.each<[string, FileRoot, string]>([
    ['a parent folder', 'documents', '../outside.txt'],
    ['a nested parent folder', 'documents', 'a/../../outside.txt'],
    ['an absolute path', 'documents', '/etc/passwd'],
    ['a NUL character', 'temporary', 'a\0b'],
    ['a backslash parent', 'documents', '..\\x'],
  ])('refuses %s', async (_name, root, relative) => {
    await expect(files.write(root, relative, 'x')).rejects.toThrow('Path refused');
    await expect(files.read(root, relative)).rejects.toThrow('Path refused');
  });

  it('refuses a symbolic link that leads out of its root, for reads and writes', async () => {
    const outside = path.join(temp.dir, 'outside');
    mkdirSync(outside);
    writeFileSync(path.join(outside, 'secret.txt'), 'no');
    // After this call the documents folder is there on disk, which laying the link needs.
    await files.mkdir('documents', 'inside');
    symlinkSync(outside, path.join(deviceHome(temp.dir).roots.documents, 'link'));
    await expect(files.read('documents', 'link/secret.txt')).rejects.toThrow('symbolic link');
    // new.txt does not exist yet, so the refusal has to come from the link among its parent
    // folders and not from the file.
    await expect(files.write('documents', 'link/new.txt', 'x')).rejects.toThrow('symbolic link');
  });

  it('refuses an unknown root and deleting a root itself', async () => {
    // The cast gets past the compiler, whose types are gone at run time, so the store must check
    // the name itself.
    await expect(files.read('home' as FileRoot, 'a')).rejects.toThrow('Unknown file root');
    await expect(files.delete('documents', '')).rejects.toThrow('root folder');
  });

  describe('inside their roots', () => {
    // Functions and not constants, because temp gets its value only in beforeEach, after this body
    // has run.
    const documents = () => deviceHome(temp.dir).roots.documents;
    const outside = () => path.join(temp.dir, 'outside');

    beforeEach(async () => {
      mkdirSync(outside());
      writeFileSync(path.join(outside(), 'secret.txt'), 'OUTSIDE');
      await files.write('documents', 'keep.txt', 'kept');
    });

    // '', '.' and './' all name the root, and the rows spread these spellings over the operations.
    // A move is tried with the root as its source and as its target.
    it.each<[string, () => Promise<unknown>]>([
      ['delete', () => files.delete('documents', './')],
      ['write', () => files.write('documents', '.', 'x')],
      ['append', () => files.append('documents', '', 'x')],
      ['read', () => files.read('documents', './')],
      ['exists', () => files.exists('documents', '')],
      ['size', () => files.size('documents', '.')],
      ['mkdir', () => files.mkdir('documents', './')],
      ['move away', () => files.move('documents', './', 'temporary', 'moved')],
      ['move onto', () => files.move('temporary', 'x', 'database', '')],
      ['overwriteWithZeros', () => files.overwriteWithZeros('database', './')],
      ['mediaUrl', () => files.mediaUrl('documents', '')],
    ])('refuses the root itself for %s', async (_name, operation) => {
      await expect(operation()).rejects.toThrow('root folder itself');
      // Shows that the refusal came before any change: after the attempted delete or move, the
      // file is still there.
      expect(await files.readText('documents', 'keep.txt')).toBe('kept');
    });

    // Listing is the exception to the rule above, as it only reads the names in the root.
    it('lists the root itself', async () => {
      expect(await files.list('documents', './')).toEqual([
        { name: 'keep.txt', isDirectory: false, size: 4 },
      ]);
    });

    it.each<[string, (target: string) => Promise<unknown>]>([
      ['append', (target) => files.append('documents', target, 'x')],
      ['overwriteWithZeros', (target) => files.overwriteWithZeros('documents', target)],
      ['read', (target) => files.read('documents', target)],
    ])('refuses %s through a dangling link that points out', async (_name, operation) => {
      // The target does not exist, so resolving the path fails as it would for a missing file. An
      // open that creates files would follow the link and make created.txt outside, which the last
      // check rules out.
      symlinkSync(path.join(outside(), 'created.txt'), path.join(documents(), 'dangling'));
      await expect(operation('dangling')).rejects.toThrow('symbolic link');
      expect(existsSync(path.join(outside(), 'created.txt'))).toBe(false);
    });

    it("refuses a link into a sibling folder whose name begins with the root's", async () => {
      // A bare comparison of beginnings would place '/x/documents-evil' inside '/x/documents'; the
      // match must end at a path separator.
      const sibling = `${documents()}-evil`;
      mkdirSync(sibling);
      writeFileSync(path.join(sibling, 'secret.txt'), 'OUTSIDE');
      symlinkSync(sibling, path.join(documents(), 'evil'));
      await expect(files.read('documents', 'evil/secret.txt')).rejects.toThrow('Path refused');
      await expect(files.write('documents', 'evil/new.txt', 'x')).rejects.toThrow('Path refused');
      expect(readdirSync(sibling)).toEqual(['secret.txt']);
    });

    it.each<[string, (root: string) => string, boolean]>([
      ['the root itself', (root) => root, true],
      ['a file inside', (root) => path.join(root, 'keep.txt'), true],
      [
        "a sibling whose name begins with the root's",
        (root) => path.join(`${root}-evil`, 'secret.txt'),
        false,
      ],
      ['the folder above', (root) => path.dirname(root), false],
    ])('tells whether a descriptor on %s is inside the root', async (_name, target, inside) => {
      mkdirSync(`${documents()}-evil`, { recursive: true });
      writeFileSync(path.join(`${documents()}-evil`, 'secret.txt'), 'OUTSIDE');
      // Opened directly with node and not through the store, so checkInside alone decides. The
      // root itself counts as inside.
      const handle = await open(target(documents()), 'r');
      try {
        const check = checkInside(documents(), handle, 'x');
        if (inside) await expect(check).resolves.toBeUndefined();
        else await expect(check).rejects.toThrow('leaves its folder');
      } finally {
        await handle.close();
      }
    });

    it('never reads or writes outside while a folder is swapped for a link to outside', async () => {
      await files.write('documents', 'swapped/secret.txt', 'inside');
      // Another process's thread swaps the folder back and forth as fast as it can.
      const swapper = new Worker(
        `const fs = require('node:fs');
        const { folder, aside, outside, until } = require('node:worker_threads').workerData;
        while (Date.now() < until) {
          try {
            fs.renameSync(folder, aside);
            fs.symlinkSync(outside, folder);
            fs.unlinkSync(folder);
            fs.renameSync(aside, folder);
          } catch {
            // A write made the folder again in the gap: drop that one and put the original back.
            try {
              fs.rmSync(folder, { recursive: true, force: true });
              fs.renameSync(aside, folder);
            } catch {}
          }
        }`,
        {
          eval: true,
          workerData: {
            folder: path.join(documents(), 'swapped'),
            aside: path.join(documents(), 'aside'),
            outside: outside(),
            until: Date.now() + 2000,
          },
        },
      );
      // Listens before the loop starts so that the exit cannot be missed. The loop awaits file
      // operations, which gives this callback its turn to clear running.
      const stopped = new Promise((resolve) => swapper.once('exit', resolve));
      let running = true;
      void stopped.then(() => {
        running = false;
      });
      const seen = new Set<string>();
      for (let i = 0; running; i++) {
        // A refusal or a missing folder is expected in the middle of a swap and is swallowed; what
        // counts is where the bytes end up. The number gives each round new names, so each write
        // tries to create a file.
        await files.write('documents', `swapped/w${i}.txt`, 'x').catch(() => undefined);
        await files.append('documents', `swapped/a${i}.txt`, 'x').catch(() => undefined);
        const text = await files.readText('documents', 'swapped/secret.txt').catch(() => null);
        if (text !== null) seen.add(text);
      }
      await stopped;
      // Any w or a file in this folder would be a write that followed the link.
      expect(readdirSync(outside())).toEqual(['secret.txt']);
      expect(seen).not.toContain('OUTSIDE');
      // Without this check the test would also pass if every read had failed and nothing had been
      // tried.
      expect(seen).toContain('inside');
    });

    it('keeps every folder at mode 700 and every file at mode 600', async () => {
      await files.write('documents', 'velmo_media/photo.jpg', 'x');
      // The logs folder is created by append and not by write, and made/here by mkdir, so each way
      // of creating a folder must set mode 700 itself.
      await files.append('documents', 'logs/a.log', 'x');
      await files.mkdir('temporary', 'made/here');
      const modes = (target: string) => statSync(target).mode & 0o777;
      const roots = deviceHome(temp.dir).roots;
      expect(modes(roots.documents)).toBe(0o700);
      expect(modes(path.join(roots.documents, 'velmo_media'))).toBe(0o700);
      expect(modes(path.join(roots.documents, 'logs'))).toBe(0o700);
      expect(modes(path.join(roots.temporary, 'made/here'))).toBe(0o700);
      expect(modes(path.join(roots.documents, 'velmo_media/photo.jpg'))).toBe(0o600);
      expect(modes(path.join(roots.documents, 'logs/a.log'))).toBe(0o600);
    });
  });
});
