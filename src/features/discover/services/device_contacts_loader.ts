/*
 * Reads the address book and the chats in parallel and passes both to matchContacts; failures are
 * logged and become an empty list, so callers need no catch.
 */
import { appStore } from '../../../core/state';
import { debugLog } from '../../../core/utils/logger';
import { platform } from '../../../platform';
import { chatRepositoryProvider } from '../../chat';
import { matchContacts, type SearchContact } from './contact_matching';

/** The address book's entries, matched against the chats' participants; empty without the permission. */
export async function loadDeviceContacts(): Promise<SearchContact[]> {
  try {
    if ((await platform.permissions.status('contacts')) !== 'granted') return [];
    // If either read fails, both are given up, so contacts are not listed unmatched.
    const [entries, chats] = await Promise.all([
      platform.contacts.getContacts(),
      appStore.get(chatRepositoryProvider).getChats(),
    ]);
    return matchContacts(entries, chats);
  } catch (error) {
    debugLog(`Error loading device contacts: ${String(error)}`);
    return [];
  }
}
