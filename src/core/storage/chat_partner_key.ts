import type { ChatModel } from '../../models/chat_model';
import { digitsOnly } from '../utils/phone_number_helper';

/**
 * Which direct chats a list shows as one partner's: the last ten digits of the partner's phone, else the
 * user name, else the partner's (or the chat's) id.
 */
export function chatPartnerKey(chat: ChatModel, ownId: string): string {
  const partner = chat.getOtherUser(ownId);
  const digits = digitsOnly(partner?.phone ?? '').slice(-10);
  if (digits !== '') return `phone_${digits}`;
  const name = partner?.username?.trim().toLowerCase() ?? '';
  if (name !== '') return `user_${name}`;
  return `id_${partner?.id ?? chat.id}`;
}
