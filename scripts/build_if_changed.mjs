// Builds the app for `npm start` only when its sources changed since the last build.
import { execSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { buildStamp, needsBuild } from './app_build_stamp.mjs';

const root = process.cwd();
const outDir = path.join(root, 'dist');
const stampFile = path.join(root, 'node_modules', '.cache', 'velmo', 'app-build-stamp');

if (needsBuild(root, outDir, stampFile)) {
  execSync('npx vite build', { stdio: 'inherit' });
  mkdirSync(path.dirname(stampFile), { recursive: true });
  writeFileSync(stampFile, `${buildStamp(root, outDir)}\n`);
} else {
  console.log('[Velmo] The app is already built from these sources.');
}
