import { ScreenPlaceholder } from '../../../shared/widgets/screen_placeholder';

/** Stands in for the StoryViewerScreen until its own issue builds it. */
export function StoryViewerScreen({ userId }: { userId: string }) {
  return <ScreenPlaceholder name="StoryViewerScreen" args={{ userId }} />;
}
