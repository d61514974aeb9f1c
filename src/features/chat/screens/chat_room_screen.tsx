/*
 * Shows one conversation and owns the lifetime of the objects behind it. An effect creates the
 * room, its text pipeline and its voice recording together, and nothing is drawn until they are in
 * state. The inner view then subscribes to the room and the recording and joins their views with
 * the chat, user, typing and reply cells. Input runs the other way: the composer and the list's
 * gestures call the pipelines, the recording and the context. The message list hands its scroll
 * function back through `listEnd`, which the senders call without knowing the list.
 */
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useBackInterceptor, useNavigator } from '../../../core/navigation/navigator_context';
import { p2pTypingProvider } from '../../../core/network/p2p_typing';
import { loadable } from '../../../core/state';
import { currentUserProvider } from '../../../core/state/auth_provider';
import { bestEffort } from '../../../core/utils/best_effort';
import { CryptoSessionManager } from '../../../crypto/protocol/session_manager';
import type { MessageModel } from '../../../models/message_model';
import { platform } from '../../../platform';
import { ChatWallpaper } from '../../../shared/widgets/chat_wallpaper';
import { useFocusNode } from '../../../shared/widgets/focus_node';
import { askSaveFileName } from '../../../shared/widgets/save_file_sheet';
import { SecureKeyboard } from '../../../shared/widgets/secure_keyboard';
import { useTextController } from '../../../shared/widgets/text_controller';
import { usePageShown } from '../../../shared/widgets/use_page_shown';
import { chatProvider } from '../providers/chat_providers';
import { _isTypingProvider, _replyMessageProvider } from '../providers/chat_room_providers';
import { headerValues } from '../services/chat_header_values';
import { newChatMenuRoomState } from '../services/chat_menu_actions';
import { ChatRoom } from '../services/chat_room';
import { startCallWithPermissions } from '../services/chat_room_calls';
import { appChatRoomContext, type ChatRoomContext } from '../services/chat_room_context';
import { groupSenderNames } from '../services/group_sender_names';
import { MediaSendPipeline } from '../services/media_send_pipeline';
import { MessageMenuActions } from '../services/message_menu_actions';
import { TextSendPipeline } from '../services/text_send_pipeline';
import { VoiceRecording } from '../services/voice_recording';
import { showChatMenu } from '../widgets/chat_menu_opening';
import { ChatRoomHeader } from '../widgets/chat_room_header';
import { Composer } from '../widgets/composer';
import { MessageList } from '../widgets/message_list';
import { _showMessageMenu } from '../widgets/message_menu';
import { ScreenshotAlert } from '../widgets/screenshot_alert';
import { useAttachmentPicker } from './chat_room_attachments';
import styles from './chat_room_screen.module.css';
import { ContactInfoScreen } from './contact_info_screen';

/**
 * Made in one effect run and replaced as a whole, so the pipeline and the recording work on the
 * same room that the view subscribes to.
 */
interface RoomParts {
  room: ChatRoom;
  context: ChatRoomContext;
  pipeline: TextSendPipeline;
  recording: VoiceRecording;
  /** Brings the newest message into view, once the list has given it. */
  listEnd: { current: (() => void) | null };
}

/** The room's voice recording: sent through the media pipeline, a failed send shown in the room. */
function roomVoiceRecording(
  room: ChatRoom,
  context: ChatRoomContext,
  scrollToBottom: () => void,
): VoiceRecording {
  const media = new MediaSendPipeline(room, context);
  return new VoiceRecording({
    recorder: platform.mediaCapture.audioRecorder(),
    files: platform.files,
    now: () => Date.now(),
    // Passed as a function because a recording outlasts the moment it is created: it has to see
    // the room's state when it asks, not the state at creation.
    isOpen: () => room.isOpen,
    send: (attachment) => media.send('audio', attachment, { scrollToBottom }),
    showFailure: (text) => {
      // A send can fail after the user has left; its text is then dropped instead of appearing
      // over another screen.
      if (room.isOpen) context.showBar(text, { failure: true });
    },
  });
}

/**
 * One open room per mounting of the screen, started after the first frame and closed when it unmounts
 * (a closed room never reopens, so a remount makes a new one).
 */
function useChatRoom(chatId: string): RoomParts | null {
  // Null during the first render, since effects run only after it.
  const [parts, setParts] = useState<RoomParts | null>(null);
  // Holds the id of the first render so that the effect below can run once per mounting. With "a"
  // at mounting and "b" later, the room is still the one built for "a", and "b" reaches it through
  // `switchTo`.
  const firstChatId = useRef(chatId);
  useEffect(() => {
    const context = appChatRoomContext();
    const room = new ChatRoom(firstChatId.current, context);
    // Empty at first and filled later by the message list. The recording's callback reads
    // `current` when it is called, so it may be created before the list exists, and a call before
    // then does nothing.
    const listEnd: RoomParts['listEnd'] = { current: null };
    const recording = roomVoiceRecording(room, context, () => listEnd.current?.());
    setParts({ room, context, pipeline: new TextSendPipeline(room, context), recording, listEnd });
    const frame = requestAnimationFrame(() => void room.start());
    return () => {
      // If the screen goes before its first frame, the pending start is cancelled and a closed
      // room is not started. The room closes before the recording, so a failure that closing the
      // recording brings up finds the room closed and is not shown.
      cancelAnimationFrame(frame);
      room.close();
      recording.close();
    };
  }, []);
  // Another chat id for the same screen moves only the active chat.
  useEffect(() => parts?.room.switchTo(chatId), [parts, chatId]);
  return parts;
}

/** Whether an end-to-end session with the partner exists, checked again when the partner changes. */
function useHasSession(partnerId: string | null): boolean {
  const [has, setHas] = useState(false);
  useEffect(() => {
    if (partnerId === null) return;
    // Guards against answers that arrive late: when the partner changes from A to B while A's
    // check is running, the cleanup clears A's flag and A's result is ignored.
    let live = true;
    void bestEffort(
      CryptoSessionManager.instance.hasSession(partnerId).then((value) => live && setHas(value)),
      'checking for an end-to-end session',
    );
    return () => {
      live = false;
    };
  }, [partnerId]);
  // The state keeps its last value when the partner becomes null, because the effect returns
  // early, so null has to be ruled out here as well.
  return partnerId !== null && has;
}

/** The screen of one conversation, for the route "/chat/:chatId". */
export function ChatRoomScreen({ chatId }: { chatId: string }) {
  const parts = useChatRoom(chatId);
  // The view is a component of its own so that its hooks can count on a room being there; hooks
  // may not be called conditionally within one component.
  return parts ? <ChatRoomView chatId={chatId} {...parts} /> : null;
}

function ChatRoomView({
  chatId,
  room,
  context,
  pipeline,
  recording,
  listEnd,
}: RoomParts & { chatId: string }) {
  const navigator = useNavigator();
  const controller = useTextController();
  const focusNode = useFocusNode();
  // The function is passed uncalled, so React runs it for the first render only, and every opening
  // of the menu during this mounting gets the same state object.
  const [menuState] = useState(newChatMenuRoomState);
  const isShown = usePageShown();
  // Keeps its identity between renders, which `useAttachmentPicker` needs in order not to rebuild
  // its pickers.
  const scrollToEnd = useCallback(() => listEnd.current?.(), [listEnd]);

  // The subscribe function is memoised because React subscribes anew whenever it changes.
  // `room.view` must return the same object until something has changed; a new object on each read
  // would make React render without end.
  const view = useSyncExternalStore(
    useCallback((listener) => room.subscribe(listener), [room]),
    () => room.view,
  );
  const recordingView = useSyncExternalStore(
    useCallback((listener) => recording.subscribe(listener), [recording]),
    () => recording.view,
  );
  // While the chat is loading, or after loading failed, `chat` is null and so is the partner; the
  // code below has to work without them.
  const chatCell = useAtomValue(useMemo(() => loadable(chatProvider(chatId)), [chatId]));
  const chat = chatCell.state === 'hasData' ? chatCell.data : null;
  const user = useAtomValue(currentUserProvider);
  const typing = useAtomValue(_isTypingProvider(chatId));
  const lanTyping = useAtomValue(p2pTypingProvider(chatId));
  const reply = useAtomValue(_replyMessageProvider(chatId));
  const ownId = room.ownId;
  const partner = chat?.getOtherUser(ownId) ?? null;
  // The session is looked up only while the partner hides the user name. Otherwise null goes in,
  // no check is made and the answer is false.
  const hasSession = useHasSession(view.partnerHideUsername ? (partner?.id ?? null) : null);
  const values = headerValues(chat, user, view, typing || lanTyping, hasSession);

  room.fetchPartnerAvatarIfNeeded(chat);

  // The stored partner's own phone hiding becomes the chat's partner flag.
  useEffect(() => room.followStoredPartner(partner), [partner, room]);

  // What `subscribe` returns becomes the effect's cleanup, which ends the old subscription when
  // the controller or the room changes.
  useEffect(() => controller.subscribe(() => room.onTextChanged(controller.text)), [controller, room]);
  // The alert stands over the room until its button or the back action closes it.
  const closeAlert = useCallback(() => room.closeScreenshotAlert(), [room]);
  useBackInterceptor(view.screenshotAlert ? closeAlert : null);

  // The text is read when the button is pressed. Clearing and scrolling are handed over as
  // callbacks, so the pipeline settles when they happen; clearing here could lose text that was
  // not sent.
  const send = useCallback(() => {
    void pipeline.send(controller.text, {
      clearText: () => controller.clear(),
      scrollToBottom: () => listEnd.current?.(),
    });
  }, [pipeline, controller, listEnd]);

  const { attach, takePhoto } = useAttachmentPicker(room, context, scrollToEnd);
  const messageActions = useMemo(
    () =>
      new MessageMenuActions(room, context, {
        isShown,
        askFileName: (name) => askSaveFileName(navigator, name),
      }),
    [room, context, isShown, navigator],
  );

  // The second argument tells a video call from a voice call. Both functions are made on each
  // render and so carry the current partner, which is null until the chat has loaded.
  const voiceCall = () => void startCallWithPermissions(partner, false, context.showBar);
  const videoCall = () => void startCallWithPermissions(partner, true, context.showBar);

  // Own messages can carry "me" as well as the real id. With the own id "u7", the senders "me" and
  // "u7" are own and "u8" is not.
  const isOwn = useCallback((senderId: string) => senderId === 'me' || senderId === ownId, [ownId]);
  const senderNames = useCallback(
    (oldestFirst: readonly MessageModel[]) => groupSenderNames(chat, oldestFirst, isOwn),
    [chat, isOwn],
  );

  return (
    <section className={styles.page} aria-label={values.shownName}>
      <ChatRoomHeader
        values={values}
        onBack={() => navigator.pop()}
        onTitle={() => {
          // The id is encoded because it becomes one segment of the path: "a/b" has to travel as
          // "a%2Fb" or it would read as two segments. The contact page, in the other branch, gets
          // the values and call functions of the render in which the title was tapped.
          if (values.isGroup) void navigator.push(`/group-info/${encodeURIComponent(chatId)}`);
          else
            void navigator.pushPage(() => (
              <ContactInfoScreen
                chatId={chatId}
                partner={partner}
                name={values.name}
                avatar={values.avatar}
                onVoiceCall={voiceCall}
                onVideoCall={videoCall}
              />
            ));
        }}
        onVoiceCall={voiceCall}
        onVideoCall={videoCall}
        onMore={() =>
          void bestEffort(
            showChatMenu({
              navigator,
              room,
              isMuted: chat?.isMuted ?? false,
              partner,
              name: values.name,
              isGroup: values.isGroup,
              composer: { controller, focusNode },
              roomState: menuState,
              isShown,
            }),
            'the chat menu',
          )
        }
      />
      <div className={styles.body}>
        <ChatWallpaper />
        {/* A tap that no control takes closes the keyboard. */}
        <div
          className={styles.column}
          onPointerDown={(event) => {
            // Presses on a message or on the composer bubble up to here with a different target
            // and leave the focus alone, so using the composer's buttons does not close the
            // keyboard.
            if (event.target === event.currentTarget) (document.activeElement as HTMLElement | null)?.blur();
          }}
        >
          <MessageList
            chatId={chatId}
            isOwn={isOwn}
            senderNames={senderNames}
            partnerTyping={typing || lanTyping}
            translate={view.translateChat}
            scrollToBottomRef={listEnd}
            onLongPress={(message, isMe) =>
              void bestEffort(_showMessageMenu(navigator, messageActions, message, isMe), 'the message menu')
            }
            onSwipeReply={(message) => {
              // Not awaited, so a slow or failing vibration does not hold up the reply.
              void bestEffort(platform.haptics.lightImpact(), 'the swipe-reply haptic');
              context.setReply(chatId, message);
              focusNode.requestFocus();
            }}
          />
          <Composer
            controller={controller}
            focusNode={focusNode}
            reply={reply}
            replyIsOwn={reply !== null && isOwn(reply.senderId)}
            onCloseReply={() => context.setReply(chatId, null)}
            onSend={send}
            onAttach={() => void attach()}
            onCamera={() => void takePhoto()}
            recording={recordingView}
            onRecord={() => void recording.start()}
            onStopRecording={(send) => void recording.stop(send)}
          />
          <SecureKeyboard />
        </div>
      </div>
      {view.screenshotAlert && <ScreenshotAlert onClose={closeAlert} />}
    </section>
  );
}
