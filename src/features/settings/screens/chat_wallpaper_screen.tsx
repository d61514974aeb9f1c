import { ScreenPlaceholder } from '../../../shared/widgets/screen_placeholder';

/** Stands in for the ChatWallpaperScreen until its own issue builds it. */
export function ChatWallpaperScreen() {
  return <ScreenPlaceholder name="ChatWallpaperScreen" />;
}
