import { ScreenPlaceholder } from '../../../shared/widgets/screen_placeholder';

/** Stands in for the AppearanceSettingsScreen until its own issue builds it. */
export function AppearanceSettingsScreen() {
  return <ScreenPlaceholder name="AppearanceSettingsScreen" />;
}
