import { ScreenPlaceholder } from '../../../shared/widgets/screen_placeholder';

/** Stands in for the SearchScreen until its own issue builds it. */
export function SearchScreen() {
  return <ScreenPlaceholder name="SearchScreen" />;
}
