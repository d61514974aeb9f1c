/*
 * Renders the bodies of media messages: pictures, GIFs, videos, view-once media, refused files and
 * documents. For images and GIFs, a source value worked out from the attachment picks a loader
 * component, and each loader reduces its hook's answer to a url, null or 'failed' for one shared
 * drawing component. That component decides between loading tile, picture and fallback.
 * Full-screen pages are imported when opened and pushed on the navigator, with failures routed
 * through bestEffort.
 */
import brokenImageIcon from '@material-symbols/svg-400/rounded/broken_image.svg?url';
import downloadIcon from '@material-symbols/svg-400/rounded/download.svg?url';
import gppBadIcon from '@material-symbols/svg-400/rounded/gpp_bad.svg?url';
import looksOneIcon from '@material-symbols/svg-400/rounded/looks_one.svg?url';
import playIcon from '@material-symbols/svg-400/rounded/play_arrow.svg?url';
import { type ReactNode, useRef, useState } from 'react';
import { useNavigator } from '../../../core/navigation/navigator_context';
import type { StackNavigator } from '../../../core/navigation/stack_navigator';
import { appStore, invalidate } from '../../../core/state';
import { AppColors } from '../../../core/theme/app_colors';
import { type Color, cssColor, withOpacity } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import { bestEffort } from '../../../core/utils/best_effort';
import { durationString, fileSizeString } from '../../../core/utils/int_extensions';
import { isWebAddress } from '../../../core/utils/string_extensions';
import type { MessageModel } from '../../../models/message_model';
import { platform } from '../../../platform';
import { CircularProgress } from '../../../shared/widgets/circular_progress';
import { useLocalImageUrl } from '../../../shared/widgets/local_image';
import { useRemoteImageUrl } from '../../../shared/widgets/remote_image';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { useMounted } from '../../../shared/widgets/use_mounted';
import { useInlinePictureUrl } from '../hooks/use_object_url';
import { chatMessagesProvider, chatRepositoryProvider } from '../providers/chat_providers';
import styles from './bubble_content.module.css';
import {
  documentExtensionLabel,
  gifSource,
  type PictureSource,
  pictureSource,
} from './bubble_content_values';

/**
 * Chosen by the bubble so that content stays readable on its fill; the document body also derives
 * its fainter tints from foreground.
 */
export interface BubbleColors {
  foreground: Color;
  secondary: Color;
}

/**
 * Where picture loading ends when no source is left to try.
 */
export function BrokenImageTile() {
  return (
    <div className={styles.tile} data-testid="broken-image">
      <SymbolIcon src={brokenImageIcon} size={32} color={0xffa0a0a0} label="Image not available" />
    </div>
  );
}

function LoadingTile() {
  return (
    <div className={styles.tile} data-testid="loading-image">
      <CircularProgress size={20} strokeWidth={2} color={cssColor(AppColors.primary)} label="Loading" />
    </div>
  );
}

/** The picture at `url`: the loading tile until there is one, `fallback` when it cannot be drawn. */
function PictureImage({ url, fallback }: { url: string | null | 'failed'; fallback: ReactNode }) {
  // Covers a url that was obtained but that the browser could not draw. It is not reset when the
  // url changes, so the fallback stays until a remount.
  const [failed, setFailed] = useState(false);
  // Failure is tested before null, because null means the picture is still on its way and would
  // show the loading tile.
  if (failed || url === 'failed') return fallback;
  if (url === null) return <LoadingTile />;
  return <img className={styles.picture} src={url} alt="" onError={() => setFailed(true)} />;
}

function RemotePicture({ address }: { address: string }) {
  // The hook has to run on every render, so an empty address hands it null. The next line then
  // reports 'failed' for that case; passing the null on would leave the loading tile up for good.
  const url = useRemoteImageUrl(address === '' ? null : address);
  return <PictureImage url={address === '' ? 'failed' : url} fallback={<BrokenImageTile />} />;
}

/** A stored file that cannot be drawn gives way to the web address, when there is one. */
function LocalPicture({ path, address }: { path: string; address: string | null }) {
  // Creating the element does not mount it. RemotePicture, and with it the web request, starts
  // only if PictureImage actually returns the fallback.
  const fallback = address === null ? <BrokenImageTile /> : <RemotePicture address={address} />;
  return <PictureImage url={useLocalImageUrl(path)} fallback={fallback} />;
}

function InlinePicture({ data }: { data: string }) {
  // This hook signals bad data with 'invalid', which is translated to the 'failed' that
  // PictureImage understands.
  const url = useInlinePictureUrl(data);
  return <PictureImage url={url === 'invalid' ? 'failed' : url} fallback={<BrokenImageTile />} />;
}

function Picture({ source }: { source: PictureSource }) {
  switch (source.kind) {
    case 'local':
      // The address is passed on only when the source is marked remote; otherwise a file that
      // cannot be drawn ends in the broken tile without a web request.
      return <LocalPicture path={source.path} address={source.isRemote ? source.address : null} />;
    case 'inline':
      return <InlinePicture data={source.data} />;
    case 'none':
      return <BrokenImageTile />;
    default:
      // The relay's uploads are asked for as any web address; a device file is only ever a media path.
      return <RemotePicture address={source.address} />;
  }
}

/**
 * The viewer's module is loaded at the first opening, so chats that never open a picture do not
 * load it here. Sources differ in shape, hence the 'address' in source test, which gives an empty
 * url for kinds without one. For a local file isRemote comes from the source's own flag, and for
 * the rest it depends on the kind.
 */
const openImageViewer = (navigator: StackNavigator, message: MessageModel, source: PictureSource) =>
  import('../screens/full_screen_image_viewer').then(({ FullScreenImageViewer }) =>
    navigator.pushPage(() => (
      <FullScreenImageViewer
        localPath={source.kind === 'local' ? source.path : null}
        url={'address' in source ? source.address : ''}
        isRemote={source.kind === 'local' ? source.isRemote : source.kind === 'remote'}
        base64Data={message.attachment?.base64Data ?? null}
        caption={message.content === '' ? '' : message.displayContent}
      />
    )),
  );

export function ImageContent({ message }: { message: MessageModel }) {
  const navigator = useNavigator();
  // Worked out once per render and shared by the tile and the viewer, so a tap opens the same
  // source that the bubble shows.
  const source = pictureSource(message.attachment);
  return (
    <figure className={styles.image} data-testid="image-content" data-source={source.kind}>
      <button
        type="button"
        className={styles.openPicture}
        aria-label="Open photo"
        onClick={() =>
          void bestEffort(openImageViewer(navigator, message, source), 'opening the image viewer')
        }
      >
        <Picture source={source} />
      </button>
      {message.content !== '' && <figcaption className={styles.caption}>{message.displayContent}</figcaption>}
    </figure>
  );
}

export function GifContent({ message }: { message: MessageModel }) {
  // Uses its own source rule but the same Picture component as photos; there is no button around
  // it, so a tap opens nothing from here.
  const source = gifSource(message.attachment);
  return (
    <div className={styles.gif} data-testid="gif-content" data-source={source.kind}>
      <Picture source={source} />
    </div>
  );
}

/** A video's still, drawn only once the host has it; until then, or without one, the faint box shows. */
function VideoThumbnail({ address }: { address: string }) {
  const [failed, setFailed] = useState(false);
  const url = useRemoteImageUrl(address);
  // Loading and failure both draw nothing, since the play button in the parent box is enough
  // without a still.
  if (failed || url === null || url === 'failed') return null;
  return <img className={styles.videoThumbnail} src={url} alt="" onError={() => setFailed(true)} />;
}

export function VideoContent({ message }: { message: MessageModel }) {
  const duration = message.attachment?.duration ?? null;
  // A missing thumbnail becomes an empty string, which fails the http test below, so
  // VideoThumbnail is not mounted and nothing is requested.
  const thumbnail = message.attachment?.thumbnailUrl ?? '';
  return (
    <div className={styles.video} data-testid="video-content">
      {/^https?:\/\//.test(thumbnail) && <VideoThumbnail address={thumbnail} />}
      <div className={styles.playCircle}>
        <SymbolIcon src={playIcon} size={32} color={0xffffffff} label="Video" />
      </div>
      {duration !== null && <span className={styles.duration}>{durationString(duration)}</span>}
    </div>
  );
}

/** Opens the viewer for a received view-once message and refreshes the chat's list once the page is gone. */
function useViewOnceOpener(message: MessageModel): (() => void) | null {
  const navigator = useNavigator();
  // A ref rather than state, because it must change at once: a second tap before the next render
  // would otherwise push a second viewer.
  const opening = useRef(false);
  const isMounted = useMounted();
  // Comes after the hooks so that their order stays the same when the status turns to 'read'. The
  // null return tells ViewOnceContent to draw a tile without a button.
  if (message.status === 'read') return null;
  return () => {
    if (opening.current) return;
    opening.current = true;
    // Read from the store at the moment of the tap, not subscribed to during render.
    const repository = appStore.get(chatRepositoryProvider);
    // The steps run in order: load the screen, push it, then refresh the list if this bubble is
    // still mounted. The finally step lifts the guard however the attempt ended, so a failed load
    // can be tried again.
    void bestEffort(
      import('../screens/view_once_photo_screen')
        .then(({ ViewOncePhotoScreen }) =>
          navigator.pushPage(() => <ViewOncePhotoScreen message={message} repository={repository} />),
        )
        .then(() => isMounted() && invalidate(chatMessagesProvider(message.chatId))),
      'opening the view-once photo',
    ).finally(() => {
      opening.current = false;
    });
  };
}

function ViewOnceTile({ message, isMe }: { message: MessageModel; isMe: boolean }) {
  const { isDark } = useAppTheme();
  const accent = AppColors.primary;
  // The tile's grey fill is light in the light theme, where white would not show: own tiles are drawn
  // as incoming ones there.
  const white = isMe && isDark;
  // For example, an own tile in the dark theme gets a white icon on a circle of 0.25 white, and in
  // the light theme an accent icon on 0.15 accent.
  const circle = white ? withOpacity(0xffffffff, 0.25) : withOpacity(accent, 0.15);
  const icon = white ? 0xffffffff : accent;
  const word = isDark ? 0xffffffff : withOpacity(0xff000000, 0.87);
  return (
    <div className={styles.viewOnce} data-testid="view-once-content">
      <span className={styles.viewOnceCircle} style={{ background: cssColor(circle) }}>
        <SymbolIcon src={looksOneIcon} size={18} color={icon} />
      </span>
      <span className={styles.viewOnceWord} style={{ color: cssColor(word) }}>
        {message.type === 'video' ? 'Video' : 'Photo'}
      </span>
    </div>
  );
}

/** An own view-once message, and one already opened, shows the tile only; a received one opens once. */
export function ViewOnceContent({ message, isMe }: { message: MessageModel; isMe: boolean }) {
  // Called for own messages too, since a hook may not be skipped; the isMe test then ignores the
  // opener.
  const open = useViewOnceOpener(message);
  if (isMe || open === null) return <ViewOnceTile message={message} isMe={isMe} />;
  return (
    <button
      type="button"
      className={styles.openPicture}
      aria-label={message.type === 'video' ? 'Open view-once video' : 'Open view-once photo'}
      onClick={open}
    >
      <ViewOnceTile message={message} isMe={isMe} />
    </button>
  );
}

/**
 * Exported so that other code can use the exact wording shown before the summary.
 */
export const BLOCKED_ATTACHMENT_PREFIX = 'Blocked by the security check: ';

/** A received file the security check refused: it is gone, and the bubble says why. */
export function BlockedAttachmentContent({ summary, colors }: { summary: string; colors: BubbleColors }) {
  return (
    <p className={styles.blocked} data-testid="blocked-attachment">
      <SymbolIcon src={gppBadIcon} size={20} color={colors.foreground} />
      <span>
        {BLOCKED_ATTACHMENT_PREFIX}
        {summary}
      </span>
    </p>
  );
}

/** Only a web address is handed on, to the device's browser. */
async function openDocument(address: string): Promise<void> {
  if (!isWebAddress(address)) return;
  // The launcher is asked first, so an address the device cannot open leads to no attempt and no
  // message from here.
  if (await platform.launcher.canOpen(address)) await platform.launcher.open(address);
}

export function DocumentContent({ message, colors }: { message: MessageModel; colors: BubbleColors }) {
  const attachment = message.attachment;
  // Null hides the size line, while a size of 0 is still shown.
  const size = attachment?.size ?? null;
  // The || operator also passes over an empty effectiveUrl, where ?? would keep it. The same holds
  // for an empty name below, which becomes 'Document'.
  const address = attachment ? attachment.effectiveUrl || attachment.url : '';
  const name = attachment?.name || 'Document';
  return (
    <button
      type="button"
      className={styles.document}
      data-testid="document-content"
      aria-label={`Open ${name}`}
      onClick={() => void bestEffort(openDocument(address), 'opening the document')}
    >
      <span
        className={styles.extension}
        style={{
          background: cssColor(withOpacity(colors.foreground, 0.15)),
          color: cssColor(colors.foreground),
        }}
      >
        {documentExtensionLabel(attachment?.name)}
      </span>
      <span className={styles.documentText}>
        <span className={styles.documentName}>{name}</span>
        {size !== null && (
          <span className={styles.documentSize} style={{ color: cssColor(colors.secondary) }}>
            {fileSizeString(size)}
          </span>
        )}
      </span>
      <SymbolIcon src={downloadIcon} size={20} color={withOpacity(colors.foreground, 0.7)} />
    </button>
  );
}
