import { getActiveChatId, setActiveChatId } from '../../../core/state/active_chat';
import { bestEffort } from '../../../core/utils/best_effort';
import type { DateTime } from '../../../core/utils/date_time';
import { type ChatModel, OWN_USER_PLACEHOLDER_ID } from '../../../models/chat_model';
import type { UserRef } from '../../../models/user_ref';
import { isSelfChat } from '../repositories/self_chat';
import type { ChatRoomContext } from './chat_room_context';
import { isMatchPartner, parseLastSeen, presenceFromValue, presenceQueryIds } from './partner_presence';

const LOCAL_TYPING_IDLE_MS = 2_000;
const REMOTE_TYPING_EXPIRY_MS = 5_000;
const PRESENCE_QUERY_INTERVAL_MS = 12_000;

/** What the header and the bubbles draw from the room; replaced whole on each change. */
export interface ChatRoomView {
  isPartnerOnline: boolean | null;
  partnerLastSeen: DateTime | null;
  hideUsername: boolean;
  hideBadge: boolean;
  hideAvatar: boolean;
  screenshotBlock: boolean | null;
  translateChat: boolean;
  partnerHideUsername: boolean;
  partnerHidePhoneNumber: boolean;
  partnerHideBadge: boolean;
  partnerHideAvatar: boolean;
  partnerScreenshotBlock: boolean;
  fetchedAvatar: string | null;
  /** A "screenshot:captured" arrived and its alert is not closed yet. */
  screenshotAlert: boolean;
}

export const INITIAL_VIEW: ChatRoomView = {
  isPartnerOnline: null,
  partnerLastSeen: null,
  hideUsername: false,
  hideBadge: false,
  hideAvatar: false,
  screenshotBlock: null,
  translateChat: false,
  partnerHideUsername: false,
  partnerHidePhoneNumber: false,
  partnerHideBadge: false,
  partnerHideAvatar: false,
  partnerScreenshotBlock: false,
  fetchedAvatar: null,
  screenshotAlert: false,
};

type Payload = Record<string, unknown>;

const asMap = (data: unknown): Payload | null =>
  typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Payload) : null;

/** Ids, phones and chat ids in their text form: a number becomes its digits; absent or null is none. */
const asText = (value: unknown): string | null =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;

/** A notice's flag: absent or null is false; anything but a bool drops the notice. */
function flagOf(payload: Payload, key: string): boolean | undefined {
  const value = payload[key];
  if (value === undefined || value === null) return false;
  return typeof value === 'boolean' ? value : undefined;
}

/** The flags of one chat in the preferences store, own and partner's. */
const FLAGS = {
  hideUsername: 'hideUsername',
  hideBadge: 'hideBadge',
  hideAvatar: 'hideAvatar',
  screenshotBlock: 'screenshotBlock',
  translateChat: 'translateChat',
  partnerHideUsername: 'partner_hideUsername',
  partnerHidePhoneNumber: 'partner_hidePhoneNumber',
  partnerHideBadge: 'partner_hideBadge',
  partnerHideAvatar: 'partner_hideAvatar',
  partnerScreenshotBlock: 'partner_screenshotBlock',
} as const;

/**
 * One open chat room: it holds `activeChatId`, registers its own relay handlers (the same function
 * objects go to `off` at closing), tells the partner of the user's typing and hiding, follows the
 * partner's presence, typing and notices, and reads and writes the chat's flags. Every step after an
 * await checks that the room is still open.
 */
export class ChatRoom {
  private open = true;
  private previousActiveChatId: string | null;
  private isLocalTyping = false;
  private typingTimer: ReturnType<typeof setTimeout> | null = null;
  private remoteTypingTimer: ReturnType<typeof setTimeout> | null = null;
  private presenceTimer: ReturnType<typeof setInterval> | null = null;
  private isFetchingAvatar = false;
  private queriedPartnerId: string | null = null;
  private _view: ChatRoomView = INITIAL_VIEW;
  private readonly listeners = new Set<() => void>();
  private readonly blockerHolder: string;

  constructor(
    private _chatId: string,
    private readonly context: ChatRoomContext,
  ) {
    this.previousActiveChatId = getActiveChatId();
    setActiveChatId(_chatId);
    this.blockerHolder = `chat_room:${_chatId}:${Math.random()}`;
  }

  get chatId(): string {
    return this._chatId;
  }

  get isOpen(): boolean {
    return this.open;
  }

  get view(): ChatRoomView {
    return this._view;
  }

  /** Calls `listener` after each change of `view`; returns the stop. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The signed-in user's id, "me" when nobody is signed in. */
  get ownId(): string {
    return this.context.currentUser()?.id ?? OWN_USER_PLACEHOLDER_ID;
  }

  get chat(): ChatModel | null {
    return this.context.currentChat(this._chatId);
  }

  get partner(): UserRef | null {
    return this.chat?.getOtherUser(this.ownId) ?? null;
  }

  private update(changes: Partial<ChatRoomView>): void {
    this._view = { ...this._view, ...changes };
    for (const listener of this.listeners) listener();
  }

  // --- opening, switching, closing ---

  private readonly handlers: [string, (data: unknown) => void][] = [
    ['screenshot:block-change', (data) => this.onScreenshotBlockChanged(data)],
    ['screenshot:captured', (data) => this.onScreenshotCaptured(data)],
    ['identity:hide-change', (data) => this.onIdentityHideChanged(data)],
    ['presence:online', (data) => this.onPresence(data, true)],
    ['presence:offline', (data) => this.onPresence(data, false)],
    ['presence:state', (data) => this.onPresenceState(data)],
    ['typing:start', (data) => this.onRemoteTypingStart(data)],
    ['typing:stop', (data) => this.onRemoteTypingStop(data)],
  ];

  /** The set-up after the first frame: handlers, room join, read marks, presence polling, the flags. */
  async start(): Promise<void> {
    try {
      const { socket } = this.context;
      for (const [event, handler] of this.handlers) socket.on(event, handler);
      socket.emit('room:join', this._chatId);
      // A room opened straight after its chat was stored would otherwise find the cell still loading.
      const chat = await this.context.loadedChat(this._chatId);
      if (!this.open) return;
      this.markRead(chat);
      this.queryPartnerPresence();
      if (this.presenceTimer !== null) clearInterval(this.presenceTimer);
      this.presenceTimer = setInterval(() => {
        if (this.open) this.queryPartnerPresence();
      }, PRESENCE_QUERY_INTERVAL_MS);
      await this.loadSettings();
    } catch {
      // the set-up ends where it failed
    }
  }

  /** The screen now shows another chat id: only `activeChatId` moves. */
  switchTo(chatId: string): void {
    if (chatId === this._chatId) return;
    this.previousActiveChatId = getActiveChatId();
    setActiveChatId(chatId);
    this._chatId = chatId;
  }

  close(): void {
    if (!this.open) return;
    if (getActiveChatId() === this._chatId) setActiveChatId(this.previousActiveChatId);
    this.open = false;
    for (const timer of [this.typingTimer, this.remoteTypingTimer]) if (timer !== null) clearTimeout(timer);
    if (this.presenceTimer !== null) clearInterval(this.presenceTimer);
    this.typingTimer = this.remoteTypingTimer = this.presenceTimer = null;
    try {
      const chat = this.chat;
      this.stopTyping(this.partner, chat?.type === 'group');
      const { socket } = this.context;
      socket.emit('room:leave', this._chatId);
      // Only this room's own handlers: another room of the same chat keeps its own.
      for (const [event, handler] of this.handlers) socket.off(event, handler);
    } catch {
      // closing goes on
    }
    void this.context.releaseBlocker(this.blockerHolder, this.context.settings().blockScreenshots);
    this.listeners.clear();
  }

  private markRead(chat: ChatModel | null): void {
    if (!chat) return;
    const { store, socket } = this.context;
    const ownId = this.ownId;
    if (isSelfChat(chat, ownId, this.context.currentUser())) {
      void bestEffort(
        store.markMessagesAsRead(chat.id).then(() => {
          if (!this.open) return;
          this.context.messagesChanged(this._chatId);
          this.context.chatsChanged();
        }),
        "marking the self chat's messages read",
      );
      return;
    }
    socket.markRead(chat.id, chat.getOtherUser(ownId)?.id ?? null);
    void bestEffort(
      store.markChatRead(chat.id).then(() => {
        if (this.open) this.context.chatsChanged();
      }),
      'marking a chat read',
    );
  }

  private flagKey(flag: string): string {
    return `${flag}_${this._chatId}`;
  }

  private async loadSettings(): Promise<void> {
    try {
      const { preferences } = this.context;
      const entries = Object.entries(FLAGS) as [keyof typeof FLAGS, string][];
      const values = await Promise.all(entries.map(([, flag]) => preferences.getBool(this.flagKey(flag))));
      if (!this.open) return;
      const read: Partial<ChatRoomView> = {};
      entries.forEach(([field], index) => {
        const value = values[index];
        (read as Record<string, boolean | null>)[field] =
          field === 'screenshotBlock' ? (value ?? null) : value === true;
      });
      this.update(read);
      const view = this._view;
      if (view.partnerScreenshotBlock) await this.context.holdBlocker(this.blockerHolder);
      const settings = this.context.settings();
      if (view.hideUsername || view.hideBadge || view.hideAvatar || settings.hidePhoneNumber) {
        this.emitIdentityChange();
      }
      if (view.screenshotBlock === true || (view.screenshotBlock === null && settings.blockScreenshots)) {
        this.context.socket.emit('screenshot:block-change', {
          chatId: this._chatId,
          recipientId: this.partner?.id ?? 'other_user',
          blockScreenshots: true,
        });
      }
    } catch {
      // the flags stay as they were
    }
  }

  /** Stores one flag of this chat; errors are swallowed. */
  async saveSetting(flag: string, value: boolean): Promise<void> {
    try {
      await this.context.preferences.setBool(this.flagKey(flag), value);
    } catch {
      // the flag is read as before next time
    }
  }

  /** One of the chat's own flags set by the user: shown at once, then stored. */
  setOwnFlag(field: 'translateChat' | 'screenshotBlock' | 'hideAvatar', value: boolean): Promise<void> {
    this.update({ [field]: value });
    return this.saveSetting(FLAGS[field], value);
  }

  emitIdentityChange(hidePhoneNumber?: boolean): void {
    const chat = this.chat;
    const partner = this.partner;
    const view = this._view;
    this.context.socket.emit('identity:hide-change', {
      chatId: this._chatId,
      recipientId: chat?.type !== 'group' && partner ? partner.id : null,
      hideUsername: view.hideUsername,
      hideBadge: view.hideBadge,
      hideAvatar: view.hideAvatar,
      hidePhoneNumber: hidePhoneNumber ?? this.context.settings().hidePhoneNumber,
    });
  }

  // --- presence ---

  queryPartnerPresence(): void {
    try {
      const partner = this.partner;
      if (!partner) return;
      this.queriedPartnerId = partner.id;
      this.context.socket.emit('presence:query', { userIds: presenceQueryIds(partner) });
    } catch {
      // the next query asks again
    }
  }

  private onPresence(data: unknown, online: boolean): void {
    const payload = asMap(data);
    if (!this.open || !payload) return;
    const keys = {
      userId: asText(payload.userId),
      phone: asText(payload.phone),
      username: asText(payload.username),
    };
    if (!isMatchPartner(this.partner, keys)) return;
    if (online) {
      this.update({ isPartnerOnline: true });
      return;
    }
    const lastSeen = parseLastSeen(payload.lastSeen);
    this.update({ isPartnerOnline: false, ...(lastSeen ? { partnerLastSeen: lastSeen } : {}) });
  }

  private onPresenceState(data: unknown): void {
    const payload = asMap(data);
    const partner = this.partner;
    if (!this.open || !payload || !partner) return;
    const entry = Object.entries(payload).find(([key]) =>
      isMatchPartner(partner, { userId: key, phone: key, username: key }),
    );
    if (!entry) return;
    const { online, lastSeen } = presenceFromValue(entry[1]);
    this.update({ isPartnerOnline: online, ...(lastSeen ? { partnerLastSeen: lastSeen } : {}) });
  }

  // --- typing ---

  /** The composer's text changed: one "typing:start" for a run of changes, a stop 2 s after the last. */
  onTextChanged(text: string): void {
    if (!this.open) return;
    try {
      const hasText = text.trim() !== '';
      const chat = this.chat;
      const isGroup = chat?.type === 'group';
      if (hasText && !this.isLocalTyping) {
        this.isLocalTyping = true;
        const partner = this.partner;
        if (isGroup) this.context.socket.emit('typing:start', { chatId: this._chatId });
        else if (partner)
          this.context.socket.emit('typing:start', { chatId: this._chatId, recipientId: partner.id });
      } else if (!hasText && this.isLocalTyping) {
        this.stopTyping(this.partner, isGroup);
      }
      if (this.typingTimer !== null) clearTimeout(this.typingTimer);
      this.typingTimer = null;
      if (hasText) {
        this.typingTimer = setTimeout(() => {
          this.typingTimer = null;
          if (this.open && this.isLocalTyping) this.stopTyping(this.partner, this.chat?.type === 'group');
        }, LOCAL_TYPING_IDLE_MS);
      }
    } catch {
      // typing notices are best effort
    }
  }

  /** A text was sent: the next change starts a new typing run. */
  clearLocalTyping(): void {
    this.isLocalTyping = false;
  }

  private stopTyping(partner: UserRef | null, isGroup: boolean): void {
    if (!this.isLocalTyping) return;
    this.isLocalTyping = false;
    if (this.typingTimer !== null) clearTimeout(this.typingTimer);
    this.typingTimer = null;
    if (isGroup) this.context.socket.emit('typing:stop', { chatId: this._chatId });
    else if (partner)
      this.context.socket.emit('typing:stop', { chatId: this._chatId, recipientId: partner.id });
  }

  private onRemoteTypingStart(data: unknown): void {
    const payload = asMap(data);
    if (!this.open || !payload || asText(payload.chatId) !== this._chatId) return;
    const from = asText(payload.userId);
    const own = this.context.currentUser()?.id ?? null;
    if (own === null ? from === null : from === own) return;
    this.context.setPartnerTyping(this._chatId, true);
    if (this.remoteTypingTimer !== null) clearTimeout(this.remoteTypingTimer);
    this.remoteTypingTimer = setTimeout(() => {
      this.remoteTypingTimer = null;
      if (this.open) this.context.setPartnerTyping(this._chatId, false);
    }, REMOTE_TYPING_EXPIRY_MS);
  }

  private onRemoteTypingStop(data: unknown): void {
    const payload = asMap(data);
    if (!this.open || !payload || asText(payload.chatId) !== this._chatId) return;
    if (this.remoteTypingTimer !== null) clearTimeout(this.remoteTypingTimer);
    this.remoteTypingTimer = null;
    this.context.setPartnerTyping(this._chatId, false);
  }

  // --- the partner's notices ---

  private onIdentityHideChanged(data: unknown): void {
    const payload = asMap(data);
    if (!this.open || !payload || asText(payload.chatId) !== this._chatId) return;
    const flags = {
      partnerHideUsername: flagOf(payload, 'hideUsername'),
      partnerHidePhoneNumber: flagOf(payload, 'hidePhoneNumber'),
      partnerHideBadge: flagOf(payload, 'hideBadge'),
      partnerHideAvatar: flagOf(payload, 'hideAvatar'),
    };
    if (Object.values(flags).some((value) => value === undefined)) return;
    this.update(flags as Partial<ChatRoomView>);
    for (const [field, value] of Object.entries(flags)) {
      void this.saveSetting(FLAGS[field as keyof typeof FLAGS], value as boolean);
    }
  }

  private onScreenshotBlockChanged(data: unknown): void {
    const payload = asMap(data);
    if (!this.open || !payload || asText(payload.chatId) !== this._chatId) return;
    const value = flagOf(payload, 'blockScreenshots');
    if (value === undefined) return;
    this.update({ partnerScreenshotBlock: value });
    void this.saveSetting(FLAGS.partnerScreenshotBlock, value);
    const settingOn = this.context.settings().blockScreenshots;
    if (value) {
      void this.context.holdBlocker(this.blockerHolder);
      this.context.showBar(
        this.context.blockerRecordsOnly()
          ? 'Screenshot protection activated by partner (not available on this device).'
          : 'Screenshot protection activated by partner.',
      );
    } else if (!settingOn) {
      void this.context.releaseBlocker(this.blockerHolder, settingOn);
      this.context.showBar('Screenshot protection deactivated.');
    }
  }

  private onScreenshotCaptured(_data: unknown): void {
    if (this.open) this.update({ screenshotAlert: true });
  }

  closeScreenshotAlert(): void {
    this.update({ screenshotAlert: false });
  }

  /**
   * The stored chat changed: a partner first known now (a chat stored after the room opened) is asked
   * about at once rather than at the next 12 s query, and the partner's own phone hiding becomes the
   * chat's flag.
   */
  followStoredPartner(partner: UserRef | null): void {
    if (!this.open || !partner) return;
    if (this.presenceTimer !== null && this.queriedPartnerId !== partner.id) this.queryPartnerPresence();
    if (partner.phoneNumberHidden === this._view.partnerHidePhoneNumber) return;
    this.update({ partnerHidePhoneNumber: partner.phoneNumberHidden });
    void this.saveSetting(FLAGS.partnerHidePhoneNumber, partner.phoneNumberHidden);
  }

  // --- the header's avatar ---

  /** Looks the partner's avatar up in the store while neither the chat nor an earlier lookup gave one. */
  fetchPartnerAvatarIfNeeded(chat: ChatModel | null): void {
    if (this.isFetchingAvatar || !chat || this._view.fetchedAvatar) return;
    if (chat.type === 'group') {
      if (chat.groupAvatar) this._view = { ...this._view, fetchedAvatar: chat.groupAvatar };
      return;
    }
    const partner = chat.getOtherUser(this.ownId);
    if (!partner) return;
    if (partner.avatar) {
      this._view = { ...this._view, fetchedAvatar: partner.avatar };
      return;
    }
    this.isFetchingAvatar = true;
    void this.lookUpAvatar(partner).finally(() => {
      this.isFetchingAvatar = false;
    });
  }

  private async lookUpAvatar(partner: UserRef): Promise<void> {
    try {
      const { store } = this.context;
      const ownId = this.ownId;
      let user =
        partner.id && partner.id !== OWN_USER_PLACEHOLDER_ID && partner.id !== ownId
          ? await store.getUserById(partner.id)
          : null;
      if (!user && partner.phone) user = await store.findUserByPhone(partner.phone);
      if (!user && partner.username) user = await store.findUserByUsername(partner.username);
      if (this.open && user?.avatar) this.update({ fetchedAvatar: user.avatar });
    } catch {
      // a later redraw looks again
    }
  }
}
