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
