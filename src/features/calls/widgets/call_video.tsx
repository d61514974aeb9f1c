import { useEffect, useRef } from 'react';
import { nativeMedia } from '../../../platform/browser_media_capture';
import type { MediaStreamHandle } from '../../../platform/media_capture';
import styles from './call_video.module.css';

/**
 * One stream drawn to cover its box, silent (the engine plays the partner's audio). It binds the stream
 * again whenever the engine says its media changed.
 */
export function CallVideo({
  stream,
  mediaGeneration,
  mirrored,
  label,
}: {
  stream: MediaStreamHandle;
  mediaGeneration: number;
  mirrored: boolean;
  label: string;
}) {
  const ref = useRef<HTMLVideoElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new media generation may swap tracks in the same stream
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    const native = nativeMedia.stream(stream);
    if (video.srcObject !== native) video.srcObject = native;
  }, [stream, mediaGeneration]);
  return (
    <video
      ref={ref}
      className={styles.video}
      data-mirrored={mirrored || undefined}
      data-video={label}
      autoPlay
      playsInline
      muted
    />
  );
}
