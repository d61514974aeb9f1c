import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { readStaticFile } from '../../host/static_files';

export interface VisualPages {
  baseUrl: string;
  close(): Promise<void>;
}

/**
 * Builds the page under `pageRoot` (no device host behind it) and serves it on 127.0.0.1 at a free port.
 * `name` keeps each page's build apart.
 */
export async function serveVisualPage(pageRoot: string, name: string): Promise<VisualPages> {
  const outDir = path.resolve(`.tmp/${name}-dist`);
  await build({
    root: path.resolve(pageRoot),
    configFile: false,
    logLevel: 'warn',
    cacheDir: path.resolve(`.tmp/vite-${name}`),
    plugins: [react()],
    // Under the test runner React comes in its development build, which is larger.
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 2048 },
  });
  const server = createServer(async (request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://127.0.0.1');
    const file = await readStaticFile(outDir, pathname === '/' ? '/index.html' : pathname);
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': file.contentType }).end(file.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
