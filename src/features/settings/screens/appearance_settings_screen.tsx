import arrowForward from '@material-symbols/svg-400/rounded/arrow_forward.svg?url';
import blockIcon from '@material-symbols/svg-400/rounded/block.svg?url';
import brightness from '@material-symbols/svg-400/rounded/brightness_6.svg?url';
import check from '@material-symbols/svg-400/rounded/check.svg?url';
import colorize from '@material-symbols/svg-400/rounded/colorize.svg?url';
import darkMode from '@material-symbols/svg-400/rounded/dark_mode.svg?url';
import lightMode from '@material-symbols/svg-400/rounded/light_mode.svg?url';
import { useAtomValue } from 'jotai';
import type { CSSProperties } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { useNavigator } from '../../../core/navigation/navigator_context';
import { settingsNotifierProvider, settingsProvider } from '../../../core/state/settings_notifier';
import {
  black,
  type Color,
  cssColor,
  estimateBrightness,
  white,
  withOpacity,
} from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import { DateTime } from '../../../core/utils/date_time';
import { MessageModel } from '../../../models/message_model';
import { AppTopBar } from '../../../shared/widgets/app_top_bar';
import { CanvasLayer } from '../../../shared/widgets/canvas_layer';
import {
  ChatWallpaper,
  kAvailableChatWallpapers,
  shownWallpaperId,
  wallpaperNameOf,
} from '../../../shared/widgets/chat_wallpaper';
import { wallpaperDefById } from '../../../shared/widgets/chat_wallpaper_painters';
import { PageScaffold } from '../../../shared/widgets/page_scaffold';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { MessageBubble } from '../../chat';
import {
  accentPresets,
  DEFAULT_ACCENT,
  DEFAULT_FONT_LEVEL,
  fontSizeLevel,
  isCustomAccent,
  isPresetSelected,
  showsResetToBlue,
} from '../tables/appearance_choices';
import { CustomColorPickerDialog } from '../widgets/custom_color_picker_dialog';
import styles from './appearance_settings_screen.module.css';

const THEME_MODES = [
  { mode: 'system', label: 'System', icon: brightness },
  { mode: 'light', label: 'Light', icon: lightMode },
  { mode: 'dark', label: 'Dark', icon: darkMode },
] as const;

function themeCardLook(mode: string, isDark: boolean): { background: Color; icon: Color } {
  if (mode === 'light') return { background: isDark ? 0xff1e1e1e : white, icon: 0xffffb300 };
  if (mode === 'dark') return { background: isDark ? 0xff151517 : 0xff2c2c2e, icon: 0xff9b51e0 };
  return { background: isDark ? 0xff1c1c1e : 0xffe5e5ea, icon: isDark ? 0xff0a84ff : 0xff007aff };
}

/** A chosen tile's label: bold, in the accent. */
const markedLabel = (marked: boolean, accent: Color): CSSProperties | undefined =>
  marked ? { fontWeight: 700, color: cssColor(accent) } : undefined;

const contrastOn = (color: Color): Color => (estimateBrightness(color) === 'dark' ? white : black);

function previewMessages(): [MessageModel, MessageModel] {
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

function Heading({ text }: { text: string }) {
  return <TranslatedText text={text} className={styles.heading} />;
}

/** Theme mode, accent colour, chat wallpaper and font size, with a live preview of two bubbles. */
export function AppearanceSettingsScreen() {
  const settings = useAtomValue(settingsProvider);
  const notifier = useAtomValue(settingsNotifierProvider);
  const navigator = useNavigator();
  const { isDark, primary } = useAppTheme();
  const [received, sent] = previewMessages();
  const wallpapers = kAvailableChatWallpapers();
  const custom = isCustomAccent(settings);
  const level = fontSizeLevel(settings.fontSize);
  const wallpaperName = wallpaperNameOf(settings.chatWallpaper);

  const openPicker = () =>
    void navigator.pushDialog(() => (
      <CustomColorPickerDialog
        initialColor={settings.accentColor}
        onApply={(color) => void notifier.updateAccentColor(color, false)}
        onClose={() => navigator.pop()}
      />
    ));

  const selectedBorder = (selected: boolean) => (selected ? cssColor(primary) : 'transparent');

  return (
    <PageScaffold
      bar={<AppTopBar title={<TranslatedText text="Appearance & Theme" />} showBack={true} />}
      bodyClassName={styles.body}
    >
      <section className={styles.section}>
        <Heading text="Live Preview" />
        <div className={styles.preview}>
          <ChatWallpaper />
          <MessageBubble message={received} isMe={false} showTail={true} translate={false} />
          <MessageBubble message={sent} isMe={true} showTail={true} translate={false} />
        </div>
      </section>

      <section className={styles.section}>
        <Heading text="App Theme" />
        <div className={styles.themeCards}>
          {THEME_MODES.map(({ mode, label, icon }) => {
            const selected = settings.themeMode === mode;
            const look = themeCardLook(mode, isDark);
            return (
              <button
                key={mode}
                type="button"
                className={styles.themeCard}
                aria-pressed={selected}
                style={{
                  background: cssColor(look.background),
                  borderColor: selectedBorder(selected),
                  color: cssColor(mode === 'dark' || isDark ? white : black),
                  fontWeight: selected ? 700 : 500,
                }}
                onClick={() => void notifier.updateThemeMode(mode)}
              >
                <SymbolIcon src={icon} size={26} color={selected ? primary : look.icon} />
                {label}
              </button>
            );
          })}
        </div>
      </section>

      <section className={styles.section}>
        <div className={styles.headingRow}>
          <Heading text="Accent & Bubble Colour" />
          {showsResetToBlue(settings) && (
            <button
              type="button"
              className={styles.link}
              style={{ color: cssColor(primary) }}
              onClick={() => void notifier.updateAccentColor(DEFAULT_ACCENT, false)}
            >
              Reset (Blue)
            </button>
          )}
        </div>
        <div className={styles.panel}>
          {accentPresets(isDark).map((preset) => {
            const selected = isPresetSelected(preset, settings);
            const swatch: CSSProperties = preset.isMonochrome
              ? {
                  background: 'linear-gradient(90deg, #000 50%, #fff 50%)',
                  border: '1px solid rgb(128 128 128 / 50%)',
                }
              : { background: cssColor(preset.color) };
            if (selected)
              Object.assign(swatch, {
                border: `3px solid ${cssColor(primary)}`,
                boxShadow: `0 0 10px ${cssColor(withOpacity(preset.color, 0.6))}`,
              });
            return (
              <button
                key={preset.name}
                type="button"
                className={styles.tile}
                aria-pressed={selected}
                onClick={() => void notifier.updateAccentColor(preset.color, preset.isMonochrome)}
              >
                <span className={styles.swatch} style={swatch}>
                  {selected &&
                    (preset.isMonochrome ? (
                      <span
                        className={styles.inner}
                        style={{ width: 22, height: 22, background: cssColor(primary) }}
                      >
                        <SymbolIcon src={check} size={16} color={contrastOn(primary)} />
                      </span>
                    ) : (
                      <SymbolIcon src={check} size={22} color={contrastOn(preset.color)} />
                    ))}
                </span>
                <span className={styles.tileLabel} style={markedLabel(selected, primary)}>
                  {preset.name}
                </span>
              </button>
            );
          })}
          <button type="button" className={styles.tile} aria-pressed={custom} onClick={openPicker}>
            <span className={`${styles.swatch} ${styles.rainbow}`}>
              <span
                className={styles.inner}
                style={{
                  background: cssColor(custom ? settings.accentColor : isDark ? 0xff2c2c2e : 0xfff2f2f7),
                }}
              >
                <SymbolIcon
                  src={custom ? check : colorize}
                  size={18}
                  color={custom ? contrastOn(settings.accentColor) : isDark ? white : black}
                />
              </span>
            </span>
            <span className={styles.tileLabel} style={markedLabel(custom, primary)}>
              {custom ? 'Custom' : 'All Colors'}
            </span>
          </button>
        </div>
      </section>

      <section className={styles.section}>
        <div className={styles.headingRow}>
          <Heading text="Chat Wallpaper" />
          <button
            type="button"
            className={styles.link}
            style={{ color: cssColor(primary) }}
            onClick={() => void navigator.push('/settings/chat-wallpaper')}
          >
            {wallpaperName}
            <SymbolIcon src={arrowForward} size={16} color={primary} />
          </button>
        </div>
        <div className={styles.wallpapers}>
          {wallpapers.map((item) => {
            const selected = shownWallpaperId(settings.chatWallpaper) === item.id;
            return (
              <button
                key={item.id}
                type="button"
                className={styles.wallpaperCard}
                aria-pressed={selected}
                onClick={() => void notifier.updateChatWallpaper(item.id)}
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

      <section className={styles.section}>
        <Heading text="Font Size Scaling" />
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
              value={settings.fontSize}
              style={{ accentColor: cssColor(primary) }}
              onChange={(event) => void notifier.updateFontSize(Number(event.target.value))}
            />
            <span>5</span>
          </div>
        </div>
      </section>
    </PageScaffold>
  );
}
