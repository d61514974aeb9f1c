import { appStore } from '../../core/state';
import { chatCells } from '../../core/state/chat_cells';
import { LocalDatabase } from '../../core/storage/local_database';
import { nonEmptyText } from '../../core/utils/json_reader';
import type { UserModel } from '../../models/user_model';
import { UserRef } from '../../models/user_ref';
import type { SharedContent } from '../../platform/share_sheet';
import { chatRepositoryProvider } from '../chat';

const DEFAULT_BIO = 'Hey there! I am using Velmo.';

/** What a profile page shows, worked out at every build from the account and the stored user. */
export interface ShownProfile {
  userId: string;
  name: string;
  handle: string;
  bio: string;
  photo: string;
  verified: boolean;
  /** The person a call or a chat goes to, on another user's profile. */
  partner: UserRef | null;
}

export function shownProfile(input: {
  own: boolean;
  userId: string;
  signedIn: UserModel | null;
  /** Another user's stored record, when the device holds one. */
  stored: UserModel | null;
}): ShownProfile {
  const { own, userId, signedIn, stored } = input;
  if (own) {
    return {
      userId: signedIn?.id ?? '',
      name: signedIn?.displayName ?? 'Secure User',
      handle: signedIn?.username ?? '',
      bio: nonEmptyText(signedIn?.bio) ?? DEFAULT_BIO,
      photo: signedIn?.avatar ?? '',
      verified: signedIn?.isVerified ?? false,
      partner: null,
    };
  }
  const partner = stored?.toRef() ?? placeholderPartner(userId);
  return {
    userId,
    name: nonEmptyText(stored?.displayName) ?? 'Velmo User',
    handle: nonEmptyText(stored?.username) ?? userId,
    bio: nonEmptyText(stored?.bio) ?? DEFAULT_BIO,
    photo: stored?.avatar ?? '',
    verified: stored?.isVerified ?? false,
    partner,
  };
}

function placeholderPartner(userId: string): UserRef {
  return new UserRef({ id: userId, displayName: 'User', isOnline: false, isVerified: false });
}

export function profileShare(link: string): SharedContent {
  return { text: `Chat with me on Velmo: ${link}`, subject: 'Chat on Velmo' };
}

/** The id of the first direct chat with this user, made when there is none. */
export async function openDirectChatWith(userId: string): Promise<string> {
  const repository = appStore.get(chatRepositoryProvider);
  const existing = (await repository.getChats()).find(
    (chat) => chat.type === 'direct' && chat.participants.some((p) => p.id === userId),
  );
  if (existing) return existing.id;
  const stored = await LocalDatabase.instance.getUserById(userId).catch(() => null);
  const chat = await repository.createDirectChat(stored?.toRef() ?? placeholderPartner(userId));
  chatCells.chatsChanged();
  return chat.id;
}
