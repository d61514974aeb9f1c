import { ScreenPlaceholder } from '../../../shared/widgets/screen_placeholder';

/** Stands in for the ChatsListScreen until its own issue builds it. */
export function ChatsListScreen() {
  return <ScreenPlaceholder name="ChatsListScreen" />;
}
