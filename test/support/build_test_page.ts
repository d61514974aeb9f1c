import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

/** Builds a test page (an index.html with its entry under `root`) into `outDir`, apart from the app. */
export async function buildTestPage(root: string, outDir: string, cacheName: string): Promise<void> {
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    cacheDir: path.resolve(`.tmp/${cacheName}`),
    plugins: [react()],
    // Under the test runner React comes in its development build, which is larger.
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
  });
}
