/** One row of the chat menu. */
export type ChatMenuEntry =
  | 'translate'
  | 'screenshotProtection'
  | 'hidePhoneNumber'
  | 'hideProfilePicture'
  | 'antiKeylogger'
  | 'disappearing'
  | 'mute'
  | 'clear'
  | 'block'
  | 'unblock'
  | 'report'
  | 'leave';

/** The rows in order; `null` marks the small gap between groups of rows. */
export function chatMenuEntries(options: {
  isGroup: boolean;
  partnerId: string;
  isBlocked: boolean;
}): (ChatMenuEntry | null)[] {
  if (options.isGroup) {
    return [
      'translate',
      'disappearing',
      'hidePhoneNumber',
      'hideProfilePicture',
      'antiKeylogger',
      null,
      'clear',
      'leave',
    ];
  }
  const block: ChatMenuEntry[] = options.partnerId === '' ? [] : [options.isBlocked ? 'unblock' : 'block'];
  return [
    'translate',
    null,
    'screenshotProtection',
    'hidePhoneNumber',
    'hideProfilePicture',
    'antiKeylogger',
    'disappearing',
    'mute',
    null,
    'clear',
    ...block,
    'report',
  ];
}
