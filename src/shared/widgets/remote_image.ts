import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { useEffect, useState } from 'react';
import { fetchPeerMedia } from '../../core/network/peer_media_fetch';
import { VelmoSecurityEngine } from '../../core/security/offline_engine/security_engine';
import { utf8Encode } from '../../crypto/encoding';
import { platform } from '../../platform';

const CACHE_ROOT = 'temporary';

/** Where the picture of a web address is kept: "image_cache/" and the SHA-256 of the address. */
export function remoteImageCachePath(address: string): string {
  return `image_cache/${bytesToHex(sha256(utf8Encode(address)))}`;
}

/** The address's last path segment, so the security check sees the name the file was given. */
function fileNameOf(address: string): string {
  const path = URL.canParse(address) ? new URL(address).pathname : '';
  const last = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last) || 'image';
  } catch {
    return last;
  }
}

async function downloadChecked(address: string, path: string): Promise<void> {
  // The file takes its cache name only once it has passed, so nothing unchecked is ever shown from there.
  const staging = `${path}.part`;
  await fetchPeerMedia(address, { root: CACHE_ROOT, path: staging });
  const report = await VelmoSecurityEngine.instance.inspectFile(
    { root: CACHE_ROOT, path: staging },
    fileNameOf(address),
    null,
  );
  if (!report.isSafe) {
    await platform.files.delete(CACHE_ROOT, staging);
    throw new Error(`Blocked by the security check: ${report.summary}`);
  }
  await platform.files.move(CACHE_ROOT, staging, CACHE_ROOT, path);
}

const loading = new Map<string, Promise<string>>();

/**
 * The media URL of the picture at a web address: fetched by the host once into the temporary root's image
 * cache, checked by the security engine, and served from there. Pictures shown at the same time share one
 * download; a failed one is tried again on the next call.
 */
export function loadRemoteImage(address: string): Promise<string> {
  const path = remoteImageCachePath(address);
  let pending = loading.get(path);
  if (!pending) {
    pending = (async () => {
      if (!(await platform.files.exists(CACHE_ROOT, path))) await downloadChecked(address, path);
      return platform.files.mediaUrl(CACHE_ROOT, path);
    })().finally(() => loading.delete(path));
    loading.set(path, pending);
  }
  return pending;
}

/** The media URL for a web picture; null while it loads (or with no address), 'failed' when it cannot be had. */
export function useRemoteImageUrl(address: string | null): string | null | 'failed' {
  const [shown, setShown] = useState<{ address: string; url: string | 'failed' } | null>(null);
  useEffect(() => {
    if (address === null) return;
    let live = true;
    loadRemoteImage(address).then(
      (url) => live && setShown({ address, url }),
      () => live && setShown({ address, url: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [address]);
  return address !== null && shown?.address === address ? shown.url : null;
}
