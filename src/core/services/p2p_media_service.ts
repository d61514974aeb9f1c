import { atom } from 'jotai';
import type { BroadcastStream } from '../network/p2p_event_stream';
import { p2pServiceNotifierProvider } from '../network/p2p_service';
import { StateHolder } from '../state';
import { webrtcP2PServiceProvider } from './webrtc_p2p_service';

/** A media transfer over the LAN link, as the chat room would list it. */
export interface P2PMediaTransfer {
  transferId: string;
  peerId: string;
  fileName: string;
  progress: number;
}

/** The list of media transfers; nothing in the app starts one, so it stays empty until released. */
export class P2PMediaService extends StateHolder<readonly P2PMediaTransfer[]> {
  private readonly progress = new Map<string, BroadcastStream<number>>();

  constructor() {
    super([]);
  }

  dispose(): void {
    for (const stream of this.progress.values()) stream.close();
    this.progress.clear();
  }
}

/** Reading it brings up the LAN link and the WebRTC holder it watches. */
export const p2pMediaServiceProvider = atom((get) => {
  get(p2pServiceNotifierProvider);
  get(webrtcP2PServiceProvider);
  return new P2PMediaService();
});
