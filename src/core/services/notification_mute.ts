import { LocalDatabase } from '../storage/local_database';
import { componentLogger } from '../utils/logger';
import { chatIdOf, firstText } from './notification_content';

const log = componentLogger('NotificationService');

/**
 * Whether the chat a push names is muted on this device (its chat, else the sender's direct chat). A
 * store that cannot tell counts as not muted: a notification too many beats a message missed.
 */
export async function isMutedChatPush(data: Record<string, unknown>): Promise<boolean> {
  try {
    return await LocalDatabase.instance.isChatMuted(chatIdOf(data), firstText(data, 'senderId'));
  } catch (error) {
    log.error('Could not read whether the chat is muted: ', error);
    return false;
  }
}
