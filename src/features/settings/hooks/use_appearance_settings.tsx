/*
 * Gives the appearance page its current settings together with the actions that change them or
 * lead elsewhere. Values are read from the settings atom and writes go to the notifier; the
 * setters return nothing, so a tile cannot wait for a write.
 */
import { useAtomValue } from 'jotai';
import { useNavigator } from '../../../core/navigation/navigator_context';
import { settingsNotifierProvider, settingsProvider } from '../../../core/state/settings_notifier';
import { CustomColorPickerDialog } from '../widgets/custom_color_picker_dialog';

/** The appearance page's state: the settings it shows, and the writes and pages its tiles lead to. */
export function useAppearanceSettings() {
  const settings = useAtomValue(settingsProvider);
  const notifier = useAtomValue(settingsNotifierProvider);
  const navigator = useNavigator();

  // The picker starts from the accent colour of the render that opened it. Applying passes false
  // for `isMonochrome` and does not close the dialog; that is left to `onClose`.
  const openPicker = () =>
    void navigator.pushDialog(() => (
      <CustomColorPickerDialog
        initialColor={settings.accentColor}
        onApply={(color) => void notifier.updateAccentColor(color, false)}
        onClose={() => navigator.pop()}
      />
    ));

  return {
    settings,
    setThemeMode: (mode: string) => void notifier.updateThemeMode(mode),
    setAccent: (color: number, isMonochrome: boolean) => void notifier.updateAccentColor(color, isMonochrome),
    setWallpaper: (id: string) => void notifier.updateChatWallpaper(id),
    setFontSize: (size: number) => void notifier.updateFontSize(size),
    openPicker,
    openWallpapers: () => void navigator.push('/settings/chat-wallpaper'),
  };
}

/**
 * Derived from the hook, so a member added to its return value appears here without a second edit.
 */
export type AppearanceState = ReturnType<typeof useAppearanceSettings>;
