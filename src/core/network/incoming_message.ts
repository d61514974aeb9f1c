import type { ChatModel } from '../../models/chat_model';
import type { MessageStatus } from '../../models/message_enums';
import type { MessageModel } from '../../models/message_model';
import { isEndToEndPacket } from '../security/ciphertext_formats';
import { PostQuantumEncryption } from '../security/post_quantum_encryption';
import { getActiveChatId } from '../state/active_chat';
import { chatCells } from '../state/chat_cells';
import { LocalDatabase } from '../storage/local_database';

/** What became of a message that arrived. */
export type IncomingOutcome =
  /** Stored as `message` in `chat` with `status`; `previous` is the copy stored before, if any. */
  | {
      kind: 'stored';
      message: MessageModel;
      chat: ChatModel;
      status: MessageStatus;
      previous: MessageModel | null;
    }
  /** Stored readable before: kept as it is, to be confirmed again. */
  | { kind: 'repeat' }
  /** Not the sender's to store, or no chat takes it. */
  | { kind: 'refused' };

export interface IncomingMessage {
  /** As it arrived, its sender the one the transport vouches for. */
  message: MessageModel;
  /**
   * What the transport makes of the message before it is stored (files it carried written, a quote
   * filled); called only once the message is the sender's to store.
   */
  prepare?(message: MessageModel): Promise<MessageModel>;
  /**
   * The chat the message enters, found or made (and stored) as the transport decides; none refuses the
   * message. Called only once its content has opened.
   */
  chooseChat(): Promise<ChatModel | null>;
}

const REFUSED: IncomingOutcome = { kind: 'refused' };
const REPEAT: IncomingOutcome = { kind: 'repeat' };

function isOnScreen(chat: ChatModel, message: MessageModel): boolean {
  const active = getActiveChatId();
  return active !== null && (active === chat.id || active === message.chatId);
}

/**
 * Stores a message that arrived by any transport. A stored message of another sender is never replaced,
 * and one stored readable keeps its content whatever arrives again (a packet delivered again after a
 * restart no longer opens). The content is opened first, and the message's row is written in one
 * transaction with the state of the session that opened it; a packet that does not open throws
 * `UnopenedPacketError` and nothing is stored. It is stored read while its room is on screen (a view-once
 * message stays delivered), keeps a stored read, and counts as unread when it is new and not on screen.
 */
export async function storeIncomingMessage({
  message: received,
  prepare,
  chooseChat,
}: IncomingMessage): Promise<IncomingOutcome> {
  const db = LocalDatabase.instance;
  const stored = await db.getMessage(received.id);
  if (stored !== null && stored.senderId !== received.senderId) return REFUSED;
  if (stored !== null && !isEndToEndPacket(stored.content)) return REPEAT;
  const message = prepare ? await prepare(received) : received;
  let outcome = REFUSED;
  await PostQuantumEncryption.instance.openReceived(
    message.content ?? '',
    message.senderId,
    async (text, session) => {
      const chat = await chooseChat();
      if (chat === null) {
        // The packet was the sender's own, so its session moves on even though the message is refused.
        if (session !== null) await db.sessionStates.saveSession(session.peerId, session.state);
        return;
      }
      const onScreen = isOnScreen(chat, message);
      const status: MessageStatus =
        stored?.status === 'read' || (onScreen && !message.isViewOnce) ? 'read' : 'delivered';
      const opened = message.content ? message.copyWith({ content: text }) : message;
      const kept = opened.copyWith({ chatId: chat.id, status });
      await db.upsertMessage(kept, { countAsUnread: stored === null && !onScreen, session });
      chatCells.chatMessagesChanged(chat.id);
      if (message.chatId !== chat.id) chatCells.chatMessagesChanged(message.chatId);
      chatCells.chatsChanged();
      chatCells.chatChanged(chat.id);
      outcome = { kind: 'stored', message: kept, chat, status, previous: stored };
    },
  );
  return outcome;
}
