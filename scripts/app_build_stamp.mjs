// The stamp of what a build of the app is made from, so that a start builds only when that changed.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/** What the built page depends on, relative to the project. */
export const BUILD_INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'];

/** The files under `relative` (itself, when it is a file), sorted, relative to `root`. */
function filesOf(root, relative) {
  const full = path.join(root, relative);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [relative];
  return readdirSync(full)
    .sort()
    .flatMap((name) => filesOf(root, path.join(relative, name)));
}

/**
 * A hash of every input file's path and bytes, and of the built page in `outDir`: a build by anyone
 * else (the tests build the same folder) changes the page and so the stamp.
 */
export function buildStamp(root, outDir) {
  const hash = createHash('sha256');
  for (const file of BUILD_INPUTS.flatMap((input) => filesOf(root, input))) {
    hash.update(`${file.split(path.sep).join('/')}\0`);
    hash.update(readFileSync(path.join(root, file)));
    hash.update('\0');
  }
  const page = path.join(outDir, 'index.html');
  hash.update(existsSync(page) ? readFileSync(page) : 'no page');
  return hash.digest('hex');
}

/** Whether the app must be built: no stamp, no built page, or inputs or page changed since the stamp. */
export function needsBuild(root, outDir, stampFile) {
  if (!existsSync(path.join(outDir, 'index.html')) || !existsSync(stampFile)) return true;
  return readFileSync(stampFile, 'utf8').trim() !== buildStamp(root, outDir);
}
