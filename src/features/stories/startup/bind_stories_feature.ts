import { appStore, listen } from '../../../core/state';
import { currentUserProvider } from '../../../core/state/auth_provider';
import { storiesNotifierProvider, storyPeerSyncProvider } from '../repositories/local_story_repository';
import { storySyncServiceProvider } from '../services/story_sync_service';

/**
 * Start-up of the stories feature: from each sign-in on, the peer sync listens (stories sent to this
 * device arrive whether or not a stories screen was opened) and the stories state loads and purges; at
 * sign-out the state empties. Returns the stop.
 */
export function bindStoriesFeature(): () => void {
  let signedInAs: string | null = null;
  return listen(
    currentUserProvider,
    (user) => {
      const id = user?.id ?? null;
      if (id === signedInAs) return;
      signedInAs = id;
      if (id === null) {
        appStore.get(storiesNotifierProvider).suspend();
        return;
      }
      const sync = appStore.get(storySyncServiceProvider);
      appStore.set(storyPeerSyncProvider, sync);
      sync.listen();
      sync.ensureStarted();
      appStore.get(storiesNotifierProvider).resume();
    },
    { fireImmediately: true },
  );
}
