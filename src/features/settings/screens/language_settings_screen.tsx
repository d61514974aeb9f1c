import { ScreenPlaceholder } from '../../../shared/widgets/screen_placeholder';

/** Stands in for the LanguageSettingsScreen until its own issue builds it. */
export function LanguageSettingsScreen() {
  return <ScreenPlaceholder name="LanguageSettingsScreen" />;
}
