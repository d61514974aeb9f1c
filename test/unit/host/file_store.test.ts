import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deviceHome } from '../../../host/device_home';
import { HostFileStore } from '../../../host/services/files';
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
    await files.write('documents', 'velmo_media/a.txt', 'hello');
    await files.append('documents', 'velmo_media/a.txt', new TextEncoder().encode(' world'));
    expect(await files.readText('documents', 'velmo_media/a.txt')).toBe('hello world');
    expect(await files.size('documents', 'velmo_media/a.txt')).toBe(11);
    expect(await files.readRange('documents', 'velmo_media/a.txt', 6, 100)).toEqual(
      new TextEncoder().encode('world'),
    );
    expect(await files.list('documents', 'velmo_media')).toEqual([
      { name: 'a.txt', isDirectory: false, size: 11 },
    ]);
    await files.move('documents', 'velmo_media/a.txt', 'temporary', 'moved/a.txt');
    expect(await files.exists('documents', 'velmo_media/a.txt')).toBe(false);
    expect(await files.read('temporary', 'moved/a.txt')).toEqual(new TextEncoder().encode('hello world'));
    await files.delete('temporary', 'moved');
    expect(await files.exists('temporary', 'moved')).toBe(false);
    expect(await files.size('temporary', 'moved/a.txt')).toBeNull();
    expect(await files.list('temporary', 'nothing-here')).toEqual([]);
  });

  it('replaces a file whole and leaves no temporary file behind', async () => {
    await files.write('documents', 'f.json', '{"v":1}');
    await files.write('documents', 'f.json', '{"v":2}');
    expect(await files.readText('documents', 'f.json')).toBe('{"v":2}');
    expect((await files.list('documents', '')).map((entry) => entry.name)).toEqual(['f.json']);
  });

  it('overwrites a file with zeros of the same length', async () => {
    await files.write('database', 'x.db', 'secret bytes');
    await files.overwriteWithZeros('database', 'x.db');
    expect(await files.read('database', 'x.db')).toEqual(new Uint8Array(12));
  });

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
    await files.mkdir('documents', '');
    symlinkSync(outside, path.join(deviceHome(temp.dir).roots.documents, 'link'));
    await expect(files.read('documents', 'link/secret.txt')).rejects.toThrow('leaves its folder');
    await expect(files.write('documents', 'link/new.txt', 'x')).rejects.toThrow('leaves its folder');
  });

  it('refuses an unknown root and deleting a root itself', async () => {
    await expect(files.read('home' as FileRoot, 'a')).rejects.toThrow('Unknown file root');
    await expect(files.delete('documents', '')).rejects.toThrow('root folder');
  });
});
