import { failureText } from '../../../core/utils/failure_text';
import { platform } from '../../../platform';
import type { DeviceContact } from '../../../platform/device_contacts';
import type { ChatRoom } from './chat_room';
import { type ChatRoomContext, OPEN_SETTINGS_BAR } from './chat_room_context';
import type { SharedItemSends } from './shared_item_sends';

export const CONTACTS_PERMISSION_TEXT = 'Contacts permission is required to share a contact.';
export const NO_CONTACTS_TEXT = 'No contacts are available to share.';

const written = (values: readonly string[]) => values.some((value) => value.trim() !== '');

/** The phone book's entries a card can be made of: those with a number or an e-mail address. */
export function shareableContacts(contacts: readonly DeviceContact[]): DeviceContact[] {
  return contacts.filter((contact) => written(contact.phones) || written(contact.emails));
}

/**
 * The room's Contact choice: asks for the contacts permission, lets the user choose one of the phone
 * book's contacts, and sends its card. Never fails to its caller; once the room has closed it stops and
 * shows nothing.
 */
export async function shareContactFromBook(
  room: ChatRoom,
  context: ChatRoomContext,
  sends: Pick<SharedItemSends, 'shareContact'>,
  choose: (contacts: DeviceContact[]) => Promise<DeviceContact | undefined>,
  scrollToBottom?: () => void,
): Promise<void> {
  try {
    const permission = await platform.permissions.request('contacts');
    if (!room.isOpen) return;
    if (permission !== 'granted') {
      context.showBar(
        CONTACTS_PERMISSION_TEXT,
        permission === 'permanently-denied' ? OPEN_SETTINGS_BAR : undefined,
      );
      return;
    }
    const contacts = shareableContacts(await platform.contacts.getContacts());
    if (!room.isOpen) return;
    if (contacts.length === 0) {
      context.showBar(NO_CONTACTS_TEXT);
      return;
    }
    const contact = await choose(contacts);
    if (!contact || !room.isOpen) return;
    await sends.shareContact(contact, scrollToBottom);
  } catch (error) {
    context.log(`Failed to share contact: ${error}\n${error instanceof Error ? error.stack : ''}`);
    if (room.isOpen) context.showBar(`Could not share contact: ${failureText(error)}`, { failure: true });
  }
}
