import { ScreenPlaceholder } from '../../../shared/widgets/screen_placeholder';

/** Stands in for the CreateGroupScreen until its own issue builds it. */
export function CreateGroupScreen() {
  return <ScreenPlaceholder name="CreateGroupScreen" />;
}
