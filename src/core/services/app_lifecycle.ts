import type { AppLifecycleState } from '../../platform/page_lifecycle';
import { setAppInForeground } from '../state/app_foreground';

export interface PresencePort {
  setPresence(online: boolean): void;
}

/**
 * The user's presence follows the app: online and a fresh chats list when it comes back, offline when it
 * goes to the background or away; an inactive app changes nothing. Errors are swallowed.
 */
export function applyLifecycleState(
  state: AppLifecycleState,
  presence: () => PresencePort,
  chatsChanged: () => void,
): void {
  if (state !== 'inactive') setAppInForeground(state === 'resumed');
  try {
    if (state === 'inactive') return;
    const socket = presence();
    if (state === 'resumed') {
      socket.setPresence(true);
      chatsChanged();
    } else {
      socket.setPresence(false);
    }
  } catch {
    // presence is best effort
  }
}
