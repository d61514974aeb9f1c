import { ScreenPlaceholder } from '../../../shared/widgets/screen_placeholder';

/** Stands in for the InstantStoriesScreen until its own issue builds it. */
export function InstantStoriesScreen() {
  return <ScreenPlaceholder name="InstantStoriesScreen" />;
}
