import { spawnSync } from 'node:child_process';

/**
 * Whether an engine's program is installed. Outside CI a missing one skips the tests that need it, saying
 * so; in CI it fails them, as CI installs every engine.
 */
export function engineInstalled(program: string): boolean {
  const found = spawnSync('sh', ['-c', `command -v ${program}`], { encoding: 'utf8' }).status === 0;
  if (found) return true;
  if (process.env.CI) throw new Error(`${program} is not installed, and CI needs it`);
  console.warn(`skipped: ${program} is not installed (apt-get install it to run these tests)`);
  return false;
}
