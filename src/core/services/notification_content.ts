import type { PushMessage } from '../../platform/push_messaging';

/** The one call notification: the incoming-call and the ongoing-call notification replace each other. */
export const CALL_NOTIFICATION_ID = 99999;
const ID_SPACE = 100000;

const GENERIC_TEXTS = new Set([
  '',
  'Sent an attachment',
  'New message',
  'New encrypted message',
  'Sent you a secure message',
]);

interface BodyRule {
  generic: string;
  /** The marker a text of this kind starts with; a kind without one always reads `generic`. */
  prefix?: string;
}

const BODY_RULES: Record<string, BodyRule> = {
  image: { generic: '📷 Photo', prefix: '📷' },
  video: { generic: '🎥 Video', prefix: '🎥' },
  audio: { generic: '🎤 Voice message' },
  document: { generic: '📄 Document', prefix: '📄' },
  location: { generic: '📍 Location' },
};

/** The text a notification shows for a message of `type`. */
export function formatNotificationBody(text: string, type: string | null | undefined): string {
  const rule = BODY_RULES[(type ?? '').toLowerCase()];
  const generic = GENERIC_TEXTS.has(text);
  if (!rule) return text === '' ? 'New message' : text;
  if (generic || !rule.prefix) return rule.generic;
  return text.startsWith(rule.prefix) ? text : `${rule.prefix} ${text}`;
}

/** True when the sender asked to keep their identity hidden. */
export function _isIdentityHidden(data: Record<string, unknown>): boolean {
  return data.hidePhoneNumber === true || data.hidePhoneNumber === 'true';
}

/** The first of `keys` that the data holds as a non-empty text. */
export function firstText(data: Record<string, unknown>, ...keys: string[]): string | null {
  for (const key of keys) {
    const value = data[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return null;
}

/** A call invitation: "type" "call_invite", or a "callId" key of any value. */
export function isCallPush(data: Record<string, unknown>): boolean {
  return data.type === 'call_invite' || 'callId' in data;
}

export function chatIdOf(data: Record<string, unknown>): string | null {
  return firstText(data, 'conversationId', 'chatId');
}

/** A stable signed 32-bit hash of a text. */
export function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** Any id but the call notification's: one that would land on it becomes the id below it. */
function awayFromCallId(id: number): number {
  return id === CALL_NOTIFICATION_ID ? CALL_NOTIFICATION_ID - 1 : id;
}

/** A chat message's or account notice's id: a hash of the message id, else the clock modulo 100000. */
export function messageNotificationId(message: PushMessage, nowMs: number): number {
  return awayFromCallId(message.messageId ? textHash(message.messageId) : nowMs % ID_SPACE);
}

/** A chat summary's id. */
export function summaryNotificationId(groupKey: string): number {
  return awayFromCallId(Math.abs(textHash(groupKey)) & 0x7fffffff);
}

export function chatGroupKey(chatKey: string): string {
  return `velmo_chat_${chatKey}`;
}

/** The push data as text values, however the sender typed them. */
export function textMap(data: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) {
    out[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return out;
}
