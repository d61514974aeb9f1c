/*
 * Renders the blocks of the appearance settings screen: a live chat preview, the theme cards, the
 * wallpaper strip and the font size slider. The three blocks that change something receive an
 * AppearanceState, read the current value from its settings and hand the user's choice back
 * through its setters, so they keep no copy of their own. The preview takes no props and passes
 * neither wallpaper nor accent on, leaving its children to pick those up themselves. Dark mode and
 * the accent come from useAppTheme, and colours pass through cssColor before they reach a style.
 */
import arrowForward from '@material-symbols/svg-400/rounded/arrow_forward.svg?url';
import blockIcon from '@material-symbols/svg-400/rounded/block.svg?url';
import brightness from '@material-symbols/svg-400/rounded/brightness_6.svg?url';
import check from '@material-symbols/svg-400/rounded/check.svg?url';
import darkMode from '@material-symbols/svg-400/rounded/dark_mode.svg?url';
import lightMode from '@material-symbols/svg-400/rounded/light_mode.svg?url';
import { TranslatedText } from '../../../core/localization/translated_text';
import { black, type Color, cssColor, white, withOpacity } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import { DateTime } from '../../../core/utils/date_time';
import { MessageModel } from '../../../models/message_model';
import { CanvasLayer } from '../../../shared/widgets/canvas_layer';
import {
  ChatWallpaper,
  kAvailableChatWallpapers,
  shownWallpaperId,
  wallpaperNameOf,
} from '../../../shared/widgets/chat_wallpaper';
import { wallpaperDefById } from '../../../shared/widgets/chat_wallpaper_painters';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { MessageBubble } from '../../chat';
import type { AppearanceState } from '../hooks/use_appearance_settings';
import styles from '../screens/appearance_settings_screen.module.css';
import { DEFAULT_FONT_LEVEL, fontSizeLevel } from '../tables/appearance_choices';
import { contrastOn, markedLabel } from './appearance_tiles';

/**
 * The mode strings are what gets compared with settings.themeMode and passed to setThemeMode, and
 * `as const` keeps them as literal types. They also serve as React keys, so they must stay
 * distinct. The array order is the order of the cards on screen.
 */
const THEME_MODES = [
  { mode: 'system', label: 'System', icon: brightness },
  { mode: 'light', label: 'Light', icon: lightMode },
  { mode: 'dark', label: 'Dark', icon: darkMode },
] as const;

/**
 * Colours of one theme card while it is not selected. The background depends on the card's own
 * mode and on the theme now in force, so a card stays distinguishable on either page colour. For
 * example, the light card is white in a light theme but 0xff1e1e1e in a dark one.
 */
function themeCardLook(mode: string, isDark: boolean): { background: Color; icon: Color } {
  if (mode === 'light') return { background: isDark ? 0xff1e1e1e : white, icon: 0xffffb300 };
  if (mode === 'dark') return { background: isDark ? 0xff151517 : 0xff2c2c2e, icon: 0xff9b51e0 };
  // Reached for 'system' and for any string other than 'light' or 'dark', since mode is a plain
  // string here and the function has no error case.
  return { background: isDark ? 0xff1c1c1e : 0xffe5e5ea, icon: isDark ? 0xff0a84ff : 0xff007aff };
}

/**
 * Builds the two sample messages as a fixed pair, received first and sent second, which is the
 * order PreviewSection destructures. They exist only in memory and are made anew on each call.
 */
function previewMessages(): [MessageModel, MessageModel] {
  // Shared by both messages, so they carry the same creation time. The `as const` on type and
  // status keeps the literal types, which would otherwise widen to string in this separate object.
  const common = {
    chatId: 'preview',
    type: 'text' as const,
    status: 'sent' as const,
    createdAt: DateTime.now(),
  };
  return [
    new MessageModel({
      ...common,
      id: 'preview_received',
      senderId: 'other',
      senderDisplayName: 'Contact',
      content: 'This is a preview message bubble.',
    }),
    new MessageModel({
      ...common,
      id: 'preview_sent',
      senderId: 'me',
      senderDisplayName: 'You',
      content: 'Live theme & accent color active!',
    }),
  ];
}

export function AppearanceHeading({ text }: { text: string }) {
  return <TranslatedText text={text} className={styles.heading} />;
}

/** Two bubbles on the chosen wallpaper, in the chosen accent and size. */
export function PreviewSection() {
  // Which side a bubble belongs to is stated by the isMe prop below, not worked out here from
  // senderId, so the two must be kept in agreement. Both bubbles are passed translate={false}.
  const [received, sent] = previewMessages();
  return (
    <section className={styles.section}>
      <AppearanceHeading text="Live Preview" />
      <div className={styles.preview}>
        <ChatWallpaper />
        <MessageBubble message={received} isMe={false} showTail={true} translate={false} />
        <MessageBubble message={sent} isMe={true} showTail={true} translate={false} />
      </div>
    </section>
  );
}

/**
 * Clicking a card only calls setThemeMode; the highlight moves once the new themeMode comes back
 * through state. Label text is white on the dark card even in a light theme, because that card's
 * background is dark in both; the other two cards switch between black and white with the theme.
 */
export function ThemeSection({ state }: { state: AppearanceState }) {
  const { isDark, primary } = useAppTheme();
  return (
    <section className={styles.section}>
      <AppearanceHeading text="App Theme" />
      <div className={styles.themeCards}>
        {THEME_MODES.map(({ mode, label, icon }) => {
          // Drives the border, the font weight, aria-pressed and the icon colour together. An
          // unselected card keeps a transparent border instead of none, so its size does not shift
          // when it is chosen.
          const selected = state.settings.themeMode === mode;
          // look.icon is used just for unselected cards, as the accent replaces it on the selected
          // one; look.background applies in both cases.
          const look = themeCardLook(mode, isDark);
          return (
            <button
              key={mode}
              type="button"
              className={styles.themeCard}
              aria-pressed={selected}
              style={{
                background: cssColor(look.background),
                borderColor: selected ? cssColor(primary) : 'transparent',
                color: cssColor(mode === 'dark' || isDark ? white : black),
                fontWeight: selected ? 700 : 500,
              }}
              onClick={() => state.setThemeMode(mode)}
            >
              <SymbolIcon src={icon} size={26} color={selected ? primary : look.icon} />
              {label}
            </button>
          );
        })}
      </div>
    </section>
  );
}

/**
 * Offers two ways to a wallpaper: the link in the heading row names the current one and calls
 * openWallpapers, while a card applies its own id at once.
 */
export function WallpaperSection({ state }: { state: AppearanceState }) {
  const { isDark, primary } = useAppTheme();
  const { chatWallpaper } = state.settings;
  return (
    <section className={styles.section}>
      <div className={styles.headingRow}>
        <AppearanceHeading text="Chat Wallpaper" />
        <button
          type="button"
          className={styles.link}
          style={{ color: cssColor(primary) }}
          onClick={state.openWallpapers}
        >
          {wallpaperNameOf(chatWallpaper)}
          <SymbolIcon src={arrowForward} size={16} color={primary} />
        </button>
      </div>
      <div className={styles.wallpapers}>
        {kAvailableChatWallpapers().map((item) => {
          // The stored value goes through shownWallpaperId before the comparison, so the mark
          // follows the id that helper returns, not the raw setting. The id 'none' is drawn as a
          // block icon and never reaches wallpaperDefById; other ids are painted on a canvas for
          // the current light or dark theme.
          const selected = shownWallpaperId(chatWallpaper) === item.id;
          return (
            <button
              key={item.id}
              type="button"
              className={styles.wallpaperCard}
              aria-pressed={selected}
              onClick={() => state.setWallpaper(item.id)}
            >
              <span
                className={styles.wallpaperPicture}
                style={{
                  background: cssColor(isDark ? black : white),
                  borderColor: selected ? cssColor(primary) : undefined,
                  boxShadow: selected ? `0 0 10px ${cssColor(withOpacity(primary, 0.45))}` : undefined,
                }}
              >
                {item.id === 'none' ? (
                  <SymbolIcon src={blockIcon} size={30} color={isDark ? 0x8affffff : 0x8a000000} />
                ) : (
                  <CanvasLayer painter={wallpaperDefById(item.id).painter(isDark)} />
                )}
                {selected && (
                  <span className={styles.badge} style={{ background: cssColor(primary) }}>
                    <SymbolIcon src={check} size={14} color={contrastOn(primary)} />
                  </span>
                )}
              </span>
              <span style={markedLabel(selected, primary)}>{item.name}</span>
            </button>
          );
        })}
      </div>
    </section>
  );
}

/**
 * The slider works on the stored font size, not on the level. With min 12, max 20 and step 2 it
 * has five stops, 12, 14, 16, 18 and 20, which is why its ends are labelled 1 and 5. The input
 * reports its value as a string, hence the Number conversion before setFontSize.
 */
export function FontSizeSection({ state }: { state: AppearanceState }) {
  const { primary } = useAppTheme();
  // Used for the caption only. The "(Default)" note depends on this level equalling
  // DEFAULT_FONT_LEVEL, so that constant must be a level and not a font size.
  const level = fontSizeLevel(state.settings.fontSize);
  return (
    <section className={styles.section}>
      <AppearanceHeading text="Font Size Scaling" />
      <div className={styles.fontPanel}>
        <span>
          <TranslatedText text="Size Level: " />
          {`${level} `}
          {level === DEFAULT_FONT_LEVEL && <TranslatedText text="(Default)" />}
        </span>
        <div className={styles.sliderRow}>
          <span>1</span>
          <input
            type="range"
            className={styles.slider}
            aria-label="Font size"
            min={12}
            max={20}
            step={2}
            value={state.settings.fontSize}
            style={{ accentColor: cssColor(primary) }}
            onChange={(event) => state.setFontSize(Number(event.target.value))}
          />
          <span>5</span>
        </div>
      </div>
    </section>
  );
}
