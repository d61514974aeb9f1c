import { useAtomValue } from 'jotai';
import { useMemo } from 'react';
import { settingsProvider } from '../../core/state/settings_notifier';
import { black, cssColor, white } from '../../core/theme/color';
import { useAppTheme } from '../../core/theme/theme_context';
import { CanvasLayer } from './canvas_layer';
import styles from './chat_wallpaper.module.css';
import { kWallpaperDefs, wallpaperDefById } from './chat_wallpaper_painters';

/** What a wallpaper picker shows of a wallpaper. */
export interface ChatWallpaperItem {
  readonly id: string;
  readonly name: string;
}

/** The wallpapers pickers offer, in order; a new list on every call. */
export function kAvailableChatWallpapers(): ChatWallpaperItem[] {
  return kWallpaperDefs.map(({ id, name }) => ({ id, name }));
}

const MAX_VEIL_OPACITY = 0.95;

/**
 * The background behind a conversation, filling its parent. Without inputs it draws the wallpaper and
 * dimming of the settings for the theme's brightness; a picker passes the ones it shows.
 */
export function ChatWallpaper({
  wallpaperId,
  isDark,
  dimming,
}: {
  wallpaperId?: string;
  isDark?: boolean;
  dimming?: number;
}) {
  const settings = useAtomValue(settingsProvider);
  const theme = useAppTheme();
  const dark = isDark ?? theme.isDark;
  const veil = dimming ?? settings.wallpaperDimming;
  const def = wallpaperDefById(wallpaperId ?? settings.chatWallpaper);
  const isNone = def.id === 'none';
  const painter = useMemo(() => def.painter(dark), [def, dark]);
  return (
    <div
      className={styles.wallpaper}
      aria-hidden="true"
      data-wallpaper={def.id}
      style={{ backgroundColor: cssColor(dark ? black : white) }}
    >
      {!isNone && <CanvasLayer painter={painter} />}
      {dark && !isNone && veil > 0 && (
        <div
          className={styles.fill}
          data-testid="wallpaper-veil"
          style={{ backgroundColor: cssColor(black), opacity: Math.min(veil, MAX_VEIL_OPACITY) }}
        />
      )}
    </div>
  );
}

/** The id of the wallpaper drawn for this stored id: an id no picker offers draws the first one. */
export function shownWallpaperId(id: string): string {
  return wallpaperDefById(id).id;
}

/** The name of the wallpaper drawn for this stored id. */
export function wallpaperNameOf(id: string): string {
  return wallpaperDefById(id).name;
}
