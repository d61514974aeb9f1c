import { randomUUID } from 'node:crypto';
import type { UserRow } from '../store/users_store';
import type { PushMessage } from './push_service';

type Json = Record<string, unknown>;

/** What a chat push says in place of the message: the relay cannot read an end-to-end text, and sends none. */
export const CONTENT_FREE_BODY = 'New message';
/** At most one push per chat and recipient in this time; the device stacks what follows in its notification. */
export const CHAT_PUSH_PACE_MS = 5000;

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** Only keys with a value: every value of push data is a text. */
function dataOf(entries: Record<string, string | null>): Record<string, string> {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(entries)) if (value !== null) data[key] = value;
  return data;
}

/** The sender as the server knows them; a sender who hides their number is sent without it. */
function senderOf(sender: UserRow, hidesPhone: boolean) {
  const hidden = hidesPhone || sender.hide_phone === 1;
  return {
    name: sender.display_name,
    phone: hidden ? null : sender.phone,
    avatar: text(sender.avatar),
    hidden: String(hidden),
  };
}

/** The push for a held message: who sent what kind of message to which chat, and no word of it. */
export function messagePush(message: Json, sender: UserRow, now: number): PushMessage {
  const from = senderOf(sender, message.hidePhoneNumber === true);
  const messageId = text(message.id);
  return {
    messageId: messageId ?? randomUUID(),
    sentTime: now,
    data: dataOf({
      type: 'message',
      senderId: sender.id,
      senderName: from.name,
      senderPhone: from.phone,
      senderAvatar: from.avatar,
      hidePhoneNumber: from.hidden,
      chatId: text(message.chatId),
      messageId,
      messageType: text(message.type) ?? 'text',
      body: CONTENT_FREE_BODY,
    }),
  };
}

/** The push for a call invitation: the call, its kind and the caller. */
export function callInvitePush(invite: Json, caller: UserRow, now: number): PushMessage | null {
  const callId = text(invite.callId);
  if (callId === null) return null;
  const from = senderOf(caller, invite.hidePhoneNumber === true);
  return {
    messageId: `call_${callId}`,
    sentTime: now,
    data: dataOf({
      type: 'call_invite',
      callId,
      callerId: caller.id,
      senderId: caller.id,
      callerName: from.name,
      callerPhone: from.phone,
      callerAvatar: from.avatar,
      hidePhoneNumber: from.hidden,
      callType: invite.type === 'video' ? 'video' : 'voice',
    }),
  };
}

/** When each chat of each recipient was last pushed, so that a burst of messages makes one push. */
export class ChatPushPace {
  private readonly lastPush = new Map<string, number>();

  constructor(private readonly now: () => number) {}

  /** True when a push for this chat may go now; the push is then counted. */
  take(recipientId: string, chatId: string): boolean {
    const now = this.now();
    const key = `${recipientId}\n${chatId}`;
    const last = this.lastPush.get(key);
    if (last !== undefined && now - last < CHAT_PUSH_PACE_MS) return false;
    this.forgetOlderThan(now - CHAT_PUSH_PACE_MS);
    this.lastPush.set(key, now);
    return true;
  }

  private forgetOlderThan(time: number): void {
    for (const [key, at] of this.lastPush) if (at <= time) this.lastPush.delete(key);
  }
}

export interface OfflinePushesOptions {
  userById(id: string): Promise<UserRow | null>;
  send(userId: string, message: PushMessage): Promise<number>;
  now: () => number;
}

/**
 * The pushes for a user the relay could not reach: a held message (one per chat at the pace above) or a
 * call invitation (each one).
 */
export class OfflinePushes {
  private readonly pace: ChatPushPace;

  constructor(private readonly options: OfflinePushesOptions) {
    this.pace = new ChatPushPace(options.now);
  }

  /** Takes what the relay holds for an away user; events other than a message or an invitation push nothing. */
  async onHeldForOffline(recipientId: string, held: { event: string; payload: Json }): Promise<void> {
    const { event, payload } = held;
    if (event !== 'message:receive' && event !== 'call:invite') return;
    // The relay stamps the true sender on what it holds.
    const sender = await this.options.userById(text(payload.senderId) ?? '');
    if (!sender) return;
    const now = this.options.now();
    if (event === 'call:invite') {
      const push = callInvitePush(payload, sender, now);
      if (push) await this.options.send(recipientId, push);
      return;
    }
    const push = messagePush(payload, sender, now);
    if (this.pace.take(recipientId, push.data.chatId ?? sender.id))
      await this.options.send(recipientId, push);
  }
}
