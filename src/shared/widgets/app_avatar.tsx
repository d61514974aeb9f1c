import { useState } from 'react';
import { cssColor } from '../../core/theme/color';
import styles from './app_avatar.module.css';
import { avatarColor, avatarInitials, avatarSource, onlineDotSize } from './avatar_source';
import { useLocalImageUrl } from './local_image';

export interface AppAvatarProps {
  /** A web address, a file of the app's media folders, or a path on the backend. */
  avatar?: string | null;
  name: string;
  size: number;
  showOnlineIndicator?: boolean;
  isOnline?: boolean;
}

/** The address an <img> can load for the avatar, or null while there is none (the initials show). */
function usePictureUrl(avatar: string | null | undefined): string | null {
  const source = avatarSource(avatar);
  const fileUrl = useLocalImageUrl(source?.kind === 'file' ? source.path : null);
  if (source === null) return null;
  return source.kind === 'web' ? source.url : fileUrl;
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
  const url = usePictureUrl(avatar);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const showPicture = url !== null && failedUrl !== url;
  return (
    <span className={styles.avatar} style={{ width: size, height: size }} data-avatar={name}>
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
