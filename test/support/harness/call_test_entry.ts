import { socketServiceProvider } from '../../../src/core/network/socket_service';
import { appStore } from '../../../src/core/state';
import { currentUserProvider } from '../../../src/core/state/auth_provider';
import { LocalDatabase } from '../../../src/core/storage/local_database';
import { callManagerNotifierProvider } from '../../../src/features/calls/providers/call_manager_provider';
import type { CallManager } from '../../../src/features/calls/services/call_manager';
import { bindCallsFeature } from '../../../src/features/calls/startup/bind_calls_feature';
import { nativeMedia } from '../../../src/platform/browser_media_capture';

/** What a call test reads of the page: the engine the app starts, and the browser's own objects. */
export interface CallTestHandle {
  engine: CallManager;
  /** Every RTCPeerConnection the page made, oldest first. */
  connections: RTCPeerConnection[];
  /** A muted video element showing the remote stream, as the call screen shows it. */
  remoteVideo(): HTMLVideoElement | null;
  localVideoSettings(): MediaTrackSettings | null;
  relayConnected(): boolean;
  /** The signed-in user's stored call rows. */
  rows(): Promise<Record<string, unknown>[]>;
}

declare global {
  interface Window {
    velmoCallTest?: CallTestHandle;
  }
}

/** Records the page's peer connections; runs before the engine makes any. */
export function recordPeerConnections(): RTCPeerConnection[] {
  const made: RTCPeerConnection[] = [];
  const Native = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Native {
    constructor(configuration?: RTCConfiguration) {
      super(configuration);
      made.push(this);
    }
  } as typeof RTCPeerConnection;
  return made;
}

/** Starts the call engine as the app's start-up and home shell do, and hands it to the test. */
export function exposeCallEngine(connections: RTCPeerConnection[]): void {
  bindCallsFeature();
  const engine = appStore.get(callManagerNotifierProvider);
  let video: HTMLVideoElement | null = null;
  window.velmoCallTest = {
    engine,
    connections,
    remoteVideo() {
      const stream = engine.remoteStream ? nativeMedia.stream(engine.remoteStream) : null;
      if (!stream) return null;
      video ??= document.body.appendChild(document.createElement('video'));
      video.muted = true;
      video.autoplay = true;
      video.playsInline = true;
      if (video.srcObject !== stream) video.srcObject = stream;
      return video;
    },
    localVideoSettings() {
      const track = engine.localStream?.videoTracks()[0];
      const native = track ? nativeMedia.track(track) : null;
      return native?.getSettings() ?? null;
    },
    relayConnected: () => appStore.get(socketServiceProvider).status === 'connected',
    rows: () => LocalDatabase.instance.getCalls(appStore.get(currentUserProvider)?.id ?? ''),
  };
}
