/*
 * Hands deep links three callbacks over the shared store and chat cells, holding no state itself.
 */
import type { DeepLinkContext } from '../../../core/services/deep_link_service';
import { appStore } from '../../../core/state';
import { authProvider } from '../../../core/state/auth_provider';
import { chatCells } from '../../../core/state/chat_cells';
import { chatRepositoryProvider } from '../providers/chat_providers';

/** The app's own state as deep links use it. */
export function appDeepLinkContext(): DeepLinkContext {
  return {
    // Read on each call, so a context built before sign-in sees the later status; any other status
    // gives false.
    isSignedIn: () => appStore.get(authProvider).status === 'authenticated',
    saveContactAndStartChat: (username) =>
      appStore.get(chatRepositoryProvider).saveContactAndStartChat(username),
    chatsChanged: () => chatCells.chatsChanged(),
  };
}
