import { useEffect, useState } from 'react';
import { fetchPeerMedia } from '../../../core/network/peer_media_fetch';
import { bestEffort } from '../../../core/utils/best_effort';
import { platform } from '../../../platform';
import { useLocalImageUrl } from '../../../shared/widgets/local_image';

/** Where view-once media from a web address are kept while they are on screen, under the temporary root. */
export const VIEW_ONCE_DOWNLOADS = 'view_once';

export type DownloadState =
  { state: 'loading' } | { state: 'ready'; path: string } | { state: 'failed'; error: unknown };

/**
 * Downloads a peer's media into a file of its own in the temporary root and answers its path there. The
 * page never loads the address itself; the file is removed when the view goes, so nothing of a view-once
 * media stays behind.
 */
export function useViewOnceDownload(address: string | null): DownloadState {
  const [result, setResult] = useState<DownloadState>({ state: 'loading' });
  useEffect(() => {
    if (address === null) return;
    let live = true;
    const path = `${VIEW_ONCE_DOWNLOADS}/${crypto.randomUUID()}`;
    setResult({ state: 'loading' });
    const remove = () =>
      void bestEffort(platform.files.delete('temporary', path), 'deleting a view-once download');
    fetchPeerMedia(address, { root: 'temporary', path })
      .then(() => {
        // a download that ends after the view went is removed at once
        if (live) setResult({ state: 'ready', path });
        else remove();
      })
      .catch((error: unknown) => live && setResult({ state: 'failed', error }));
    return () => {
      live = false;
      remove();
    };
  }, [address]);
  return result;
}

export type ViewOnceMediaUrl =
  { url: string | null; failed: false } | { url: null; failed: true; error: unknown };

/**
 * The media URL of a view-once file: the stored one at `path`, else the one downloaded from `address`
 * for as long as the view stays; null while it loads.
 */
export function useViewOnceMediaUrl(path: string | null, address: string | null): ViewOnceMediaUrl {
  const fileUrl = useLocalImageUrl(path);
  const download = useViewOnceDownload(address);
  const downloadUrl = useLocalImageUrl(download.state === 'ready' ? download.path : null, 'temporary');
  if (path !== null) return { url: fileUrl, failed: false };
  if (download.state === 'failed') return { url: null, failed: true, error: download.error };
  return { url: downloadUrl, failed: false };
}
