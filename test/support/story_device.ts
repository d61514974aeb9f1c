import { p2pServiceNotifierProvider } from '../../src/core/network/p2p_service';
import { appStore } from '../../src/core/state';
import {
  localStoriesProvider,
  storiesNotifierProvider,
  storiesOf,
} from '../../src/features/stories/repositories/local_story_repository';
import { storySyncServiceProvider } from '../../src/features/stories/services/story_sync_service';
import { bindStoriesFeature } from '../../src/features/stories/startup/bind_stories_feature';
import { ChatModel } from '../../src/models/chat_model';
import { UserRef } from '../../src/models/user_ref';
import { type RelayPerson, startRelayDevice } from './relay_device';

/**
 * A relay device with the stories feature running as the app starts it: the peer sync follows every
 * sign-in and the stories state with it. Load it with `loadStoryDevice` for a copy of its own.
 */
export async function startStoryDevice(backendUrl: string) {
  const device = await startRelayDevice(backendUrl);
  const stopStories = bindStoriesFeature();
  return {
    ...device,
    notifier: () => appStore.get(storiesNotifierProvider),
    sync: () => appStore.get(storySyncServiceProvider),
    lanEvents: () => appStore.get(p2pServiceNotifierProvider).events,
    /** The stories the screens would show now. */
    shown: () => storiesOf(appStore.get(localStoriesProvider)),
    /** A device of the LAN as discovery finds it, without a link. */
    discoverLanPeer(who: RelayPerson): void {
      appStore.get(p2pServiceNotifierProvider)._onPeerDiscovered(who.displayName, '127.0.0.9', 5555, who.id);
    },
    lanPeerIds: () =>
      appStore.get(p2pServiceNotifierProvider).state.discoveredPeers.map((peer) => peer.userId),

    /** A chat with these people stored as the chats list stores one. */
    async chatWith(people: RelayPerson[], options: { archived?: boolean; id?: string } = {}): Promise<void> {
      const participants = people.map((person) => new UserRef(person));
      await device.db.upsertChat(
        new ChatModel({
          id: options.id ?? `chat_${people.map((person) => person.id).join('_')}`,
          type: people.length > 1 ? 'group' : 'direct',
          participants,
          isArchived: options.archived ?? false,
        }),
      );
    },

    async close(): Promise<void> {
      stopStories();
      appStore.get(storiesNotifierProvider).dispose();
      await device.close();
    },
  };
}

export type StoryDevice = Awaited<ReturnType<typeof startStoryDevice>>;
