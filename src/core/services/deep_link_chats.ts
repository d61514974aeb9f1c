/*
 * Turns a user name into a stored contact and a stored direct chat. The normalized name serves the
 * user lookup, the id of a new contact and the comparison with chat participants. The contact is
 * written first, then the stored direct chats are scanned, and only when none matches does the
 * partner lookup run, which may end in a new chat. Either way the chat is upserted before it is
 * returned.
 */
import { currentUserProvider } from '../../features/auth/providers/auth_provider';
import { platform } from '../../platform';
import { ChatModel } from '../../shared/models/chat_model';
import { UserModel } from '../../shared/models/user_model';
import { UserRef } from '../../shared/models/user_ref';
import { appStore } from '../state';
import { LocalDatabase } from '../storage/local_database';
import { DateTime } from '../utils/date_time';
import { PhonebookService } from './phonebook_service';

const CONTACT_BIO = 'Velmonet verified node';

const normalizeUsername = (name: string) => name.replaceAll('@', '').trim().toLowerCase();

/** The direct chat with the partner: the stored one (its entry for the partner replaced) or a new one. */
async function directChatWith(partner: UserRef): Promise<ChatModel> {
  const db = LocalDatabase.instance;
  const existing = await db.findDirectChatByPartner(partner.id, partner.phone, partner.username);
  let chat: ChatModel;
  if (existing) {
    const tail = PhonebookService.normalizeTo10Digits(partner.phone);
    // Phones count only when both sides have one; otherwise the id alone decides.
    const isPartner = (ref: UserRef) =>
      ref.id === partner.id ||
      (partner.phone !== null &&
        ref.phone !== null &&
        PhonebookService.normalizeTo10Digits(ref.phone) === tail);
    chat = new ChatModel({
      ...existing,
      participants: existing.participants.map((ref) => (isPartner(ref) ? partner : ref)),
    });
  } else {
    const ownId = appStore.get(currentUserProvider)?.id ?? (await db.getCurrentUser())?.id ?? 'me';
    // Sorting makes the id independent of who comes first: own id "b" and partner "a" give
    // "chat_a_b".
    chat = new ChatModel({
      id: `chat_${[ownId, partner.id].sort().join('_')}`,
      type: 'direct',
      participants: [partner],
      createdAt: DateTime.now(),
    });
  }
  await db.upsertChat(chat);
  return chat;
}

/**
 * Saves a contact by user name and returns the direct chat with them, from what the device knows: the
 * stored user with that user name, or a new contact. Failures of the store reach the caller.
 */
export async function saveContactAndStartChat(username: string): Promise<ChatModel> {
  const db = LocalDatabase.instance;
  const name = normalizeUsername(username);
  const found = name === '' ? null : await db.findUserByUsername(name);
  const displayName = found?.displayName ? found.displayName : name;
  // A found user keeps its id, so existing references still match; a new "alice" gets an id like
  // "user_alice_1a2b3c4d", with a random tail.
  const ref = found
    ? found.toRef().copyWith({ displayName })
    : new UserRef({ id: `user_${name}_${crypto.randomUUID().slice(0, 8)}`, username: name, displayName });
  await db.upsertUser(
    new UserModel({
      id: ref.id,
      email: `${name}@${platform.settings.build.contactMailDomain ?? ''}`,
      username: name,
      displayName,
      avatar: ref.avatar ?? '',
      bio: CONTACT_BIO,
      isOnline: ref.isOnline,
      isVerified: ref.isVerified,
    }),
  );
  for (const chat of await db.getChats()) {
    if (chat.type !== 'direct') continue;
    // A participant without a user name compares as an empty string, so the name test is skipped
    // for an empty name, which would otherwise match it.
    const at = chat.participants.findIndex(
      (participant) =>
        (name !== '' && (participant.username ?? '').toLowerCase() === name) || participant.id === ref.id,
    );
    if (at < 0) continue;
    // Only the first matching participant is replaced, in a copy of the list; the chat keeps its
    // id and other fields.
    const updated = new ChatModel({ ...chat, participants: chat.participants.with(at, ref) });
    await db.upsertChat(updated);
    return updated;
  }
  return directChatWith(ref);
}
