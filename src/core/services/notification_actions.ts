import type { NotificationResponse } from '../../platform/local_notifier';
import { callActionHooks } from '../state/call_action_hooks';
import { textMap } from './notification_content';

/**
 * The tapped notification's payload as a map of texts, with the chosen action added as
 * "notificationAction"; null when there is no payload or it is no JSON map (`onError` hears why).
 */
export function parseResponsePayload(
  response: NotificationResponse,
  onError: (error: unknown) => void,
): Record<string, string> | null {
  if (!response.payload) return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(response.payload);
  } catch (error) {
    onError(error);
    return null;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
  const map = textMap(decoded as Record<string, unknown>);
  if (response.actionId) map.notificationAction = response.actionId;
  return map;
}

const CALL_ACTIONS = new Set(['answer_call', 'reject_call', 'end_call']);

/** A call action with nothing to route: the call notification goes, then the call engine's hook runs. */
export async function dispatchCallAction(
  actionId: string | null,
  cancelCallNotification: () => Promise<void>,
) {
  if (!actionId || !CALL_ACTIONS.has(actionId)) return;
  await cancelCallNotification();
  await callActionHook(actionId)?.();
}

/** The call engine's hook for `action`, read when it runs (the engine may have set it since). */
export function callActionHook(action: string) {
  switch (action) {
    case 'answer_call':
      return callActionHooks.onAnswerCallAction;
    case 'reject_call':
      return callActionHooks.onRejectCallAction;
    case 'end_call':
      return callActionHooks.onEndCallAction;
    default:
      return null;
  }
}
