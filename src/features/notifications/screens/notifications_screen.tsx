import { ScreenPlaceholder } from '../../../shared/widgets/screen_placeholder';

/** Stands in for the NotificationsScreen until its own issue builds it. */
export function NotificationsScreen() {
  return <ScreenPlaceholder name="NotificationsScreen" />;
}
