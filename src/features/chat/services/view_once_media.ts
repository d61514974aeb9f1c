import type { SocketService } from '../../../core/network/socket_service';
import { invalidate } from '../../../core/state';
import { componentLogger } from '../../../core/utils/logger';
import { base64ToBytes } from '../../../crypto/encoding';
import type { MediaAttachment } from '../../../models/media_attachment';
import { MediaFileIndex } from '../../../models/media_file_index';
import type { MessageModel } from '../../../models/message_model';
import { platform } from '../../../platform';
import { chatMessagesProvider, chatsProvider } from '../providers/chat_providers';
import type { ChatRepository } from '../repositories/chat_repository';
import { inlineBase64 } from '../widgets/bubble_content_values';

export const viewOnceLog = componentLogger('ViewOncePhotoScreen');

/** The folders of message media, sent and received over the LAN; only files there are destroyed. */
const DESTROYED_FOLDERS = ['velmo_media', 'received_media'];

/**
 * One opening of a view-once message: marking it read (stored, then the sender told; with neither the
 * relay nor a LAN link to the sender connected the receipt is dropped and never sent later), and its
 * self-destruct, which runs once however often it is asked for.
 */
export class ViewOnceOpening {
  private marking: Promise<void> | null = null;
  private destroying: Promise<void> | null = null;

  constructor(
    private readonly message: MessageModel,
    private readonly repository: ChatRepository,
  ) {}

  markViewed(socket: Pick<SocketService, 'markRead'>): Promise<void> {
    this.marking ??= this._markViewed(socket);
    return this.marking;
  }

  selfDestruct(): Promise<void> {
    this.destroying ??= this.destroy();
    return this.destroying;
  }

  private async _markViewed(socket: Pick<SocketService, 'markRead'>): Promise<void> {
    const { message } = this;
    await this.repository.updateMessage(message.copyWith({ status: 'read' }));
    invalidate(chatMessagesProvider(message.chatId));
    socket.markRead(message.chatId, message.senderId, { messageId: message.id });
  }

  private async destroy(): Promise<void> {
    // A read status still being stored would bring the message back after its deletion.
    await this.marking?.catch(() => undefined);
    try {
      await this.repository.deleteMessage(this.message.id);
      const path = this.message.attachment?.validLocalPath ?? null;
      if (path !== null && DESTROYED_FOLDERS.includes(path.split('/')[0])) {
        if (await platform.files.exists('documents', path)) await platform.files.delete('documents', path);
        MediaFileIndex.instance.unregister(path);
      }
    } catch (error) {
      viewOnceLog.error('Self destruct delete failed: ', error);
    } finally {
      invalidate(chatMessagesProvider(this.message.chatId));
      invalidate(chatsProvider);
    }
  }
}

/** A peer's address the host may fetch: it parses, with the scheme http or https and a host. */
export function webAddress(text: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return null;
  }
  const web = parsed.protocol === 'http:' || parsed.protocol === 'https:';
  return web && parsed.hostname !== '' ? parsed.href : null;
}

export type ViewOncePhoto =
  | { kind: 'file'; path: string }
  | { kind: 'inline'; bytes: Uint8Array<ArrayBuffer> }
  | { kind: 'network'; address: string }
  | { kind: 'none' };

function decodeInline(data: string): Uint8Array<ArrayBuffer> | null {
  try {
    return base64ToBytes(inlineBase64(data));
  } catch (error) {
    viewOnceLog.error('Invalid one-time photo payload: ', error, true);
    return null;
  }
}

/** Where the photo comes from: the device's file, else the inline bytes that decode, else a web address. */
export function viewOncePhotoSource(attachment: MediaAttachment | null): ViewOncePhoto {
  const path = attachment?.validLocalPath ?? null;
  if (path !== null) return { kind: 'file', path };
  const inline = attachment?.base64Data ? decodeInline(attachment.base64Data) : null;
  if (inline !== null) return { kind: 'inline', bytes: inline };
  const address = webAddress(attachment?.effectiveUrl ?? '');
  return address === null ? { kind: 'none' } : { kind: 'network', address };
}

export const NO_VALID_VIDEO_URL = 'No valid video URL is available.';

export type ViewOnceVideo = { kind: 'file'; path: string } | { kind: 'network'; address: string };

/** The video's file on the device, else its web address; anything else cannot be played. */
export function viewOnceVideoSource(attachment: MediaAttachment | null): ViewOnceVideo {
  const path = attachment?.validLocalPath ?? null;
  if (path !== null) return { kind: 'file', path };
  const address = webAddress(attachment?.effectiveUrl ?? '');
  if (address === null) throw new Error(NO_VALID_VIDEO_URL);
  return { kind: 'network', address };
}
