/*
 * Shows a view-once photo from bytes held in memory, a file or a network address. The attachment
 * is first turned into a source, the matching hook turns that into a URL, and the zoomable view
 * then waits for it, draws it or falls back to an error. The error text, zoom limits and spinner
 * are exported for use by other modules.
 */
import brokenImageIcon from '@material-symbols/svg-400/rounded/broken_image.svg?url';
import { useMemo, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { TranslatedText } from '../../../core/localization/translated_text';
import { AppColors } from '../../../core/theme/app_colors';
import { cssColor } from '../../../core/theme/color';
import type { MediaAttachment } from '../../../models/media_attachment';
import { CircularProgress } from '../../../shared/widgets/circular_progress';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { useObjectUrl } from '../hooks/use_object_url';
import { useViewOnceMediaUrl } from '../hooks/use_view_once_download';
import { viewOncePhotoSource } from '../services/view_once_media';
import styles from './view_once_media_view.module.css';

export const PHOTO_FAILED = 'Failed to load secure photo payload.';
export const MIN_PHOTO_ZOOM = 0.5;
export const MAX_PHOTO_ZOOM = 4;

function PhotoError() {
  return (
    <div className={styles.error} data-testid="view-once-error">
      <SymbolIcon src={brokenImageIcon} size={64} color={0xffffffff} />
      <TranslatedText text={PHOTO_FAILED} />
    </div>
  );
}

export function Spinner() {
  return <CircularProgress size={32} strokeWidth={3} color={cssColor(AppColors.primary)} label="Loading" />;
}

// The library sizes its boxes to their content; the photo is fitted to the whole body instead.
const FILL = { width: '100%', height: '100%', touchAction: 'none' } as const;

/** Fitted inside the screen without cropping; two fingers zoom it between 0.5 and 4 times and pan it. */
function ZoomablePhoto({ url }: { url: string | null }) {
  // Set when the browser cannot load or decode the image, and never reset, so the error stays for
  // as long as this component is mounted.
  const [failed, setFailed] = useState(false);
  if (failed) return <PhotoError />;
  // A null URL means it is not there yet, not that it failed; failures of the download are caught
  // by the caller.
  if (url === null) return <Spinner />;
  return (
    <TransformWrapper minScale={MIN_PHOTO_ZOOM} maxScale={MAX_PHOTO_ZOOM} initialScale={1} centerOnInit>
      <TransformComponent
        wrapperStyle={FILL}
        contentStyle={{ ...FILL, alignItems: 'center', justifyContent: 'center' }}
      >
        <img
          className={styles.photo}
          src={url}
          alt=""
          draggable={false}
          data-testid="view-once-photo"
          onError={() => setFailed(true)}
        />
      </TransformComponent>
    </TransformWrapper>
  );
}

export function ViewOncePhotoContent({ attachment }: { attachment: MediaAttachment | null }) {
  // Memoized so that a render with the same attachment hands the hooks below the same source and
  // the same bytes object.
  const source = useMemo(() => viewOncePhotoSource(attachment), [attachment]);
  // React needs the same hooks in the same order on each render, so both run for every kind and
  // get null where the kind does not match.
  const inlineUrl = useObjectUrl(source.kind === 'inline' ? source.bytes : null);
  const media = useViewOnceMediaUrl(
    source.kind === 'file' ? source.path : null,
    source.kind === 'network' ? source.address : null,
  );
  switch (source.kind) {
    case 'inline':
      return <ZoomablePhoto url={inlineUrl} />;
    case 'file':
    case 'network':
      return media.failed ? <PhotoError /> : <ZoomablePhoto url={media.url} />;
    // With no usable source there is nothing to wait for, so the error appears at once instead of
    // a spinner.
    case 'none':
      return <PhotoError />;
  }
}
