/*
 * Binds the group actions to the running app: the repository and the socket come from the app
 * store, the HTTP calls go through the shared ApiClient, and the sender is read from the current
 * user.
 */
import { ApiClient } from '../../../core/network/api_client';
import { socketServiceProvider } from '../../../core/network/socket_service';
import { appStore } from '../../../core/state';
import { currentUserProvider } from '../../../core/state/auth_provider';
import { bestEffort } from '../../../core/utils/best_effort';
import { chatRepositoryProvider } from '../../chat';
import type { GroupPorts } from './group_actions';
import { type GroupSender, groupSender } from './group_sync_payload';

/** The app's store, relay and backend as the group actions use them. */
export function appGroupPorts(): GroupPorts {
  const api = ApiClient.instance;
  return {
    repository: appStore.get(chatRepositoryProvider),
    // Looks the socket service up for each payload, whereas the repository is fetched once, when
    // the ports are made.
    send: (payload) =>
      void bestEffort(
        appStore.get(socketServiceProvider).sendMessage(payload),
        'sending a group payload on the relay',
      ),
    post: (path, body) => api.post(path, body),
    delete: (path) => api.delete(path),
  };
}

export function currentGroupSender(): GroupSender {
  return groupSender(appStore.get(currentUserProvider));
}
