import { readFile, rm } from 'node:fs/promises';
import { request } from 'node:http';
import path from 'node:path';
import { INITIAL_LINK_PARAM } from '../src/platform/app_links';
import { secretsEqual } from './secrets';
import { writeFileAtomic } from './services/atomic_file';

/** The path a running host takes links on; only a caller holding the control token may use it. */
export const OPEN_LINK_PATH = '/open-link';

/** Where a running host leaves its address and control token, readable by the device's owner only. */
export const CONTROL_FILE = 'host.json';

const MAX_LINK_LENGTH = 8192;
const POST_TIMEOUT_MS = 3000;

export interface HostControl {
  /** The host's page address, ending in "/". */
  url: string;
  token: string;
}

export function controlTokenMatches(given: string | undefined, expected: string): boolean {
  if (given === undefined || !given.startsWith('Bearer ')) return false;
  return secretsEqual(given.slice('Bearer '.length), expected);
}

/** The link of an open-link request body, or null when the body is not `{"url": text}` of a sane size. */
export function linkOfRequestBody(body: string): string | null {
  try {
    const parsed = JSON.parse(body) as { url?: unknown };
    const url = parsed?.url;
    return typeof url === 'string' && url !== '' && url.length <= MAX_LINK_LENGTH ? url : null;
  } catch {
    return null;
  }
}

export const MAX_OPEN_LINK_BODY = MAX_LINK_LENGTH * 2;

export async function writeControlFile(home: string, control: HostControl): Promise<void> {
  await writeFileAtomic(path.join(home, CONTROL_FILE), JSON.stringify(control));
}

/** Removes the control file when it still names this host (a later host may have replaced it). */
export async function removeControlFile(home: string, token: string): Promise<void> {
  const current = await readControlFile(home);
  if (current?.token === token) await rm(path.join(home, CONTROL_FILE), { force: true });
}

async function readControlFile(home: string): Promise<HostControl | null> {
  try {
    const parsed = JSON.parse(await readFile(path.join(home, CONTROL_FILE), 'utf8')) as Partial<HostControl>;
    return typeof parsed.url === 'string' && typeof parsed.token === 'string'
      ? { url: parsed.url, token: parsed.token }
      : null;
  } catch {
    return null;
  }
}

/**
 * Hands a link to the host running on this data directory. False when none answers (no control file, a
 * host that has gone, or one that refused), so the caller starts a host itself.
 */
export async function postLinkToRunningHost(home: string, link: string): Promise<boolean> {
  const control = await readControlFile(home);
  if (!control || !URL.canParse(control.url)) return false;
  const target = new URL(OPEN_LINK_PATH, control.url);
  if (target.protocol !== 'http:') return false;
  const body = JSON.stringify({ url: link });
  return new Promise((resolve) => {
    const posting = request(
      target,
      {
        method: 'POST',
        timeout: POST_TIMEOUT_MS,
        headers: {
          Authorization: `Bearer ${control.token}`,
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (response) => {
        response.resume();
        resolve(response.statusCode === 204);
      },
    );
    posting.on('timeout', () => posting.destroy());
    posting.on('error', () => resolve(false));
    posting.end(body);
  });
}

/** The page address to open so that the app starts with the link as its initial one. */
export function pageUrlWithLink(pageUrl: string, link: string): string {
  const url = new URL(pageUrl);
  url.searchParams.set(INITIAL_LINK_PARAM, link);
  return url.toString();
}
