import { ScreenPlaceholder } from '../../../shared/widgets/screen_placeholder';

/** Stands in for the StoryCreatorScreen until its own issue builds it. */
export function StoryCreatorScreen({ mode, path }: { mode: string; path: string | null }) {
  return <ScreenPlaceholder name="StoryCreatorScreen" args={{ mode, path }} />;
}
