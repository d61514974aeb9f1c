/*
 * Draws the round profile photo button and chooses between a local file, a web picture and a
 * camera icon. The choice is made anew at each render from the two values passed in; only the web
 * picture keeps state, for its loading.
 */
import addAPhoto from '@material-symbols/svg-400/rounded/add_a_photo.svg?url';
import person from '@material-symbols/svg-400/rounded/person.svg?url';
import photoCamera from '@material-symbols/svg-400/rounded/photo_camera.svg?url';
import { useState } from 'react';
import { cssColor, white, withOpacity } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import { CircularProgress } from '../../../shared/widgets/circular_progress';
import { LocalImage } from '../../../shared/widgets/local_image';
import { useRemoteImageUrl } from '../../../shared/widgets/remote_image';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import styles from './profile_photo_circle.module.css';

/** A web picture, fetched by the host: a spinner while it loads, a person when it cannot be had. */
function WebPicture({ url }: { url: string }) {
  // Tracks the img element alone; fetching the address is tracked separately by the hook below.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const { primary } = useAppTheme();
  const cached = useRemoteImageUrl(url);
  // Either stage can fail: fetching the picture, or decoding what was fetched.
  if (state === 'failed' || cached === 'failed') return <SymbolIcon src={person} size={56} color={primary} />;
  // The img is mounted but hidden while it loads, because its load event is what ends the spinner.
  // Mounting it only once shown would leave the spinner running for good.
  return (
    <>
      {state === 'loading' && <CircularProgress color={cssColor(primary)} size={28} strokeWidth={3} />}
      {cached !== null && (
        <img
          className={styles.picture}
          src={cached}
          alt="Profile"
          hidden={state !== 'shown'}
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
        />
      )}
    </>
  );
}

/**
 * The photo of the profile: the one picked, else the stored one (a web address or a file of the app),
 * else a camera; a tap opens the photo sheet.
 */
export function ProfilePhotoCircle({
  pickedPath,
  storedAvatar,
  onTap,
}: {
  /**
   * Null when nothing is picked, which lets the stored photo show.
   */
  pickedPath: string | null;
  storedAvatar: string;
  onTap: () => void;
}) {
  const { primary } = useAppTheme();
  let content = <SymbolIcon src={photoCamera} size={44} color={primary} />;
  // The order matters: a fresh pick must cover the stored photo. The "http" prefix also matches
  // https addresses, and other non-empty text is taken as a file path. The key remounts the web
  // picture when its address changes, so a "failed" or "shown" state is not carried over to the
  // next picture.
  if (pickedPath !== null)
    content = <LocalImage className={styles.picture} path={pickedPath} alt="Profile" />;
  else if (storedAvatar.startsWith('http')) content = <WebPicture key={storedAvatar} url={storedAvatar} />;
  else if (storedAvatar !== '')
    content = <LocalImage className={styles.picture} path={storedAvatar} alt="Profile" />;
  return (
    <button type="button" className={styles.circle} aria-label="Profile photo" onClick={onTap}>
      <span
        className={styles.disc}
        style={{
          background: cssColor(withOpacity(primary, 0.1)),
          borderColor: cssColor(withOpacity(primary, 0.35)),
        }}
      >
        {content}
      </span>
      <span className={styles.badge} style={{ background: cssColor(primary) }}>
        <SymbolIcon src={addAPhoto} size={18} color={white} />
      </span>
    </button>
  );
}
