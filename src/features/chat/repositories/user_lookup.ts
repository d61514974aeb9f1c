import type { CentralServerService } from '../../../core/services/central_server_service';
import { contactEmail, saveKnownUser } from '../../../core/services/known_users';
import { handleKey } from '../../../core/storage/user_rows';
import { type JsonObject, readBool, readString } from '../../../core/utils/json_reader';
import { digitsOnly, normalizeTo10Digits, PhoneNumberHelper } from '../../../core/utils/phone_number_helper';
import { ChatModel, OWN_USER_PLACEHOLDER_ID } from '../../../models/chat_model';
import { UserModel } from '../../../models/user_model';
import { UserRef } from '../../../models/user_ref';
import { type RepositoryContext, signedInUser } from './repository_context';

/** Every "@" removed, trimmed, lower-cased. */
const normalizeUsername = handleKey;

/** The backend's id of a user it found, in the order its fields are trusted; null when it sent none. */
function replyId(reply: JsonObject): string | null {
  for (const key of ['firebaseUid', 'uid', 'id', '_id']) {
    const value = readString(reply, key);
    if (value !== undefined) return value;
  }
  return null;
}

/** What the backend says of a user it found, read strictly: a value of another kind fails the read. */
function readFound(reply: JsonObject) {
  return {
    id: replyId(reply),
    displayName: readString(reply, 'displayName') ?? readString(reply, 'name'),
    avatar: readString(reply, 'avatar') ?? readString(reply, 'profilePhoto') ?? null,
    email: readString(reply, 'email'),
    username: readString(reply, 'username'),
    isOnline: readBool(reply, 'isOnline') ?? false,
    isVerified: readBool(reply, 'isVerified') ?? false,
  };
}

type FoundUser = ReturnType<typeof readFound>;

/**
 * The backend's user that `search` finds, stored and turned into a reference by `keep`; null when the
 * backend finds nobody. A failure of any kind, storing included, counts as nothing found.
 */
async function backendLookup(
  context: RepositoryContext,
  search: (central: CentralServerService) => Promise<JsonObject | null>,
  keep: (found: FoundUser) => Promise<UserRef>,
): Promise<UserRef | null> {
  if (context.central === null) return null;
  try {
    const reply = await search(context.central);
    return reply === null ? null : await keep(readFound(reply));
  } catch {
    return null;
  }
}

/** The first user the backend lists for the name (its search also matches display names). */
export function findUserByUsername(context: RepositoryContext, username: string): Promise<UserRef | null> {
  return lookUpUsername(context, username, (central, name) => central.searchUserByUsername(name));
}

/** Only the user whose user name is the name, as a name taken from a link must be. */
export function findUserWithUsername(context: RepositoryContext, username: string): Promise<UserRef | null> {
  return lookUpUsername(context, username, (central, name) => central.findUserWithUsername(name));
}

/** The user the backend's `search` gives for the name, else the one the device knows by that user name. */
async function lookUpUsername(
  context: RepositoryContext,
  username: string,
  search: (central: CentralServerService, name: string) => Promise<JsonObject | null>,
): Promise<UserRef | null> {
  const name = normalizeUsername(username);
  if (name === '') return null;
  const fromBackend = await backendLookup(
    context,
    (central) => search(central, name),
    async (found) => {
      const ref = new UserRef({
        id: found.id ?? `user_${name}`,
        username: name,
        displayName: found.displayName ?? name,
        avatar: found.avatar,
        isOnline: found.isOnline,
        isVerified: found.isVerified,
      });
      await saveKnownUser(userOf(ref, { email: found.email ?? contactEmail(name), phone: null }));
      return ref;
    },
  );
  if (fromBackend !== null) return fromBackend;
  const stored = await context.store.findUserByUsername(name);
  if (stored) return stored.toRef().copyWith({ clearPhone: true });
  for (const chat of await context.store.getChats()) {
    const participant = chat.participants.find((p) => (p.username ?? '').toLowerCase() === name);
    if (participant) return participant;
  }
  return null;
}

export async function findUserByPhone(context: RepositoryContext, phone: string): Promise<UserRef | null> {
  const digits = digitsOnly(phone);
  if (digits === '') return null;
  const formatted = PhoneNumberHelper.format(phone);
  const fromBackend = await backendLookup(
    context,
    (central) => central.searchUserByUsername(formatted),
    async (found) => {
      const ref = new UserRef({
        id: found.id ?? `user_${digits}`,
        username: found.username ?? null,
        displayName: found.displayName ?? formatted,
        avatar: found.avatar,
        isOnline: found.isOnline,
        isVerified: found.isVerified,
      });
      await saveKnownUser(
        new UserModel({
          ...userOf(ref, { email: found.email ?? contactEmail(digits), phone: formatted }),
          username: found.username ?? digits,
        }),
      );
      return ref;
    },
  );
  if (fromBackend !== null) return fromBackend;
  const users = await context.store.getAllUsers();
  return users.find((user) => user.phone && PhoneNumberHelper.isMatch(user.phone, phone))?.toRef() ?? null;
}

/** A user for the store made from a reference, with the device's defaults for what nobody said. */
function userOf(ref: UserRef, extra: { email: string; phone: string | null }): UserModel {
  return new UserModel({
    id: ref.id,
    email: extra.email,
    phone: extra.phone,
    username: ref.username ?? '',
    displayName: ref.displayName,
    avatar: ref.avatar,
    isOnline: ref.isOnline,
    isVerified: ref.isVerified,
  });
}

export interface SavedContact {
  avatar?: string | null;
  displayName?: string | null;
  phone?: string | null;
}

export async function saveContactAndStartChat(
  context: RepositoryContext,
  username: string,
  contact: SavedContact = {},
): Promise<ChatModel> {
  const name = normalizeUsername(username);
  return startChatAsContact(context, name, await findUserByUsername(context, name), contact);
}

/**
 * `saveContactAndStartChat` for a user name taken from a link: only someone who has that user name is
 * saved; nobody found fails, rather than a chat opened with a contact that nobody is.
 */
export async function startChatWithKnownUser(
  context: RepositoryContext,
  username: string,
): Promise<ChatModel> {
  const name = normalizeUsername(username);
  const found = await findUserWithUsername(context, name);
  if (found === null) throw new Error(`Nobody has the user name @${name}`);
  return startChatAsContact(context, name, found, {});
}

/** Saves the found user (or, with none, a new contact under the name) and returns the direct chat. */
async function startChatAsContact(
  context: RepositoryContext,
  name: string,
  found: UserRef | null,
  contact: SavedContact,
): Promise<ChatModel> {
  const displayName = contact.displayName?.trim() || found?.displayName || name;
  const ref = found
    ? found.copyWith({ displayName, avatar: contact.avatar ?? found.avatar })
    : new UserRef({
        id: `user_${name}_${context.uuid().slice(0, 8)}`,
        username: name,
        displayName,
        avatar: contact.avatar ?? null,
      });
  await saveKnownUser(
    new UserModel({
      ...userOf(ref, { email: contactEmail(name), phone: contact.phone ?? null }),
      username: name,
      avatar: contact.avatar ?? ref.avatar ?? '',
      bio: '',
    }),
  );
  for (const chat of await context.store.getChats()) {
    if (chat.type !== 'direct') continue;
    const at = chat.participants.findIndex(
      (p) => (name !== '' && (p.username ?? '').toLowerCase() === name) || p.id === ref.id,
    );
    if (at < 0) continue;
    const taken = chat.copyWith({ participants: chat.participants.with(at, ref) });
    await context.store.upsertChat(taken);
    return taken;
  }
  return createDirectChat(context, ref);
}

/** The direct chat with the partner: the stored one (its entry for the partner replaced) or a new one. */
export async function createDirectChat(context: RepositoryContext, partner: UserRef): Promise<ChatModel> {
  const { store } = context;
  const existing = await store.findDirectChatByPartner(partner.id, partner.phone, partner.username);
  let chat: ChatModel;
  if (existing) {
    const tail = normalizeTo10Digits(partner.phone);
    const isPartner = (ref: UserRef) =>
      ref.id === partner.id ||
      (partner.phone !== null && ref.phone !== null && normalizeTo10Digits(ref.phone) === tail);
    chat = existing.copyWith({
      participants: existing.participants.map((ref) => (isPartner(ref) ? partner : ref)),
    });
  } else {
    const ownId = (await signedInUser(context))?.id ?? OWN_USER_PLACEHOLDER_ID;
    chat = new ChatModel({
      id: `chat_${[ownId, partner.id].sort().join('_')}`,
      type: 'direct',
      participants: [partner],
    });
  }
  await store.upsertChat(chat);
  return chat;
}

export async function createGroupChat(
  context: RepositoryContext,
  groupName: string,
  participants: readonly UserRef[],
): Promise<ChatModel> {
  const chat = new ChatModel({
    id: `local_group_${context.uuid()}`,
    type: 'group',
    participants,
    groupName,
  });
  await context.store.upsertChat(chat);
  return chat;
}
