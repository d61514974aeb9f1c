/** What the call engine does when the user chooses a call notification's action. */
export type CallAction = () => Promise<void> | void;

/** Process-wide, each empty until the call engine sets it; the notification service runs them. */
export const callActionHooks: {
  onAnswerCallAction: CallAction | null;
  onRejectCallAction: CallAction | null;
  onEndCallAction: CallAction | null;
} = { onAnswerCallAction: null, onRejectCallAction: null, onEndCallAction: null };
