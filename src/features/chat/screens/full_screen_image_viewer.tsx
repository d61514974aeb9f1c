/*
 * Shows one picture full page under a back button, with an optional caption. ViewerContent picks a
 * single source from the props, and the component for that source turns it into a URL through a
 * hook, showing a spinner while the URL is null. A ready URL goes to ZoomablePicture, which draws
 * it and holds the zoom and pan. Fingers on the screen are tracked there in refs, and only the
 * resulting scale and offset are React state. A missing, invalid or undecodable picture ends in
 * the same placeholder.
 */
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?url';
import brokenImageIcon from '@material-symbols/svg-400/rounded/broken_image.svg?url';
import { type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { useNavigator } from '../../../core/navigation/navigator_context';
import { CircularProgress } from '../../../shared/widgets/circular_progress';
import { useLocalImageUrl } from '../../../shared/widgets/local_image';
import { useRemoteImageUrl } from '../../../shared/widgets/remote_image';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { useInlinePictureUrl } from '../hooks/use_object_url';
import { inlineBase64 } from '../widgets/bubble_content_values';
import styles from './full_screen_image_viewer.module.css';

/**
 * Limits for the scale factor, where 1 is the size the picture opens at: a pinch can shrink it
 * slightly below that and enlarge it five times.
 */
export const MIN_ZOOM = 0.8;
export const MAX_ZOOM = 5;

export interface FullScreenImageViewerProps {
  localPath: string | null;
  url: string;
  isRemote: boolean;
  base64Data: string | null;
  caption: string;
}

function Placeholder() {
  return (
    <div className={styles.placeholder} data-testid="viewer-placeholder">
      <SymbolIcon src={brokenImageIcon} size={64} color={0xffffffff} />
      <TranslatedText text="Photo could not be loaded" />
    </div>
  );
}

const clampZoom = (scale: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));
/**
 * Distance in pixels between the first two pointers: (0, 0) and (30, 40) give 50. The map must
 * hold at least two entries, otherwise b is undefined and reading it throws; both callers check
 * the size first.
 */
const spread = (points: Map<number, { x: number; y: number }>) => {
  const [a, b] = [...points.values()];
  return Math.hypot(a.x - b.x, a.y - b.y);
};

/** Two fingers zoom the picture; one finger pans it. */
function ZoomablePicture({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  // The offset is in screen pixels. The transform lists translate before scale, so the offset is
  // not multiplied by the zoom and the picture keeps pace with the finger; in the other order a 10
  // px drag at scale 3 would shift it 30 px.
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const points = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  // Must stay below the hooks, since React needs the same hooks to run on each render.
  if (failed) return <Placeholder />;

  const down = (event: PointerEvent) => {
    points.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // The second finger fixes the baseline of the pinch: the distance at that moment and the scale
    // the picture already had.
    if (points.current.size === 2) pinch.current = { distance: spread(points.current), scale: view.scale };
  };
  const move = (event: PointerEvent) => {
    const last = points.current.get(event.pointerId);
    // A pointer that was never pressed, such as a hovering mouse, has no entry and is ignored.
    if (!last) return;
    points.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const start = pinch.current;
    if (start && points.current.size === 2) {
      const distance = spread(points.current);
      // The scale is worked out from the baseline, not from the previous move, so rounding and
      // clamping do not build up. With a start of 100 px at scale 1.5, a distance of 200 px gives
      // 3, and 400 px gives 6, held at 5. A zero start distance is skipped, as it would divide by
      // zero.
      if (start.distance > 0)
        setView((v) => ({ ...v, scale: clampZoom((start.scale * distance) / start.distance) }));
    } else if (points.current.size === 1) {
      // Adds the step since this pointer's last position, which was read before the map was
      // overwritten above.
      setView((v) => ({ ...v, x: v.x + event.clientX - last.x, y: v.y + event.clientY - last.y }));
    }
  };
  const up = (event: PointerEvent) => {
    points.current.delete(event.pointerId);
    // Ending the pinch here lets the finger that stays down pan from its own last stored position,
    // so the picture does not jump.
    if (points.current.size < 2) pinch.current = null;
  };

  return (
    <div
      className={styles.zoom}
      data-testid="viewer-zoom"
      data-scale={view.scale}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
    >
      <img
        className={styles.image}
        src={src}
        alt=""
        draggable={false}
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
        onError={() => setFailed(true)}
      />
    </div>
  );
}

function Loading() {
  return <CircularProgress size={32} strokeWidth={3} color="#fff" label="Loading" />;
}

function LocalPicture({ path }: { path: string }) {
  const url = useLocalImageUrl(path);
  return url === null ? <Loading /> : <ZoomablePicture src={url} />;
}

function InlinePicture({ data }: { data: string }) {
  const url = useInlinePictureUrl(inlineBase64(data));
  // Tested before the null check because 'invalid' is itself a string and would otherwise be used
  // as the image address.
  if (url === 'invalid') return <Placeholder />;
  return url === null ? <Loading /> : <ZoomablePicture src={url} />;
}

function RemotePicture({ address }: { address: string }) {
  const url = useRemoteImageUrl(address);
  if (url === 'failed') return <Placeholder />;
  return url === null ? <Loading /> : <ZoomablePicture src={url} />;
}

/**
 * The order is the priority: a local path wins over inline data, and that over the remote address.
 * Null and empty strings fall through, and an address without isRemote is not loaded.
 */
function ViewerContent({ localPath, base64Data, isRemote, url }: FullScreenImageViewerProps) {
  if (localPath) return <LocalPicture path={localPath} />;
  if (base64Data) return <InlinePicture data={base64Data} />;
  if (isRemote && url !== '') return <RemotePicture address={url} />;
  return <Placeholder />;
}

/** A message's picture on black, full page, zoomable, with the message's text over it. */
export function FullScreenImageViewer(props: FullScreenImageViewerProps) {
  return (
    <ViewerScaffold caption={props.caption}>
      <ViewerContent {...props} />
    </ViewerScaffold>
  );
}

function ViewerScaffold({ caption, children }: { caption: string; children: ReactNode }) {
  const navigator = useNavigator();
  return (
    <section className={styles.page} aria-label="Photo">
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label="Back" onClick={() => navigator.pop()}>
          <SymbolIcon src={arrowBack} size={24} color={0xffffffff} />
        </button>
        <TranslatedText text="Photo" className={styles.title} />
      </header>
      <div className={styles.content}>{children}</div>
      {caption !== '' && <p className={styles.caption}>{caption}</p>}
    </section>
  );
}
