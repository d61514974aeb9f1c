/*
 * Draws a small mock chat from the stored wallpaper settings and lets the user change them.
 * Tapping the card or the button below it opens the full-screen pager, and the choice made there
 * comes back through `settingsProvider`, not as a result of the pushed page. The dimming slider
 * writes to the same settings the mock chat reads, so the preview follows the thumb.
 */
import call from '@material-symbols/svg-400/rounded/call.svg?url';
import darkMode from '@material-symbols/svg-400/rounded/dark_mode.svg?url';
import lightMode from '@material-symbols/svg-400/rounded/light_mode.svg?url';
import mic from '@material-symbols/svg-400/rounded/mic.svg?url';
import mood from '@material-symbols/svg-400/rounded/mood.svg?url';
import person from '@material-symbols/svg-400/rounded/person.svg?url';
import videocam from '@material-symbols/svg-400/rounded/videocam.svg?url';
import { useAtomValue } from 'jotai';
import { TranslatedText } from '../../../core/localization/translated_text';
import { useNavigator } from '../../../core/navigation/navigator_context';
import { settingsNotifierProvider, settingsProvider } from '../../../core/state/settings_notifier';
import { cssColor, white, withOpacity } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import { AppTopBar } from '../../../shared/widgets/app_top_bar';
import { ChatWallpaper, wallpaperNameOf } from '../../../shared/widgets/chat_wallpaper';
import { PageScaffold } from '../../../shared/widgets/page_scaffold';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { MockBubble } from '../widgets/mock_bubble';
import styles from './chat_wallpaper_screen.module.css';
import { FullscreenWallpaperPreview } from './fullscreen_wallpaper_preview';

/** The slider's right end: a darker veil would hide the doodle. */
const MAX_DIMMING = 0.85;

/** The stored wallpaper in a phone-shaped preview, the way to change it and, in dark mode, its dimming. */
export function ChatWallpaperScreen() {
  const settings = useAtomValue(settingsProvider);
  const notifier = useAtomValue(settingsNotifierProvider);
  const navigator = useNavigator();
  const { isDark } = useAppTheme();

  // Shared by the card and the "Change" button. The id is the one from the render in which the tap
  // happened and serves as the pager's starting page; later changes of the setting do not move an
  // open pager. The result of the push is dropped, since the new wallpaper arrives through the
  // settings.
  const openPreview = () =>
    void navigator.pushPage(() => <FullscreenWallpaperPreview initialWallpaperId={settings.chatWallpaper} />);

  // The card is a real button, so its header, messages and composer are spans: HTML allows no
  // block elements inside a button. The slider has no local value. React fires its change event
  // during the drag, each event updates the setting, and the setting positions the thumb.
  // `step="any"` permits values between the ends without rounding to steps. A stored dimming of
  // 0.9 would put the thumb at 0.85, the maximum, while the mock chat still receives 0.9 until the
  // slider is moved.
  return (
    <PageScaffold
      bar={<AppTopBar title={<TranslatedText text="Wallpaper" />} showBack={true} />}
      bodyClassName={styles.body}
      style={{ background: cssColor(isDark ? 0xff111b21 : 0xfff0f2f5) }}
    >
      <button
        type="button"
        className={styles.card}
        aria-label="Preview wallpapers"
        style={{ borderColor: cssColor(isDark ? 0xff2a3942 : 0xffd1d7db) }}
        onClick={openPreview}
      >
        <ChatWallpaper
          isDark={isDark}
          wallpaperId={settings.chatWallpaper}
          dimming={settings.wallpaperDimming}
        />
        <span
          className={styles.header}
          style={{ background: cssColor(isDark ? withOpacity(0xff1f2c34, 0.95) : 0xff008069) }}
        >
          <SymbolIcon src={person} size={22} color={white} />
          <TranslatedText text="Velmo" className={styles.headerName} />
          <SymbolIcon src={videocam} size={20} color={white} />
          <SymbolIcon src={call} size={18} color={white} />
        </span>
        <span className={styles.messages}>
          <MockBubble
            compact
            outgoing={false}
            text='Tap "Change" to choose a new wallpaper.'
            time="10:48 AM"
          />
          <MockBubble compact outgoing={true} text="Looks clean & crisp!" time="10:49 AM" />
        </span>
        <span className={styles.composer} style={{ background: cssColor(isDark ? 0xff1f2c34 : white) }}>
          <SymbolIcon src={mood} size={18} />
          <span className={styles.hint}>Message</span>
          <SymbolIcon src={mic} size={18} />
        </span>
      </button>
      <button type="button" className={styles.change} onClick={openPreview}>
        <TranslatedText text="Change" />
      </button>
      {isDark && (
        <div className={styles.dimming}>
          <TranslatedText text="Wallpaper Dimming" className={styles.dimmingLabel} />
          <div className={styles.sliderRow}>
            <SymbolIcon src={lightMode} size={20} />
            <input
              type="range"
              className={styles.slider}
              aria-label="Wallpaper Dimming"
              min={0}
              max={MAX_DIMMING}
              step="any"
              value={settings.wallpaperDimming}
              onChange={(event) => void notifier.updateWallpaperDimming(Number(event.target.value))}
            />
            <SymbolIcon src={darkMode} size={20} />
          </div>
        </div>
      )}
      <span className={styles.current}>
        {'Current: '}
        {wallpaperNameOf(settings.chatWallpaper)}
      </span>
    </PageScaffold>
  );
}
