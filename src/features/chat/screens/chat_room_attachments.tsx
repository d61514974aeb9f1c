/*
 * Turns the attach and camera buttons into picked, previewed and sent content. One media pipeline
 * is shared by the pickers and the shared-item sender. The attach handler waits for the sheet's
 * choice and runs that kind's steps, which may open a page or dialog whose result goes to the
 * sender. The room can close during any such wait, so the handlers here look at `room.isOpen`
 * again before they go on.
 */
import { useCallback, useMemo } from 'react';
import { useNavigator } from '../../../core/navigation/navigator_context';
import { bestEffort } from '../../../core/utils/best_effort';
import type { LocationData } from '../../../models/location_data';
import { AttachmentPickers } from '../services/attachment_pickers';
import type { ChatRoom } from '../services/chat_room';
import type { ChatRoomContext } from '../services/chat_room_context';
import { shareContactFromBook } from '../services/contact_share';
import { MediaSendPipeline } from '../services/media_send_pipeline';
import { SharedItemSends } from '../services/shared_item_sends';
import { openAttachmentSheet } from '../widgets/attachment_sheet';
import { openContactPickerSheet } from '../widgets/contact_picker_sheet';
import { openCreatePollDialog } from '../widgets/create_poll_dialog';
import { type MediaPreviewResult, MediaPreviewScreen } from './media_preview_screen';

/**
 * The room's attach button (the sheet, then the chosen kind's own steps) and the composer's camera
 * button. A cancelled step sends nothing, and nothing is sent once the room has closed.
 */
export function useAttachmentPicker(room: ChatRoom, context: ChatRoomContext, scrollToBottom: () => void) {
  const navigator = useNavigator();
  // The memo hangs on `scrollToBottom` too: a caller passing a new function on each render would
  // rebuild both objects and, through the dependency lists, the callbacks below.
  const { sends, pickers } = useMemo(() => {
    const media = new MediaSendPipeline(room, context);
    const preview = (filePath: string, isVideo: boolean) =>
      navigator.pushPage<MediaPreviewResult>(() => (
        <MediaPreviewScreen filePath={filePath} isVideo={isVideo} />
      ));
    return {
      sends: new SharedItemSends(room, context, media),
      pickers: new AttachmentPickers(room, context, media, preview, scrollToBottom),
    };
  }, [room, context, navigator, scrollToBottom]);

  const shareLocation = useCallback(async () => {
    // The catch covers the screen's code failing to load as well as the page itself; the send is
    // not awaited, so its rejection never arrives here.
    try {
      // The map's library needs a page to load in, so the screen comes in when first opened.
      const { LocationSharingScreen } = await import('../../location');
      const location = await navigator.pushPage<LocationData>(() => <LocationSharingScreen />);
      if (!location || !room.isOpen) return;
      void bestEffort(sends.sendLocation(location, scrollToBottom), 'sending the location');
    } catch (error) {
      context.log(`Error opening location sharing: ${error}`);
    }
  }, [navigator, room, context, sends, scrollToBottom]);

  const makePoll = useCallback(async () => {
    const poll = await openCreatePollDialog(navigator);
    if (!poll || !room.isOpen) return;
    // a failing store write is not reported; nothing is relayed then
    await bestEffort(sends.sendPoll(poll.question, poll.options, scrollToBottom), 'sending the poll');
  }, [navigator, room, sends, scrollToBottom]);

  const shareContact = useCallback(
    () =>
      shareContactFromBook(
        room,
        context,
        sends,
        (contacts) => openContactPickerSheet(navigator, contacts),
        scrollToBottom,
      ),
    [navigator, room, context, sends, scrollToBottom],
  );

  const attach = useCallback(async () => {
    const choice = await openAttachmentSheet(navigator);
    // One check is enough for the sheet's own wait only; location and poll wait again and so check
    // again.
    if (!room.isOpen) return;
    // A choice that equals none of these kinds passes every test and does nothing.
    if (choice === 'gallery') await pickers.gallery();
    if (choice === 'camera') await pickers.camera();
    if (choice === 'document' || choice === 'audio') await pickers.file(choice);
    if (choice === 'location') await shareLocation();
    if (choice === 'contact') await shareContact();
    if (choice === 'poll') await makePoll();
  }, [navigator, room, pickers, shareLocation, shareContact, makePoll]);
  const takePhoto = useCallback(() => pickers.camera(), [pickers]);
  return { attach, takePhoto };
}
