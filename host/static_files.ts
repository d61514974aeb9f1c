import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

export interface StaticFile {
  body: Buffer;
  contentType: string;
}

/** A built asset of the app, or null when the path names none (or would leave the folder). */
export async function readStaticFile(dir: string, urlPath: string): Promise<StaticFile | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const target = path.resolve(dir, `.${path.posix.normalize(`/${decoded}`)}`);
  if (target !== dir && !target.startsWith(dir + path.sep)) return null;
  const info = await stat(target).catch(() => null);
  if (!info?.isFile()) return null;
  return {
    body: await readFile(target),
    contentType: TYPES[path.extname(target).toLowerCase()] ?? 'application/octet-stream',
  };
}

export const TOKEN_META = 'velmo-bridge-token';

/** Puts the launch token into the page, where the app's start-up finds it. */
export function injectToken(html: string, token: string): string {
  const meta = `<meta name="${TOKEN_META}" content="${token}">`;
  return html.includes('</head>') ? html.replace('</head>', `${meta}</head>`) : meta + html;
}
