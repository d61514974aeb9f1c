import { realpath } from 'node:fs/promises';
import path from 'node:path';

/** Thrown for a path that is malformed or would leave its root. */
export class PathRefusedError extends Error {
  constructor(relative: string, reason: string) {
    super(`Path refused (${reason}): ${JSON.stringify(relative)}`);
    this.name = 'PathRefusedError';
  }
}

async function deepestExisting(target: string): Promise<string> {
  let current = target;
  for (;;) {
    try {
      return await realpath(current);
    } catch {
      const parent = path.dirname(current);
      if (parent === current) throw new Error(`No existing folder above ${target}`);
      current = parent;
    }
  }
}

/**
 * Resolves a relative path inside a root folder. Absolute paths, ".." segments and NUL are refused, and
 * so is any path whose existing part resolves (through symbolic links) outside the root.
 */
export async function resolveInRoot(root: string, relative: string): Promise<string> {
  if (typeof relative !== 'string') throw new PathRefusedError(String(relative), 'not a text');
  if (relative.includes('\0')) throw new PathRefusedError(relative, 'NUL character');
  if (path.isAbsolute(relative) || /^[a-zA-Z]:/.test(relative) || relative.startsWith('\\')) {
    throw new PathRefusedError(relative, 'absolute path');
  }
  if (relative.split(/[\\/]+/).includes('..')) throw new PathRefusedError(relative, 'parent folder');
  const target = path.join(root, relative);
  const realRoot = await realpath(root);
  const existing = await deepestExisting(target);
  if (existing !== realRoot && !existing.startsWith(realRoot + path.sep)) {
    throw new PathRefusedError(relative, 'leaves its folder');
  }
  return target;
}
