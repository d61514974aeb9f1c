/*
 * Stacks the appearance sections on one page and hands the four editing sections the same state
 * object from a single hook call. The preview takes no props, so it has to get what it shows by
 * itself.
 */
import { TranslatedText } from '../../../core/localization/translated_text';
import { AppTopBar } from '../../../shared/widgets/app_top_bar';
import { PageScaffold } from '../../../shared/widgets/page_scaffold';
import { useAppearanceSettings } from '../hooks/use_appearance_settings';
import { AccentSection } from '../widgets/accent_section';
import {
  FontSizeSection,
  PreviewSection,
  ThemeSection,
  WallpaperSection,
} from '../widgets/appearance_sections';
import styles from './appearance_settings_screen.module.css';

/** Theme mode, accent colour, chat wallpaper and font size, with a live preview of two bubbles. */
export function AppearanceSettingsScreen() {
  // Called once here rather than in each section, so the theme, accent, wallpaper and font size
  // controls work on one shared state.
  const state = useAppearanceSettings();
  return (
    <PageScaffold
      bar={<AppTopBar title={<TranslatedText text="Appearance & Theme" />} showBack={true} />}
      bodyClassName={styles.body}
    >
      <PreviewSection />
      <ThemeSection state={state} />
      <AccentSection state={state} />
      <WallpaperSection state={state} />
      <FontSizeSection state={state} />
    </PageScaffold>
  );
}
