import { ChatModel } from '../../models/chat_model';
import type { SqlStatement } from '../../platform/sql';
import { PhoneNumberHelper } from '../utils/phone_number_helper';
import { chatPartner, type OwnUser } from './chat_participants';

/** Messages of a folded chat that are to move, whole, to the chat it was folded into. */
export interface ChatMove {
  from: string;
  to: string;
}

interface Kept {
  position: number;
  partnerId: string;
}

/** Which entries may be one partner's: the full canonical phone, else the username, else the partner id. */
function mergeKey(chat: ChatModel, own: OwnUser): { key: string; partnerId: string } {
  const partner = chatPartner(chat, own);
  const phone = PhoneNumberHelper.format(partner.phone);
  const name = partner.username?.trim().toLowerCase() ?? '';
  let key = `chat_${chat.id}`;
  if (phone !== '') key = `phone_${phone}`;
  else if (name !== '') key = `user_${name}`;
  else if (partner.id !== '') key = `id_${partner.id}`;
  return { key, partnerId: partner.id };
}

/**
 * Folds duplicate direct chats with one partner into the first one met (rows come pinned first, then by
 * recency): the duplicate's messages move to the kept chat, its unread count, pinned and muted flags and a
 * newer last message join the kept chat, and its row is deleted. Two partners with different ids are never
 * folded, whatever their numbers or names. Groups are never folded. The messages are left to the caller
 * (`moves`): each one's sealed data names its chat too.
 */
export class ChatListMerger {
  readonly chats: ChatModel[] = [];
  readonly writes: SqlStatement[] = [];
  readonly moves: ChatMove[] = [];
  private readonly kept = new Map<string, Kept[]>();

  constructor(private readonly own: OwnUser) {}

  add(chat: ChatModel): void {
    if (chat.type === 'group') {
      this.chats.push(chat);
      return;
    }
    const { key, partnerId } = mergeKey(chat, this.own);
    const candidates = this.kept.get(key) ?? [];
    const same = candidates.find((k) => k.partnerId === '' || partnerId === '' || k.partnerId === partnerId);
    if (same) {
      this.fold(same.position, chat);
      return;
    }
    candidates.push({ position: this.chats.length, partnerId });
    this.kept.set(key, candidates);
    this.chats.push(chat);
  }

  private fold(position: number, duplicate: ChatModel): void {
    const kept = this.chats[position];
    const last = duplicate.lastMessage;
    const newerLast =
      last !== null && (kept.lastMessage === null || last.createdAt.isAfter(kept.lastMessage.createdAt));
    const updatedAt = newerLast ? (duplicate.updatedAt ?? last.createdAt) : kept.updatedAt;
    this.chats[position] = new ChatModel({
      ...kept,
      unreadCount: kept.unreadCount + Math.max(duplicate.unreadCount, 0),
      isPinned: kept.isPinned || duplicate.isPinned,
      isMuted: kept.isMuted || duplicate.isMuted,
      lastMessage: newerLast ? last.copyWith({ chatId: kept.id }) : kept.lastMessage,
      updatedAt,
    });
    this.moves.push({ from: duplicate.id, to: kept.id });
    this.writes.push({
      kind: 'run',
      sql:
        'UPDATE chats SET unreadCount = unreadCount + ?, isPinned = MAX(isPinned, ?), isMuted = MAX(isMuted, ?)' +
        ' WHERE id = ?',
      params: [
        Math.max(duplicate.unreadCount, 0),
        duplicate.isPinned ? 1 : 0,
        duplicate.isMuted ? 1 : 0,
        kept.id,
      ],
    });
    if (newerLast) {
      this.writes.push({
        kind: 'run',
        sql: 'UPDATE chats SET lastMessage = (SELECT lastMessage FROM chats WHERE id = ?), updatedAt = ? WHERE id = ?',
        params: [duplicate.id, updatedAt?.epochMs ?? null, kept.id],
      });
    }
    this.writes.push({ kind: 'run', sql: 'DELETE FROM chats WHERE id = ?', params: [duplicate.id] });
  }
}
