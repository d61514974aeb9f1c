import { MessageModel } from '../../models/message_model';
import type { UserPresenceInfo } from '../../models/user_model';
import { DateTime } from '../utils/date_time';
import {
  isJsonObject,
  type JsonObject,
  JsonTypeError,
  readBool,
  readObject,
  readString,
} from '../utils/json_reader';
import { componentLogger } from '../utils/logger';

const log = componentLogger('SocketService');

/** Text under a key; an empty text counts as none, a value of another kind is a `JsonTypeError`. */
function readText(json: JsonObject, key: string): string | null {
  const value = readString(json, key);
  return value === undefined || value === '' ? null : value;
}

function readLastSeen(json: JsonObject): DateTime | null {
  const value = readText(json, 'lastSeen');
  return value === null ? null : DateTime.tryParse(value);
}

/** A chat message as the relay (or a LAN peer) delivers it, with the sender details it carries. */
export interface ReceivedMessage {
  message: MessageModel;
  senderName: string | null;
  avatar: string | null;
  phone: string | null;
  username: string | null;
  hidden: boolean;
  groupData: JsonObject | null;
  isGroupSync: boolean;
  groupName: string | null;
}

export interface SendConfirmation {
  tempId: string | null;
  status: string | null;
}

/** A receipt or deletion: the id it names and the relay-stamped sender. */
export interface PartyEvent {
  id: string | null;
  senderId: string | null;
}

export interface ReadReceipt {
  messageId: string | null;
  chatId: string | null;
  senderId: string | null;
}

export interface PresenceChange {
  userId: string | null;
  keys: string[];
  lastSeen: DateTime | null;
}

const partyEvent =
  (idKey: string) =>
  (data: JsonObject): PartyEvent => ({ id: readText(data, idKey), senderId: readText(data, 'senderId') });

/** The reader of each handled event's payload; each throws `JsonTypeError` for a field of the wrong kind. */
export const payloadReaders = {
  'message:receive': (data: JsonObject): ReceivedMessage => ({
    message: MessageModel.fromJson(data),
    senderName: readText(data, 'senderName'),
    avatar: readText(data, 'senderAvatar') ?? readText(data, 'avatar'),
    phone: readText(data, 'senderPhone'),
    username: readText(data, 'senderUsername'),
    hidden: readBool(data, 'hidePhoneNumber') === true,
    groupData: readObject(data, 'groupData') ?? null,
    isGroupSync: readBool(data, 'isGroupSync') === true,
    groupName: readText(data, 'groupName'),
  }),
  'message:sent': (data: JsonObject): SendConfirmation => ({
    tempId: readText(data, 'tempId'),
    status: readText(data, 'status'),
  }),
  'message:delivered': partyEvent('messageId'),
  'message:read': (data: JsonObject): ReadReceipt => ({
    messageId: readText(data, 'messageId'),
    chatId: readText(data, 'chatId'),
    senderId: readText(data, 'senderId'),
  }),
  'chat:delete-for-everyone': partyEvent('chatId'),
  'message:delete-for-everyone': partyEvent('messageId'),
  'call:delete-history': partyEvent('callId'),
  'presence:online': (data: JsonObject): PresenceChange => presenceChange(data, false),
  'presence:offline': (data: JsonObject): PresenceChange => presenceChange(data, true),
  'presence:state': (data: JsonObject): [string, UserPresenceInfo][] =>
    Object.entries(data).map(([key, value]) => [key, snapshotEntry(value)]),
} as const;

export type HandledEvent = keyof typeof payloadReaders;
export type PayloadOf<E extends HandledEvent> = ReturnType<(typeof payloadReaders)[E]>;

function presenceChange(data: JsonObject, withLastSeen: boolean): PresenceChange {
  const keys = [readText(data, 'phone'), readText(data, 'phone10'), readText(data, 'username')];
  return {
    userId: readText(data, 'userId'),
    keys: keys.filter((key): key is string => key !== null),
    lastSeen: withLastSeen ? readLastSeen(data) : null,
  };
}

/** A bool is the online flag; a map has "isOnline" and "lastSeen"; anything else is offline. */
function snapshotEntry(value: unknown): UserPresenceInfo {
  if (!isJsonObject(value)) return { isOnline: value === true, lastSeen: null };
  return { isOnline: readBool(value, 'isOnline') === true, lastSeen: readLastSeen(value) };
}

export function isHandledEvent(event: string): event is HandledEvent {
  return Object.hasOwn(payloadReaders, event);
}

/**
 * The payload of a handled event, or none: data that is not a map is ignored, and a field of the wrong
 * kind drops the event with one log line naming the event and the field.
 */
export function decodePayload<E extends HandledEvent>(event: E, data: unknown): PayloadOf<E> | null {
  if (!isJsonObject(data)) return null;
  try {
    return payloadReaders[event](data) as PayloadOf<E>;
  } catch (error) {
    if (!(error instanceof JsonTypeError)) throw error;
    log.log(`Dropped "${event}": ${error.message}`);
    return null;
  }
}
