/*
 * Reads package.json and the lock file from the working directory and lists the locked packages
 * whose Node range excludes the lowest version the project's own range admits.
 */
import { readFile } from 'node:fs/promises';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

interface LockedPackage {
  version?: string;
  engines?: { node?: string } | string[];
}

const json = async (file: string) => JSON.parse(await readFile(file, 'utf8'));

describe('the locked dependencies', () => {
  it('all run on the oldest Node the project says it runs on', async () => {
    const project = await json('package.json');
    const lock: { packages: Record<string, LockedPackage> } = await json('package-lock.json');
    // A range such as >=20.6 gives 20.6.0.
    const oldest = semver.minVersion(project.engines.node)!;
    const refusing = Object.entries(lock.packages)
      .filter(([, locked]) => {
        // The array form holds no range under a node key, so it counts as no demand.
        const node = Array.isArray(locked.engines) ? undefined : locked.engines?.node;
        return node !== undefined && !semver.satisfies(oldest, node);
      })
      .map(([path, locked]) => `${path}@${locked.version}`);
    expect(refusing).toEqual([]);
  });
});
