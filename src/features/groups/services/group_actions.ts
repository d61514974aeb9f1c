import { isGroupId, MAX_GROUP_PARTICIPANTS } from '../../../core/network/group_sync_merge';
import { bestEffort } from '../../../core/utils/best_effort';
import type { JsonObject } from '../../../core/utils/json_reader';
import type { ChatModel } from '../../../models/chat_model';
import type { UserRef } from '../../../models/user_ref';
import type { ChatRepository } from '../../chat';
import {
  earlierMemberPayload,
  type GroupSender,
  groupCreationPayload,
  isPayloadRecipient,
  newMemberPayload,
} from './group_sync_payload';

/** The longest group name taken. */
export const GROUP_NAME_MAX_LENGTH = 100;

/** What the group actions reach outside the store: the relay's outbox and the backend. */
export interface GroupPorts {
  repository: Pick<ChatRepository, 'getChat' | 'upsertChat' | 'createGroupChat'>;
  /** Queues a payload for the relay; not awaited. */
  send(payload: JsonObject): void;
  post(path: string, body?: unknown): Promise<unknown>;
  delete(path: string): Promise<unknown>;
}

const GROUP_PREFIX = 'local_group_';

/** The backend's key of a group (its UUID), or null for an id that is not one of ours. */
export function groupKey(groupId: string): string | null {
  return isGroupId(groupId) ? groupId.slice(GROUP_PREFIX.length) : null;
}

/** A backend path under the group, each segment percent-encoded; null when the group has no key. */
export function groupPath(groupId: string, ...segments: string[]): string | null {
  const key = groupKey(groupId);
  if (key === null) return null;
  return ['', 'groups', key, ...segments].map((s, i) => (i === 0 ? s : encodeURIComponent(s))).join('/');
}

/** A backend call whose outcome nobody waits for. */
function fireAndForget(call: Promise<unknown>): void {
  bestEffort(call, 'a group call to the backend');
}

/**
 * Stores the new group, announces it to every chosen member and registers it with the backend (its
 * failure ignored). The creator is the first of `participants`.
 */
export async function createGroup(
  ports: GroupPorts,
  args: { name: string; participants: readonly UserRef[]; chosenIds: readonly string[]; sender: GroupSender },
): Promise<ChatModel> {
  const name = args.name.trim().slice(0, GROUP_NAME_MAX_LENGTH);
  const group = await ports.repository.createGroupChat(name, args.participants);
  for (const id of args.chosenIds) {
    if (isPayloadRecipient(id)) ports.send(groupCreationPayload(group, args.sender, id));
  }
  await bestEffort(
    ports.post('/groups', { name, memberIds: [...args.chosenIds] }),
    'creating the group on the backend',
  );
  return group;
}

/** The new members that fit: the group never grows past its bound. */
export function roomFor(group: ChatModel, newMembers: readonly UserRef[]): UserRef[] {
  return newMembers.slice(0, Math.max(0, MAX_GROUP_PARTICIPANTS - group.participants.length));
}

/**
 * Appends the new members to the group as the store holds it now (else as the sheet had it), tells each
 * new member and every earlier member but me, and registers each new member with the backend.
 * Resolves with the number of members added.
 */
export async function addMembers(
  ports: GroupPorts,
  args: { group: ChatModel; newMembers: readonly UserRef[]; sender: GroupSender; myId: string },
): Promise<number> {
  const before = (await ports.repository.getChat(args.group.id)) ?? args.group;
  const held = new Set(before.participants.map((p) => p.id));
  const added = roomFor(
    before,
    args.newMembers.filter((m) => !held.has(m.id)),
  );
  if (added.length === 0) return 0;
  const grown = before.copyWith({ participants: [...before.participants, ...added] });
  await ports.repository.upsertChat(grown);
  for (const member of added) {
    if (isPayloadRecipient(member.id)) ports.send(newMemberPayload(grown, args.sender, member.id));
  }
  const names = added.map((m) => m.displayName);
  for (const earlier of before.participants) {
    if (earlier.id === args.myId || !isPayloadRecipient(earlier.id)) continue;
    ports.send(earlierMemberPayload(grown, args.sender, earlier.id, names));
  }
  const path = groupPath(grown.id, 'members');
  if (path !== null) {
    for (const member of added) {
      fireAndForget(ports.post(path, { memberIds: [member.id], userId: member.id }));
    }
  }
  return added.length;
}

/** Takes the member out of this device's copy; false when the group is no longer stored. */
export async function removeMember(ports: GroupPorts, groupId: string, memberId: string): Promise<boolean> {
  const group = await ports.repository.getChat(groupId);
  if (group === null) return false;
  await ports.repository.upsertChat(
    group.copyWith({ participants: group.participants.filter((p) => p.id !== memberId) }),
  );
  const path = groupPath(groupId, 'members', memberId);
  if (path !== null) fireAndForget(ports.delete(path));
  return true;
}

/** Tells the backend of a made or dismissed admin; the role itself lives on the screen. */
export function reportAdmin(ports: GroupPorts, groupId: string, memberId: string, isAdmin: boolean): void {
  const path = groupPath(groupId, 'admins', memberId);
  if (path === null) return;
  fireAndForget(isAdmin ? ports.post(path) : ports.delete(path));
}
