/*
 * Checks when needsBuild asks for a new build: when none was made, or when a stamped source or the
 * built page has changed, but not for a new file time or an unrelated file. Each test works in a
 * temporary project of its own, where built stands in for a build by writing a page and a stamp.
 */
import { mkdir, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildStamp, needsBuild } from '../../../scripts/app_build_stamp.mjs';
import { tempDir } from '../../support/temp_dir';

describe('building the app only when its sources changed', () => {
  let project: Awaited<ReturnType<typeof tempDir>>;
  const at = (file: string) => path.join(project.dir, file);
  const write = async (file: string, text: string) => {
    await mkdir(path.dirname(at(file)), { recursive: true });
    await writeFile(at(file), text);
  };
  const needed = () => needsBuild(project.dir, at('dist'), at('stamp'));
  /** As a build does: the page written, then the stamp of it and its sources. */
  const built = async (page = '<script src="/assets/index-1.js"></script>') => {
    await write('dist/index.html', page);
    // The stamp file ends in a line break that buildStamp does not add, so needsBuild must still
    // see the two as equal.
    await writeFile(at('stamp'), `${buildStamp(project.dir, at('dist'))}\n`);
  };

  beforeEach(async () => {
    project = await tempDir('velmo-build-stamp-');
    await write('src/main.tsx', 'start()');
    await write('src/core/a.ts', 'export const a = 1;');
    await write('public/favicon.svg', '<svg/>');
    await write('index.html', '<div id="root"></div>');
    await write('vite.config.ts', 'export default {}');
    await write('package-lock.json', '{}');
    await write('README.md', 'notes');
  });
  afterEach(() => project.remove());

  it('builds a project never built, and not again while nothing changed', async () => {
    expect(needed()).toBe(true);
    await built();
    expect(needed()).toBe(false);
    // Touched but the same: no build.
    await utimes(at('src/core/a.ts'), new Date(), new Date(Date.now() + 60_000));
    // The file time now lies a minute ahead, so a check by time alone would ask for a build here.
    expect(needed()).toBe(false);
    await write('README.md', 'other notes');
    expect(needed()).toBe(false);
  });

  // The changes are functions, so each runs inside its test, after the stamp is written.
  it.each([
    ['a source changed', () => write('src/core/a.ts', 'export const a = 2;')],
    ['a source added', () => write('src/core/b.ts', 'export const b = 1;')],
    ['a public file changed', () => write('public/favicon.svg', '<svg></svg>')],
    ['the page template changed', () => write('index.html', '<div id="app"></div>')],
    ['the build settings changed', () => write('vite.config.ts', 'export default { base: "/" }')],
    ['the lock file changed', () => write('package-lock.json', '{"lockfileVersion":3}')],
    [
      'another build rewrote the page',
      () => write('dist/index.html', '<script src="/assets/index-2.js"></script>'),
    ],
  ])('builds again when %s', async (_case, change) => {
    // Without a build first, needed would be true in each case whatever the change did.
    await built();
    await change();
    expect(needed()).toBe(true);
  });
});
