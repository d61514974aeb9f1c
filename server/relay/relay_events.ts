/** Events the relay answers itself; a client cannot have them forwarded to another user. */
export const RELAY_OWNED = new Set([
  'user:register',
  'presence:set',
  'presence:query',
  'presence:online',
  'presence:offline',
  'presence:state',
  'message:send',
  'message:sent',
  'message:receive',
  'event:delivered',
  'relay:refused',
]);

/**
 * Addressed events that change what the recipient keeps: held like a message until the recipient
 * confirms them ("event:delivered" with the "heldEventId" they carry), and sent in order when it comes
 * back. Typing, presence and call signalling matter only live and are never held.
 */
export const HELD_EVENTS = new Set([
  'message:delete-for-everyone',
  'chat:delete-for-everyone',
  'call:delete-history',
  'status:upsert',
  'status:delete',
  'status:view',
  'call:invite',
]);

/** Fields of a "message:send" payload that travel with the message beside its own JSON. */
export const CARRIED_FIELDS = [
  'senderName',
  'senderAvatar',
  'senderPhone',
  'hidePhoneNumber',
  'groupData',
  'groupName',
];
