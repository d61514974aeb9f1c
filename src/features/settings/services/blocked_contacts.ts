import { ApiClient } from '../../../core/network/api_client';
import { ApiEndpoints } from '../../../core/network/api_endpoints';
import { userActionsServiceProvider } from '../../../core/services/user_actions_service';
import { appStore } from '../../../core/state';
import { bestEffort } from '../../../core/utils/best_effort';
import { isJsonObject, type JsonObject } from '../../../core/utils/json_reader';

/** One blocked user as the backend lists it, with the fallbacks the sheet shows. */
export interface BlockedContact {
  /** Empty when the backend gave none: such an entry cannot be unblocked. */
  readonly id: string;
  readonly username: string;
  readonly displayName: string;
  readonly avatar: string;
}

const text = (entry: JsonObject, key: string): string | undefined =>
  typeof entry[key] === 'string' ? (entry[key] as string) : undefined;

function blockedContact(entry: JsonObject): BlockedContact {
  const username = text(entry, 'username') ?? 'user';
  return {
    id: text(entry, 'id') ?? '',
    username,
    displayName: text(entry, 'displayName') ?? username,
    avatar: text(entry, 'avatar') ?? '',
  };
}

/** The backend's block list; a reply whose "data" is not a list of objects fails. */
export async function fetchBlockedContacts(): Promise<BlockedContact[]> {
  const body = (await ApiClient.instance.get(ApiEndpoints.blockedUsers)).data;
  const data = isJsonObject(body) ? body.data : undefined;
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new Error('The blocked list is not a list');
  return data.map((entry) => {
    if (!isJsonObject(entry)) throw new Error('A blocked entry is not an object');
    return blockedContact(entry);
  });
}

/** The typed name without blanks around it and without any "@". */
export function cleanBlockName(typed: string): string {
  return typed.trim().replaceAll('@', '');
}

/** Whether the cleaned name can be sent as one user name (no blanks inside). */
export function isBlockableName(name: string): boolean {
  return name !== '' && !/\s/.test(name);
}

export async function blockContact(username: string): Promise<void> {
  await ApiClient.instance.post(ApiEndpoints.blockUser(username));
}

/**
 * Unblocks on the backend, then takes the id off the device's own block list too, so a block made in
 * a chat is undone as well.
 */
export async function unblockContact(id: string): Promise<void> {
  await ApiClient.instance.post(ApiEndpoints.unblockUser(id));
  await bestEffort(
    appStore.get(userActionsServiceProvider).forgetBlockedUser(id),
    'forgetting a blocked user',
  );
}
