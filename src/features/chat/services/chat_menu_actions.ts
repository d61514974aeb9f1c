import { socketServiceProvider } from '../../../core/network/socket_service';
import { appStore } from '../../../core/state';
import { chatCells } from '../../../core/state/chat_cells';
import { settingsNotifierProvider } from '../../../core/state/settings_notifier';
import type { FocusNode } from '../../../shared/widgets/focus_node';
import { secureKeyboardNotifierProvider } from '../../../shared/widgets/secure_keyboard_provider';
import type { TextController } from '../../../shared/widgets/text_controller';
import { chatRepositoryProvider } from '../providers/chat_providers';
import type { ChatRoom } from './chat_room';

/** What the chat menu's dialogs keep for the life of the room. */
export interface ChatMenuRoomState {
  isBlocked: boolean;
  disappearing: string;
}

export const newChatMenuRoomState = (): ChatMenuRoomState => ({ isBlocked: false, disappearing: 'Off' });

export function setTranslate(room: ChatRoom, value: boolean): Promise<void> {
  return room.setOwnFlag('translateChat', value);
}

/** Stores the chat's own flag and, with a partner, asks the partner's device to block screenshots. */
export async function setScreenshotProtection(
  room: ChatRoom,
  value: boolean,
  partnerId: string,
): Promise<void> {
  const saved = room.setOwnFlag('screenshotBlock', value);
  if (partnerId !== '')
    appStore.get(socketServiceProvider).changeScreenshotBlocking(value, room.chatId, partnerId);
  await saved;
}

/** The app-wide setting changes; only this chat's partner hears of it. */
export async function setHidePhoneNumber(room: ChatRoom, value: boolean): Promise<void> {
  await appStore.get(settingsNotifierProvider).updateHidePhoneNumber(value);
  room.emitIdentityChange(value);
}

export async function setHideProfilePicture(room: ChatRoom, value: boolean): Promise<void> {
  const saved = room.setOwnFlag('hideAvatar', value);
  room.emitIdentityChange();
  await saved;
}

/** Switches the secure keyboard for the composer: on, it opens on the composer's field. */
export async function toggleAntiKeylogger(
  value: boolean,
  composer: { controller: TextController; focusNode: FocusNode },
): Promise<void> {
  await appStore.get(settingsNotifierProvider).updateSecureKeyboard(value);
  const keyboard = appStore.get(secureKeyboardNotifierProvider);
  if (value) keyboard.registerInput(composer.controller, composer.focusNode);
  else keyboard.hide();
}

export async function setMuted(chatId: string, value: boolean): Promise<void> {
  await appStore.get(chatRepositoryProvider).toggleMuteChat(chatId, value);
  chatCells.chatsChanged();
  chatCells.chatChanged(chatId);
}
