import { atom } from 'jotai';
import { startDeviceNode } from '../../../core/network/device_node_service';
import type { P2PEvent } from '../../../core/network/p2p_event_stream';
import { p2pServiceNotifierProvider } from '../../../core/network/p2p_service';
import { socketServiceProvider } from '../../../core/network/socket_service';
import type { SocketEventListener } from '../../../core/network/socket_service_listeners';
import { appStore } from '../../../core/state';
import { currentUserProvider } from '../../../core/state/auth_provider';
import { LocalDatabase } from '../../../core/storage/local_database';
import { bestEffort } from '../../../core/utils/best_effort';
import { DateTime } from '../../../core/utils/date_time';
import { isJsonObject, type JsonObject } from '../../../core/utils/json_reader';
import { debugLog } from '../../../core/utils/logger';
import type { StoryModel } from '../../../models/story_model';
import { chatRepositoryProvider } from '../../chat';
import { type StoryPeerSync, storiesNotifierProvider } from '../repositories/local_story_repository';
import { isOwnAuthor, LOCAL_USER_PLACEHOLDER, storyUpsertBody } from './story_sync_body';
import { asText, storyToIngest, viewToIngest } from './story_sync_ingest';

const RELAYED_ACTIONS = {
  'status:upsert': 'upsert',
  'status:delete': 'delete',
  'status:view': 'view',
} as const;
const SYNC_REQUEST = 'status:sync_request';

/**
 * Carries stories between the local user and their contacts (the people they share a chat with), as
 * events addressed to one user each, over the LAN link when that user is connected there and the relay
 * otherwise. Incoming stories, deletions and views are checked against their bound sender before the
 * stories state takes them; a contact who asks, or whose device just linked on the LAN, gets the local
 * user's live stories.
 */
export class StorySyncService implements StoryPeerSync {
  private readonly relayed = Object.entries(RELAYED_ACTIONS).map(([event, action]) => ({
    event,
    listener: ((data) => {
      if (isJsonObject(data)) return this.handleIncoming({ ...data, action });
    }) as SocketEventListener,
  }));
  private readonly syncRequest: SocketEventListener = (data) => {
    if (!isJsonObject(data)) return;
    const asker = requester(data);
    if (asker !== null) void bestEffort(this.syncWithPeer(asker), 'a story sync asked by a peer');
  };
  private stopLanEvents: (() => void) | null = null;

  /** Registers the four listeners afresh (a sign-out empties the relay's registry) and follows the LAN link. */
  listen(): void {
    const socket = appStore.get(socketServiceProvider);
    for (const { event, listener } of this.relayed) {
      socket.off(event, listener);
      socket.on(event, listener);
    }
    socket.off(SYNC_REQUEST, this.syncRequest);
    socket.on(SYNC_REQUEST, this.syncRequest);
    this.stopLanEvents ??= appStore
      .get(p2pServiceNotifierProvider)
      .events.listen((event) => this.onLanEvent(event));
  }

  ensureStarted(): void {
    void bestEffort(startDeviceNode(), 'starting the device node for stories');
    appStore.get(socketServiceProvider);
  }

  async broadcastStory(story: StoryModel): Promise<void> {
    this.ensureStarted();
    const targets = await this.contactIds();
    if (targets.length === 0) return;
    const body = await storyUpsertBody(story, ownUserId());
    for (const target of targets) this.send('status:upsert', { ...body, recipientId: target });
  }

  async broadcastDelete(storyId: string): Promise<void> {
    this.ensureStarted();
    const senderId = ownUserId();
    for (const target of await this.contactIds()) {
      this.send('status:delete', { storyId, senderId, recipientId: target });
    }
  }

  async notifyView(story: StoryModel, avatar: string | null, viewerId: string, name: string | null) {
    if (story.userId === viewerId || story.userId === LOCAL_USER_PLACEHOLDER) return;
    this.ensureStarted();
    this.send('status:view', {
      storyId: story.id,
      viewer: {
        userId: viewerId,
        userName: name,
        userAvatar: avatar,
        viewedAt: DateTime.now().toUtc().toIsoString(),
      },
      senderId: viewerId,
      recipientId: story.userId,
    });
  }

  /** Sends the local user's live stories, newest first, to a contact; anyone else gets nothing. */
  async syncWithPeer(userId: string): Promise<void> {
    if (!(await this.contactIds()).includes(userId)) return;
    const ownId = ownUserId();
    const own = (await LocalDatabase.instance.getStories()).filter(
      (story) => isOwnAuthor(story.userId, ownId) && !story.isExpired,
    );
    for (const story of own) {
      this.send('status:upsert', { ...(await storyUpsertBody(story, ownId)), recipientId: userId });
    }
  }

  async handleIncoming(map: JsonObject): Promise<void> {
    try {
      const action = asText(map.action, 'action') ?? '';
      if (action === 'peer_connected') {
        const peer = asText(map.peerUserId, 'peerUserId');
        if (peer !== null) await this.syncWithPeer(peer);
      } else if (action === 'upsert') {
        const story = await storyToIngest(map, {
          ownId: ownUserId(),
          storedStory: (id) => LocalDatabase.instance.getStoryById(id),
          lanPeerName,
        });
        if (story) await appStore.get(storiesNotifierProvider).ingestRemoteStory(story);
      } else if (action === 'delete') {
        const storyId = asText(map.storyId, 'storyId') ?? '';
        const stored = storyId === '' ? null : await LocalDatabase.instance.getStoryById(storyId);
        if (stored && stored.userId === asText(map.senderId, 'senderId')) {
          await appStore.get(storiesNotifierProvider).ingestRemoteDelete(storyId);
        }
      } else if (action === 'view') {
        const seen = viewToIngest(map);
        const stored = seen && (await LocalDatabase.instance.getStoryById(seen.storyId));
        if (seen && stored && isOwnAuthor(stored.userId, ownUserId())) {
          await appStore.get(storiesNotifierProvider).ingestRemoteView(seen.storyId, seen.view);
        }
      } else if (action === 'sync_request') {
        const asker = requester(map);
        if (asker !== null) await this.syncWithPeer(asker);
      }
    } catch (error) {
      debugLog(`StorySync handleIncoming error: ${String(error)}`);
    }
  }

  /**
   * The users a story goes to: every participant of the chats that are not archived, in order, once
   * each, without the local user. Devices met on the LAN are no audience: their discovery proves nothing.
   */
  async contactIds(): Promise<string[]> {
    const ownId = ownUserId();
    const ids = new Set<string>();
    for (const chat of await appStore.get(chatRepositoryProvider).getChats()) {
      for (const participant of chat.participants) {
        const id = participant.id;
        if (id !== '' && id !== ownId && id !== LOCAL_USER_PLACEHOLDER) ids.add(id);
      }
    }
    return [...ids];
  }

  dispose(): void {
    const socket = appStore.get(socketServiceProvider);
    for (const { event, listener } of this.relayed) socket.off(event, listener);
    socket.off(SYNC_REQUEST, this.syncRequest);
    this.stopLanEvents?.();
    this.stopLanEvents = null;
  }

  /**
   * From the LAN link's stream only its own notice of a freshly linked peer counts; a peer's raw story
   * frames are not taken, as story events reach this device as socket events with a bound sender.
   */
  private onLanEvent(event: P2PEvent): void {
    if (event.type !== 'story' || event.action !== 'peer_connected') return;
    if (typeof event.peerUserId !== 'string' || event.peerUserId !== event.senderId) return;
    void this.handleIncoming({ action: 'peer_connected', peerUserId: event.peerUserId });
  }

  private send(event: string, payload: JsonObject): void {
    appStore.get(socketServiceProvider).emit(event, payload);
  }
}

/** Who asks for the stories: "fromUserId", else the sender. */
function requester(map: JsonObject): string | null {
  return asText(map.fromUserId, 'fromUserId') ?? asText(map.senderId, 'senderId');
}

function ownUserId(): string {
  return appStore.get(currentUserProvider)?.id ?? LOCAL_USER_PLACEHOLDER;
}

function lanPeerName(userId: string): string | null {
  const peers = appStore.get(p2pServiceNotifierProvider).state.discoveredPeers;
  return peers.find((peer) => peer.userId === userId)?.displayName ?? null;
}

/** The story sync for the life of the app. */
export const storySyncServiceProvider = atom(() => new StorySyncService());
