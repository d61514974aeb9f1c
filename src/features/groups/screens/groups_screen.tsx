import { ScreenPlaceholder } from '../../../shared/widgets/screen_placeholder';

/** Stands in for the GroupsScreen until its own issue builds it. */
export function GroupsScreen() {
  return <ScreenPlaceholder name="GroupsScreen" />;
}
