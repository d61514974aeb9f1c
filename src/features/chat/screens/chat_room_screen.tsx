import { ScreenPlaceholder } from '../../../shared/widgets/screen_placeholder';

/** Stands in for the ChatRoomScreen until its own issue builds it. */
export function ChatRoomScreen({ chatId }: { chatId: string }) {
  return <ScreenPlaceholder name="ChatRoomScreen" args={{ chatId }} />;
}
