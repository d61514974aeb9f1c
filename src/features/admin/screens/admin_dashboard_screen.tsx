import { ScreenPlaceholder } from '../../../shared/widgets/screen_placeholder';

/** Stands in for the AdminDashboardScreen until its own issue builds it. */
export function AdminDashboardScreen() {
  return <ScreenPlaceholder name="AdminDashboardScreen" />;
}
