import { useState } from 'react';
import { cssColor } from '../../core/theme/color';
import styles from './app_avatar.module.css';
import { avatarColor, avatarInitials, avatarSource, onlineDotSize } from './avatar_source';
import { useLocalImageUrl } from './local_image';
import { useRemoteImageUrl } from './remote_image';

export interface AppAvatarProps {
  /** A web address, a file of the app's media folders, or a path on the backend. */
  avatar?: string | null;
  name: string;
  size: number;
  showOnlineIndicator?: boolean;
  isOnline?: boolean;
}

/**
 * The address an <img> can load for the avatar, or null while there is none (the initials show). A web
 * picture is fetched by the host and checked, as a peer names it: the page itself loads nothing from
 * outside.
 */
function usePictureUrl(avatar: string | null | undefined): string | null | 'failed' {
  const source = avatarSource(avatar);
  const fileUrl = useLocalImageUrl(source?.kind === 'file' ? source.path : null);
  const webUrl = useRemoteImageUrl(source?.kind === 'web' ? source.url : null);
  if (source === null) return null;
  return source.kind === 'file' ? fileUrl : webUrl;
}

/** Where the picture stands, as the avatar's "data-picture" says: none asked, loading, shown or failed. */
function pictureState(
  avatar: string | null | undefined,
  url: string | null | 'failed',
  failedUrl: string | null,
  loadedUrl: string | null,
): 'none' | 'loading' | 'shown' | 'failed' {
  if (!avatar?.trim()) return 'none';
  if (url === 'failed' || (url !== null && failedUrl === url)) return 'failed';
  return url !== null && loadedUrl === url ? 'shown' : 'loading';
}

export function OnlineIndicator({ isOnline, avatarSize }: { isOnline: boolean; avatarSize: number }) {
  const side = onlineDotSize(avatarSize);
  return (
    <span
      className={styles.dot}
      data-online={isOnline}
      style={{ width: side, height: side, backgroundColor: cssColor(isOnline ? 0xff00d26a : 0xff606060) }}
    />
  );
}

/** A person's or group's round picture, or a disc with their initials while none can be shown. */
export function AppAvatar({
  avatar,
  name,
  size,
  showOnlineIndicator = false,
  isOnline = false,
}: AppAvatarProps) {
  const picture = usePictureUrl(avatar);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const url = picture === 'failed' ? null : picture;
  const showPicture = url !== null && failedUrl !== url;
  return (
    <span
      className={styles.avatar}
      style={{ width: size, height: size }}
      data-avatar={name}
      data-picture={pictureState(avatar, picture, failedUrl, loadedUrl)}
    >
      {(!showPicture || loadedUrl !== url) && (
        <span
          className={styles.disc}
          style={{ backgroundColor: cssColor(avatarColor(name)), fontSize: size * 0.38 }}
          aria-hidden={showPicture}
        >
          {avatarInitials(name)}
        </span>
      )}
      {showPicture && (
        <img
          className={styles.picture}
          src={url}
          alt={name}
          hidden={loadedUrl !== url}
          onLoad={() => setLoadedUrl(url)}
          onError={() => setFailedUrl(url)}
        />
      )}
      {showOnlineIndicator && <OnlineIndicator isOnline={isOnline} avatarSize={size} />}
    </span>
  );
}
