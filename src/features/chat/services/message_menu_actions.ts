import { LanguageDetectionService } from '../../../core/localization/language_detection_service';
import { errorMessage } from '../../../core/utils/failure_text';
import type { MessageModel } from '../../../models/message_model';
import { platform } from '../../../platform';
import { type AttachmentSaving, saveMessageAttachment } from './attachment_saving';
import { NOT_CONNECTED_TEXT } from './chat_actions';
import type { ChatRoom } from './chat_room';
import type { ChatRoomContext } from './chat_room_context';
import type { MessageMenuEntry } from './message_menu_entries';
import { toggledReactions } from './message_reactions';

/** What a tap in the message menu chose: one of its entries, or a reaction. */
export type MessageMenuChoice = MessageMenuEntry | { emoji: string };

export const DELETE_FOR_EVERYONE_EVENT = 'message:delete-for-everyone';

/** A detected language code as a speech language: "zh-cn" speaks as "zh-CN". */
export function speechLanguage(code: string): string {
  const [language, ...region] = code.split('-');
  return [language.toLowerCase(), ...region.map((part) => part.toUpperCase())].join('-');
}

/** Whom a message deleted for everyone is told of: the partner, or each other member of a group. */
export function deletionRecipients(participantIds: readonly string[], ownId: string): string[] {
  return [...new Set(participantIds)].filter((id) => id !== '' && id !== ownId && id !== 'me');
}

/**
 * What the message menu's entries do in one room. Every change is written to the store and then refreshes
 * the room's message list only; bars show only while the room is the page shown.
 */
export class MessageMenuActions {
  constructor(
    private readonly room: ChatRoom,
    private readonly context: ChatRoomContext,
    private readonly options: {
      /** Whether the room is still the page shown. */
      isShown: () => boolean;
      askFileName: AttachmentSaving['askFileName'];
    },
  ) {}

  /**
   * Runs what was tapped after the menu has closed: an entry, or a reaction's emoji. A failing store write
   * leaves the list as it was and shows nothing.
   */
  async run(choice: MessageMenuChoice, message: MessageModel): Promise<void> {
    try {
      await this._run(choice, message);
    } catch {
      // the list stays as it was
    }
  }

  private async _run(choice: MessageMenuChoice, message: MessageModel): Promise<void> {
    if (typeof choice === 'object') return this._toggleReaction(message, choice.emoji);
    switch (choice) {
      case 'reply':
        this.context.setReply(this.room.chatId, message);
        return;
      case 'copy':
        await platform.clipboard.setText(message.displayContent);
        this.bar('Copied text to clipboard');
        return;
      case 'speak':
        return this._speakText(message.displayContent);
      case 'saveToGallery':
      case 'saveToDevice':
        return this._saveMessageAttachment(message);
      case 'pin':
      case 'unpin':
        return this.store(message.copyWith({ isPinned: !message.isPinned }));
      case 'deleteForMe':
        await this.context.repository().deleteMessage(message.id);
        this.context.messagesChanged(this.room.chatId);
        return;
      case 'deleteForEveryone':
        return this.deleteForEveryone(message);
    }
  }

  async _toggleReaction(message: MessageModel, emoji: string): Promise<void> {
    const reactions = toggledReactions(message.reactions, emoji, this.room.ownId);
    await this.store(message.copyWith({ reactions }));
  }

  /** Reads a text aloud in the language detected on the device; nothing leaves the device. */
  async _speakText(text: string): Promise<void> {
    try {
      const { code } = LanguageDetectionService._instance.detectLanguage(text);
      const speech = platform.speechOut;
      await speech.setLanguage(speechLanguage(code));
      await speech.setPitch(1.0);
      await speech.speak(text);
    } catch (error) {
      this.bar(`Failed to speak: ${errorMessage(error)}`, true);
    }
  }

  _saveMessageAttachment(message: MessageModel): Promise<void> {
    return saveMessageAttachment(message, {
      askFileName: this.options.askFileName,
      showBar: (text, failure) => this.bar(text, failure),
    });
  }

  private async store(message: MessageModel): Promise<void> {
    await this.context.repository().updateMessage(message);
    this.context.messagesChanged(this.room.chatId);
  }

  /** Marks the message deleted here, then tells the partner or each other member, as far as a link carries. */
  private async deleteForEveryone(message: MessageModel): Promise<void> {
    await this.store(message.copyWith({ isDeleted: true }));
    const participants = this.room.chat?.participants.map((participant) => participant.id) ?? [];
    const recipients = deletionRecipients(participants, this.room.ownId);
    const { socket } = this.context;
    const carried = recipients.filter((recipientId) => socket.canCarry(recipientId));
    for (const recipientId of recipients) {
      socket.emit(DELETE_FOR_EVERYONE_EVENT, {
        chatId: this.room.chatId,
        recipientId,
        messageId: message.id,
      });
    }
    if (carried.length === 0) this.bar(NOT_CONNECTED_TEXT);
  }

  private bar(text: string, failure = false): void {
    if (this.options.isShown()) this.context.showBar(text, { failure });
  }
}
