import { ScreenPlaceholder } from '../../../shared/widgets/screen_placeholder';

/** Stands in for the DeepLinkChatRedirectScreen until its own issue builds it. */
export function DeepLinkChatRedirectScreen({ username }: { username: string }) {
  return <ScreenPlaceholder name="DeepLinkChatRedirectScreen" args={{ username }} />;
}
