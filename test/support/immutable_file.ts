import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * Makes a file one no process may write, root included, or writable again: the immutable attribute (root
 * on a file system that has it). Where it cannot be set, a root run has no way to make a file read-only.
 */
export function setImmutable(file: string, on: boolean): void {
  execFileSync('chattr', [on ? '+i' : '-i', file], { stdio: 'ignore' });
}

/** Whether `setImmutable` works here; tests of a read-only file skip when it does not. */
export function canMakeImmutable(): boolean {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmo-immutable-'));
  const file = path.join(dir, 'probe');
  try {
    writeFileSync(file, '');
    setImmutable(file, true);
    setImmutable(file, false);
    return true;
  } catch {
    return false;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
