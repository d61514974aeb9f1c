import { atom } from 'jotai';
import { appStore } from '../../../core/state';
import { bestEffort } from '../../../core/utils/best_effort';
import type { UserRef } from '../../../models/user_ref';
import { platform } from '../../../platform';

/** Starts a call with a partner; the call engine plugs itself in here. */
export interface CallStarter {
  startCall(options: {
    isVideo: boolean;
    partnerAvatar: string;
    partnerId: string;
    partnerName: string;
    partnerUsername?: string;
  }): Promise<void>;
}

/** Null until the call engine exists: the room's call buttons then stop after the permission checks. */
export const callStarterProvider = atom<CallStarter | null>(null);

const VOICE_REFUSED = 'Microphone permission is required to start a voice call.';
const VIDEO_REFUSED = 'Microphone and Camera permissions are required to start a video call.';

/** The device's answer and the browser's own grant, both needed. */
async function granted(name: 'microphone' | 'camera'): Promise<boolean> {
  if ((await platform.permissions.request(name).catch(() => 'denied')) !== 'granted') return false;
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.getUserMedia) return true;
  try {
    const stream = await media.getUserMedia(name === 'camera' ? { video: true } : { audio: true });
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch {
    return false;
  }
}

/** The header's call buttons: both permissions are asked for a video call, whatever the first answer. */
export async function startCallWithPermissions(
  partner: UserRef | null,
  isVideo: boolean,
  showBar: (text: string, options?: { failure?: boolean }) => void,
): Promise<void> {
  if (!partner) return;
  const microphone = await granted('microphone');
  const camera = isVideo ? await granted('camera') : true;
  if (!microphone || !camera) {
    showBar(isVideo ? VIDEO_REFUSED : VOICE_REFUSED, { failure: true });
    return;
  }
  const starter = appStore.get(callStarterProvider);
  if (starter === null) return;
  await bestEffort(
    starter.startCall({
      isVideo,
      partnerAvatar: partner.avatar ?? '',
      partnerId: partner.id,
      partnerName: partner.displayName,
      ...(isVideo ? { partnerUsername: partner.phone ?? partner.displayName } : {}),
    }),
    'starting a call from the chat room',
  );
}
