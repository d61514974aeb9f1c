/*
 * Holds the media settings of a call: what to ask of the microphone and camera, what an offer asks
 * to receive, and the bitrates a video sender is raised to. The functions are pure and build a new
 * result on each call.
 */
import type { MediaConstraints } from '../../../platform/media_capture';
import type { OfferOptions, RtpEncoding } from '../../../platform/peer_connections';

const AUDIO = {
  echoCancellation: true,
  noiseSuppression: true,
  autoGainControl: true,
  googEchoCancellation: true,
  googNoiseSuppression: true,
  googHighpassFilter: true,
  googTypingNoiseDetection: true,
};

/** The capture attempts of a call, best first. */
export function captureAttempts(isVideo: boolean, frontCamera: boolean): MediaConstraints[] {
  // The second voice attempt drops the `goog` keys and keeps the three standard audio switches.
  if (!isVideo) {
    return [
      { audio: AUDIO, video: false },
      { audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true }, video: false },
    ];
  }
  // Each attempt asks for less: first `min` bounds of 640x480 at 30 frames, then only `ideal`
  // wishes, then any camera and microphone.
  return [
    {
      audio: AUDIO,
      video: {
        facingMode: frontCamera ? 'user' : 'environment',
        width: { min: 640, ideal: 1920, max: 1920 },
        height: { min: 480, ideal: 1080, max: 1080 },
        frameRate: { min: 30, ideal: 60, max: 60 },
        optional: [{ googCpuOveruseDetection: true }, { googDAEchoCancellation: true }],
      },
    },
    {
      audio: true,
      video: { facingMode: 'user', width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 30 } },
    },
    { audio: true, video: true },
  ];
}

/**
 * The `iceRestart` key is present only when true; otherwise it is left out rather than sent as
 * false.
 */
export function offerOptions(isVideo: boolean, iceRestart = false): OfferOptions {
  return {
    offerToReceiveAudio: 1,
    offerToReceiveVideo: isVideo ? 1 : 0,
    ...(iceRestart ? { iceRestart } : {}),
  };
}

const HD: RtpEncoding = {
  maxBitrate: 6_000_000,
  minBitrate: 1_500_000,
  maxFramerate: 60,
  scaleResolutionDownBy: 1.0,
};

/** The sender's encodings raised to the high-definition rates; one new encoding when it reports none. */
export function hdEncodings(encodings: readonly RtpEncoding[]): RtpEncoding[] {
  if (encodings.length === 0) return [{ active: true, numTemporalLayers: 1, priority: 'low', ...HD }];
  // `HD` is spread last so its four fields win: an encoding with a `maxBitrate` of 1,000,000 comes
  // out with 6,000,000, while its other fields stay.
  return encodings.map((encoding) => ({ ...encoding, ...HD }));
}
