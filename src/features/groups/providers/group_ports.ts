/*
 * Connects the group actions to the app's chat repository, socket and API client, and describes
 * the current user as the sender.
 */
import { ApiClient } from '../../../core/network/api_client';
import { socketServiceProvider } from '../../../core/network/socket_service';
import { appStore } from '../../../core/state';
import { currentUserProvider } from '../../auth/providers/auth_provider';
import { chatRepositoryProvider } from '../../chat/providers/chat_providers';
import type { GroupPorts } from '../services/group_actions';
import { type GroupSender, groupSender } from '../services/group_sync_payload';

/** The app's store, relay and backend as the group actions use them. */
export function appGroupPorts(): GroupPorts {
  const api = ApiClient.instance;
  return {
    repository: appStore.get(chatRepositoryProvider),
    // Fire and forget: a rejected send is swallowed so it cannot break the action, while post and
    // delete return their promises to the caller.
    send: (payload) =>
      void appStore
        .get(socketServiceProvider)
        .sendMessage(payload)
        .catch(() => undefined),
    post: (path, body) => api.post(path, body),
    delete: (path) => api.delete(path),
  };
}

export function currentGroupSender(): GroupSender {
  return groupSender(appStore.get(currentUserProvider));
}
