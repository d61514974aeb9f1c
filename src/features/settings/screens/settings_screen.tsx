import { ScreenPlaceholder } from '../../../shared/widgets/screen_placeholder';

/** Stands in for the SettingsScreen until its own issue builds it. */
export function SettingsScreen() {
  return <ScreenPlaceholder name="SettingsScreen" />;
}
