/*
 * Looks up, by a call's direction, the arrow icon's URL and the word for it. The table is a Record
 * over the direction enum, so a new direction fails type checking until it has an entry.
 */
import callMadeIcon from '@material-symbols/svg-400/rounded/call_made.svg?url';
import callMissedIcon from '@material-symbols/svg-400/rounded/call_missed.svg?url';
import callMissedOutgoingIcon from '@material-symbols/svg-400/rounded/call_missed_outgoing.svg?url';
import callReceivedIcon from '@material-symbols/svg-400/rounded/call_received.svg?url';
import { CallLogDirection } from '../models/call_log_item';

/** Each direction's arrow icon and word, as the calls tab shows them. */
export const DIRECTION_LOOK: Record<CallLogDirection, { icon: string; word: string }> = {
  [CallLogDirection.incoming]: { icon: callReceivedIcon, word: 'Incoming' },
  [CallLogDirection.outgoing]: { icon: callMadeIcon, word: 'Outgoing' },
  [CallLogDirection.missed]: { icon: callMissedIcon, word: 'Missed' },
  [CallLogDirection.declined]: { icon: callMissedOutgoingIcon, word: 'Declined' },
};

/**
 * The leading ff is full opacity, followed by red ff, green 3b and blue 30.
 */
export const DELETE_RED = 0xffff3b30;
