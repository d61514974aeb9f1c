import axios from 'axios';
import { platform } from '../../platform';
import { type DownloadRoot, REMOTE_DOWNLOAD_MAX_BYTES } from '../../platform/http_transport';
import { ApiClient } from './api_client';
import { isBackendAddress } from './api_interceptors';

export interface PeerMediaTarget {
  root: DownloadRoot;
  /** Relative to `root`. */
  path: string;
}

export interface PeerMediaFile extends PeerMediaTarget {
  bytes: number;
}

function answeredText(status: number): string {
  return `The server answered ${status}`;
}

async function fromBackend(url: string, target: PeerMediaTarget): Promise<number> {
  try {
    const answer = await ApiClient.instance.download(url, target.path, {
      root: target.root,
      maxBytes: REMOTE_DOWNLOAD_MAX_BYTES,
    });
    return answer.data.size;
  } catch (error) {
    const status = axios.isAxiosError(error) ? error.response?.status : undefined;
    if (status !== undefined) throw new Error(answeredText(status));
    throw error instanceof Error ? error : new Error(String(error));
  }
}

async function fromElsewhere(url: string, target: PeerMediaTarget): Promise<number> {
  const answer = await platform.http.downloadRemote({ url, root: target.root, savePath: target.path });
  if (answer.savedBytes === null) throw new Error(answeredText(answer.status));
  return answer.savedBytes;
}

/**
 * Saves the file at a web address a message names under `target`. The backend's own files go with the
 * user's token; any other address goes through the host's checked download, with no credentials. Rejects
 * with an error saying why (no http(s), refused address, status, too large, time-out); the file appears
 * whole or not at all.
 */
export async function fetchPeerMedia(url: string, target: PeerMediaTarget): Promise<PeerMediaFile> {
  const protocol = URL.canParse(url) ? new URL(url).protocol : null;
  if (protocol !== 'http:' && protocol !== 'https:') {
    throw new Error(`Only http and https addresses are fetched: ${url}`);
  }
  const bytes = isBackendAddress(url) ? await fromBackend(url, target) : await fromElsewhere(url, target);
  return { ...target, bytes };
}
