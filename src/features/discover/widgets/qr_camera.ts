import { useCallback, useEffect, useRef, useState } from 'react';
import { bestEffort } from '../../../core/utils/best_effort';
import { platform } from '../../../platform';
import type { MediaConstraints, MediaStreamHandle } from '../../../platform/media_capture';
import { decodeQrPixels, FRAME_INTERVAL_MS, frameSize } from '../services/qr_decode';
import { pixelsOf } from './qr_pictures';

const BACK_CAMERA: MediaConstraints = { audio: false, video: { facingMode: 'environment' } };

function stopStream(stream: MediaStreamHandle | null): void {
  if (!stream) return;
  for (const track of stream.videoTracks()) track.stop();
  stream.release();
}

/**
 * The scanner's camera: the back camera (or whichever there is) shown in `videoRef`, its frames read
 * for a code at most ten times a second while `active`, each text handed to `onText`. The torch and the camera switch
 * are asked of the device; what it answers is not read back.
 */
export function useQrCamera(onText: (text: string) => void, active: boolean) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const streamRef = useRef<MediaStreamHandle | null>(null);
  const deviceRef = useRef<string | null>(null);
  const handler = useRef(onText);
  handler.current = onText;
  // A page pushed over the scanner hides the camera's picture: nothing is read meanwhile.
  const activeRef = useRef(active);
  activeRef.current = active;
  const [failed, setFailed] = useState(false);
  const [constraints, setConstraints] = useState<MediaConstraints>(BACK_CAMERA);

  useEffect(() => {
    let live = true;
    (async () => {
      if ((await platform.permissions.request('camera')) !== 'granted') throw new Error('no permission');
      const stream = await platform.mediaCapture.openStream(constraints);
      if (!live) return stopStream(stream);
      streamRef.current = stream;
      const video = videoRef.current;
      if (video) {
        platform.mediaCapture.showIn(video, stream);
        await bestEffort(video.play(), "playing the camera's video");
      }
    })().catch(() => live && setFailed(true));
    return () => {
      live = false;
      const video = videoRef.current;
      if (video) platform.mediaCapture.showIn(video, null);
      stopStream(streamRef.current);
      streamRef.current = null;
    };
  }, [constraints]);

  useEffect(() => {
    const timer = setInterval(() => {
      const video = videoRef.current;
      if (!activeRef.current || !video || video.readyState < 2 || streamRef.current === null) return;
      const { width, height } = frameSize(video.videoWidth, video.videoHeight);
      if (width === 0) return;
      const text = decodeQrPixels(pixelsOf(video, width, height), width, height);
      if (text !== null) handler.current(text);
    }, FRAME_INTERVAL_MS);
    return () => clearInterval(timer);
  }, []);

  const setTorch = useCallback((on: boolean) => {
    for (const track of streamRef.current?.videoTracks() ?? []) {
      bestEffort(track.applyConstraints({ advanced: [{ torch: on }] }), 'switching the torch');
    }
  }, []);

  /** Opens the camera after the one in use, in the device's order. */
  const switchCamera = useCallback(async () => {
    const inputs = await platform.mediaCapture.videoInputs().catch(() => []);
    if (inputs.length < 2) return;
    const at = inputs.findIndex((input) => input.deviceId === deviceRef.current);
    // Started by facing, the camera in use is not known: the second is taken as the other one.
    const next = inputs[at < 0 ? 1 : (at + 1) % inputs.length]!;
    deviceRef.current = next.deviceId;
    setFailed(false);
    setConstraints({ audio: false, video: { deviceId: { exact: next.deviceId } } });
  }, []);

  return { videoRef, failed, setTorch, switchCamera };
}
