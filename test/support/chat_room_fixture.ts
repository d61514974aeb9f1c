/*
 * Replaces the surroundings of a chat room with recorders a test can inspect and steer. The
 * context's functions read the world's fields when they are called, so a changed `user`, `chat` or
 * `settings` takes effect on a room that is already open. Events enter through the socket's
 * `deliver` and leave into `sent`, while messages go to `payloads`. The screenshot blocker is
 * different: it is placed in the shared app store, so a newly made world takes over from the one
 * before it.
 */
import { appStore } from '../../src/core/state';
import {
  holdScreenshotBlocker,
  releaseScreenshotBlocker,
  screenshotBlockerProvider,
} from '../../src/core/state/screenshot_blocker';
import type { ChatRepository } from '../../src/features/chat/repositories/chat_repository';
import type {
  ChatRoomContext,
  RoomBarOptions,
  RoomSocket,
} from '../../src/features/chat/services/chat_room_context';
import type { ChatModel } from '../../src/models/chat_model';
import type { MessageModel } from '../../src/models/message_model';
import type { UserModel } from '../../src/models/user_model';

/** A relay client that records what the room sends and delivers events to the room's handlers. */
export class RecordingSocket implements RoomSocket {
  readonly sent: { event: string; data: unknown }[] = [];
  readonly payloads: Record<string, unknown>[] = [];
  readonly handlers = new Map<string, ((data: unknown) => void)[]>();
  /** Whether events would leave now. */
  carries = true;

  on(event: string, handler: (data: unknown) => void): void {
    // Makes a new list instead of extending the old one, so a handler added during `deliver` does
    // not join the delivery under way. A handler added twice runs twice, and a single `off`
    // removes both.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  off(event: string, handler: (data: unknown) => void): void {
    this.handlers.set(
      event,
      (this.handlers.get(event) ?? []).filter((known) => known !== handler),
    );
  }

  emit(event: string, data: unknown): void {
    this.sent.push({ event, data });
  }

  /**
   * Null means no delay: awaiting it lets a send finish at once.
   */
  private _outboxWrite: Promise<void> | null = null;
  private _finishOutboxWrite: () => void = () => undefined;

  /** From now on a send is held by the outbox only once `finishOutboxWrites` is called. */
  slowOutboxWrites(): void {
    // The promise's function runs immediately, so the resolver is in place when this method
    // returns. Call `finishOutboxWrites` before slowing again; otherwise the first resolver is
    // lost and sends waiting on it stay pending.
    this._outboxWrite = new Promise((resolve) => {
      this._finishOutboxWrite = resolve;
    });
  }

  finishOutboxWrites(): void {
    this._finishOutboxWrite();
    this._outboxWrite = null;
  }

  async sendMessage(payload: Record<string, unknown>): Promise<void> {
    // Recorded before the wait, so a test can see the payload while its send is still held.
    this.payloads.push(payload);
    await this._outboxWrite;
  }

  markRead(chatId: string, recipientId: string | null): void {
    // Without a recipient the key is left out altogether, not sent as null.
    this.emit('message:read', { chatId, ...(recipientId === null ? {} : { recipientId }) });
  }

  canCarry(): boolean {
    return this.carries;
  }

  deliver(event: string, data: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) handler(data);
  }

  events(name: string): unknown[] {
    return this.sent.filter((entry) => entry.event === name).map((entry) => entry.data);
  }

  handlerCount(): number {
    // Sums the lists because `off` leaves an empty list under its event; the map's size would
    // still count that event.
    return [...this.handlers.values()].reduce((sum, list) => sum + list.length, 0);
  }
}

/** A room context over a recording socket, in-memory flags and a real repository. */
export class FakeRoomWorld {
  readonly socket = new RecordingSocket();
  readonly flags = new Map<string, boolean>();
  readonly bars: string[] = [];
  /** The options of each bar in `bars`, in the same order. */
  readonly barOptions: (RoomBarOptions | undefined)[] = [];
  readonly logs: string[] = [];
  readonly blocker: string[] = [];
  readonly typing = new Map<string, boolean>();
  readonly refreshed: string[] = [];
  chat: ChatModel | null = null;
  user: UserModel | null = null;
  settings = { blockScreenshots: false, hidePhoneNumber: false };
  reply: MessageModel | null = null;
  blockerRecordsOnly = false;
  /**
   * Awaits `keep` before returning, so the sealed text has been handed over by the time the caller
   * gets it: "hi" gives "sealed(hi)". Tests may assign another function here, even after
   * `context()` was called.
   */
  encrypt: ChatRoomContext['encrypt'] = async (_id, _peer, text, keep) => {
    const sealed = `sealed(${text})`;
    await keep(sealed, null);
    return sealed;
  };

  constructor(private readonly repository: ChatRepository | null = null) {
    appStore.set(screenshotBlockerProvider, {
      enableBlocker: async () => void this.blocker.push('on'),
      disableBlocker: async () => void this.blocker.push('off'),
    });
  }

  context(): ChatRoomContext {
    const repository = () => {
      // Thrown only when the repository is asked for, so a world without one still suits rooms
      // that never touch it.
      if (!this.repository) throw new Error('no repository in this world');
      return this.repository;
    };
    return {
      socket: this.socket,
      repository,
      store: {
        // Marks and change notices share one list, so their relative order can be checked; the
        // prefix tells them apart, as in "read-all:c1" and "read:c1".
        markMessagesAsRead: async (chatId) => void this.refreshed.push(`read-all:${chatId}`),
        markChatRead: async (chatId) => void this.refreshed.push(`read:${chatId}`),
        getUserById: async () => null,
        findUserByPhone: async () => null,
        findUserByUsername: async () => null,
      },
      preferences: {
        // An unset flag reads as null, while a stored false stays false.
        getBool: async (key) => this.flags.get(key) ?? null,
        setBool: async (key, value) => void this.flags.set(key, value),
      },
      currentUser: () => this.user,
      settings: () => this.settings,
      currentChat: () => this.chat,
      loadedChat: async () => this.chat,
      reply: () => this.reply,
      // One reply is kept for the whole world, whichever chat id is given.
      setReply: (_chatId, message) => {
        this.reply = message;
      },
      setPartnerTyping: (chatId, typing) => void this.typing.set(chatId, typing),
      messagesChanged: (chatId) => void this.refreshed.push(`messages:${chatId}`),
      chatsChanged: () => void this.refreshed.push('chats'),
      encrypt: (id, peer, text, keep) => this.encrypt(id, peer, text, keep),
      blockerRecordsOnly: () => this.blockerRecordsOnly,
      holdBlocker: holdScreenshotBlocker,
      releaseBlocker: releaseScreenshotBlocker,
      showBar: (text, options) => {
        this.bars.push(text);
        // Pushed even when undefined, to keep the indexes of both lists aligned.
        this.barOptions.push(options);
      },
      log: (line) => void this.logs.push(line),
    };
  }
}
