/*
 * Checks HostSavedFiles and HostMediaLibrary on real folders under a temporary directory that is
 * made and removed for each test. Both take a wanted name and return the name really used, which
 * the tests compare with the folder's listing and the stored bytes. The gallery also shares a
 * HostFileStore: a video is staged in that store's temporary root first, and `putVideo` then
 * copies it from there by its relative path.
 */
import { mkdir, readdir, readFile, stat, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostFileStore } from '../../../host/services/files';
import { HostMediaLibrary } from '../../../host/services/media_library';
import { HostSavedFiles } from '../../../host/services/saved_files';
import { pngImage } from '../../support/png_image';
import { tempDir } from '../../support/temp_dir';

/**
 * The text `ftyp` stands at offset 4, where an MP4 file names its first box. A file needs such
 * content to pass as a video; the `.mp4` ending alone is refused further down.
 */
const MP4 = new Uint8Array([0, 0, 0, 0x18, ...Buffer.from('ftypmp42'), 1, 2, 3, 4]);

describe('the gallery and the saved files the host keeps', () => {
  let temp: Awaited<ReturnType<typeof tempDir>>;
  let saved: HostSavedFiles;
  let gallery: HostMediaLibrary;
  let files: HostFileStore;
  // A function, not a constant, because `temp` is assigned only when `beforeEach` runs.
  const savedDir = () => path.join(temp.dir, 'saved');
  const galleryDir = () => path.join(temp.dir, 'gallery');
  // `readdir` promises no order, so the names are sorted before they are compared.
  const listed = async (dir: string) => (await readdir(dir)).sort();

  beforeEach(async () => {
    temp = await tempDir();
    const roots = {
      documents: path.join(temp.dir, 'documents'),
      temporary: path.join(temp.dir, 'temporary'),
      database: path.join(temp.dir, 'databases'),
    };
    files = new HostFileStore({ roots, mediaUrl: (root, relative) => `media://${root}/${relative}` });
    saved = new HostSavedFiles(savedDir());
    gallery = new HostMediaLibrary(galleryDir(), files);
  });
  afterEach(() => temp.remove());

  it('never writes over a file: the next free "name (n).ext" is taken, and said', async () => {
    expect(await saved.saveFile('report.pdf', new Uint8Array([1]))).toBe('report.pdf');
    expect(await saved.saveFile('report.pdf', new Uint8Array([2]))).toBe('report (2).pdf');
    expect(await saved.saveFile('report.pdf', new Uint8Array([3]))).toBe('report (3).pdf');
    // The leading dot does not start an extension. The whole of `.profile` is the stem, and the
    // number goes after it.
    expect(await saved.saveFile('.profile', new Uint8Array([4]))).toBe('.profile');
    expect(await saved.saveFile('.profile', new Uint8Array([5]))).toBe('.profile (2)');
    expect(await listed(savedDir())).toEqual([
      '.profile',
      '.profile (2)',
      'report (2).pdf',
      'report (3).pdf',
      'report.pdf',
    ]);
    expect([...(await readFile(path.join(savedDir(), 'report.pdf')))]).toEqual([1]);
    // The mask drops the file-type bits of `mode`, leaving the permissions: read and write for the
    // owner alone.
    expect((await stat(path.join(savedDir(), 'report.pdf'))).mode & 0o777).toBe(0o600);
  });

  // The four calls start before any has finished. Looking for a free name and then writing in a
  // separate step would let two of them pick the same one and lose a file.
  it('two saves of one name at once keep both files', async () => {
    const names = await Promise.all(
      [1, 2, 3, 4].map((byte) => saved.saveFile('same.txt', new Uint8Array([byte]))),
    );
    expect([...names].sort()).toEqual(['same (2).txt', 'same (3).txt', 'same (4).txt', 'same.txt']);
    const contents = await Promise.all(names.map((name) => readFile(path.join(savedDir(), name))));
    // Sorted because which call gets which name is not fixed; what matters is that each of the
    // four bytes survives once.
    expect(contents.map((bytes) => bytes[0]).sort()).toEqual([1, 2, 3, 4]);
  });

  // Backslash is refused even where the system would allow it in a name. The last case is 256
  // characters long, one more than the 255 that common file systems allow.
  it.each(['../escape.txt', 'a/b.txt', 'a\\b.txt', '..', '.', '', 'nul\0.txt', `${'x'.repeat(256)}`])(
    'refuses %j as a file name and writes nothing outside or inside',
    async (name) => {
      await expect(saved.saveFile(name, new Uint8Array([1]))).rejects.toThrow('Not a file name');
      await expect(gallery.putImage(pngImage(2, 2, [0, 0, 0]), name)).rejects.toThrow('Not a file name');
      // Joined to the saved folder, `../escape.txt` would land in `temp.dir`, so that is where a
      // leak would show.
      expect(await listed(temp.dir)).not.toContain('escape.txt');
      // The folder may not exist when nothing was saved, and that counts as empty.
      expect(await readdir(savedDir()).catch(() => [])).toEqual([]);
    },
  );

  it('keeps a picture under its name with the extension of its kind, and refuses what is no picture', async () => {
    const png = pngImage(4, 3, [10, 20, 30]);
    expect(await gallery.putImage(png, 'lake')).toBe('lake.png');
    expect(await gallery.putImage(png, 'lake')).toBe('lake (2).png');
    // `.v2` belongs to the name and is not replaced: the bytes begin as a JPEG does, so `.jpg` is
    // added after it.
    expect(await gallery.putImage(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0]), 'photo.v2')).toBe(
      'photo.v2.jpg',
    );
    await expect(gallery.putImage(new TextEncoder().encode('<svg/>'), 'drawing')).rejects.toThrow(
      'The gallery takes pictures only',
    );
    expect(await listed(galleryDir())).toEqual(['lake (2).png', 'lake.png', 'photo.v2.jpg']);
    expect(Buffer.compare(await readFile(path.join(galleryDir(), 'lake.png')), png)).toBe(0);
  });

  it('copies a staged video from the temporary root, leaving the staged file to its owner', async () => {
    await files.write('temporary', 'chat_gallery_17.mp4', MP4);
    expect(await gallery.putVideo('chat_gallery_17.mp4')).toBe('chat_gallery_17.mp4');
    expect(await files.exists('temporary', 'chat_gallery_17.mp4')).toBe(true);
    expect([...(await readFile(path.join(galleryDir(), 'chat_gallery_17.mp4')))]).toEqual([...MP4]);
    await files.write('temporary', 'notes.mp4', new TextEncoder().encode('plain text'));
    await expect(gallery.putVideo('notes.mp4')).rejects.toThrow('Not a video');
  });

  it('reads a video only from inside the temporary root', async () => {
    await writeFile(path.join(temp.dir, 'outside.mp4'), MP4);
    await mkdir(path.join(temp.dir, 'temporary'), { recursive: true });
    // The link's own path lies inside the temporary root and only its target is outside, so
    // comparing path text would let it through. `../outside.mp4` covers the plain case.
    await symlink(path.join(temp.dir, 'outside.mp4'), path.join(temp.dir, 'temporary', 'link.mp4'));
    await expect(gallery.putVideo('../outside.mp4')).rejects.toThrow();
    await expect(gallery.putVideo('link.mp4')).rejects.toThrow();
    expect(await readdir(galleryDir()).catch(() => [])).toEqual([]);
  });
});
