import { ScreenPlaceholder } from '../../../shared/widgets/screen_placeholder';

/** Stands in for the SecuritySettingsScreen until its own issue builds it. */
export function SecuritySettingsScreen() {
  return <ScreenPlaceholder name="SecuritySettingsScreen" />;
}
