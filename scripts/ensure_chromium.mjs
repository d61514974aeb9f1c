// Makes sure the browser tests have Debian's Chromium: installs it when this runs as root, else names the
// one command to run.
import { spawnSync } from 'node:child_process';

const INSTALL = 'apt-get install -y chromium';

const onPath = (name) => spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
const found = () => Boolean(process.env.CHROMIUM_PATH) || onPath('chromium') || onPath('chromium-browser');

/** True once Chromium is there; false after printing what to run when it cannot be installed here. */
export function ensureChromium() {
  if (found()) return true;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log("[tests] Chromium is missing: installing Debian's chromium package...");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    if (update.status === 0)
      spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
    if (found()) return true;
  }
  console.error(`[tests] Chromium was not found on PATH. Install it with: sudo ${INSTALL}`);
  return false;
}
