import type { ChatModel } from '../../../models/chat_model';
import type { UserRef } from '../../../models/user_ref';
import { type CallState, CallStatus } from '../models/call_state';

/** Minutes and seconds, each at least two digits; the minutes are not capped at an hour. */
export function _formatDuration(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** The partner's name from the call, else from the route, else "User". */
export function callScreenName(state: CallState, routeName: string | null): string {
  const fromCall = state.partnerName?.trim() ?? '';
  if (fromCall !== '') return fromCall;
  return routeName || 'User';
}

export function callStatusLine(status: CallStatus, durationSeconds: number): string {
  switch (status) {
    case CallStatus.connected:
      return _formatDuration(durationSeconds);
    case CallStatus.dialing:
      return 'Dialing...';
    case CallStatus.ringing:
      return 'Ringing...';
    case CallStatus.reconnecting:
      return 'Reopening call...';
    default:
      return 'Connecting...';
  }
}

export type CallControl =
  'mute' | 'speaker' | 'video' | 'translate' | 'add' | 'switch' | 'flipCamera' | 'end';

/** The control row, left to right, for the call as it stands. */
export function callControls(status: CallStatus, isVideo: boolean, hasHeldCall: boolean): CallControl[] {
  const controls: CallControl[] = ['mute', 'speaker'];
  if (isVideo) controls.push('video');
  controls.push('translate');
  if (status === CallStatus.connected) controls.push(hasHeldCall ? 'switch' : 'add');
  if (isVideo) controls.push('flipCamera');
  controls.push('end');
  return controls;
}

/**
 * The people of the chats, in list order, once each with the details of the first chat that holds them;
 * never the own user.
 */
export function addCallCandidates(chats: readonly ChatModel[], ownId: string): UserRef[] {
  const seen = new Map<string, UserRef>();
  for (const chat of chats) {
    for (const participant of chat.participants) {
      const id = participant.id;
      if (id === '' || id === ownId || id === 'me' || seen.has(id)) continue;
      seen.set(id, participant);
    }
  }
  return [...seen.values()];
}

/** A candidate's title in the add-call list. */
export function candidateTitle(person: UserRef): string {
  if (person.displayName.trim() !== '') return person.displayName;
  return person.username || 'Contact';
}
