/** The kinds of a message; they travel by name. */
export const MESSAGE_TYPES = [
  'text',
  'image',
  'video',
  'audio',
  'document',
  'location',
  'contact',
  'gif',
  'sticker',
  'poll',
  'call',
  'deleted',
  'system',
] as const;
export type MessageType = (typeof MESSAGE_TYPES)[number];

/** The delivery states of a message, in the order they are reached; they travel by name. */
export const MESSAGE_STATUSES = ['sending', 'sent', 'delivered', 'read', 'failed'] as const;
export type MessageStatus = (typeof MESSAGE_STATUSES)[number];

/** A kind by its exact name; any other name, and none, is a text message. */
export function parseMessageType(name: string | undefined): MessageType {
  return MESSAGE_TYPES.find((type) => type === name) ?? 'text';
}

/** A status by its exact name; any other name, and none, counts as sent. */
export function parseMessageStatus(name: string | undefined): MessageStatus {
  return MESSAGE_STATUSES.find((status) => status === name) ?? 'sent';
}
