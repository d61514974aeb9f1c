import { ScreenPlaceholder } from '../../../shared/widgets/screen_placeholder';

/** Stands in for the SmsChatScreen until its own issue builds it. */
export function SmsChatScreen({
  threadId,
  name,
  phone,
}: {
  threadId: string;
  name: string | null;
  phone: string | null;
}) {
  return <ScreenPlaceholder name="SmsChatScreen" args={{ threadId, name, phone }} />;
}
