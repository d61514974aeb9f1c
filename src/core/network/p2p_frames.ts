/*
 * Turns the decrypted frames of an accepted LAN link into their effects: a stored message, a
 * typing mark, a relay event for the socket service, a saved media file or an item on the event
 * stream. handleLinkFrame chooses by the frame's type and takes the sender from the link's proven
 * peer, not from the frame. Chunks gather in the link's own MediaTransfers until a complete frame
 * joins them and starts the save. A frame lacking a needed field throws, which the link reports
 * through frameFailed while staying open.
 */
import { base64ToBytes } from '../../crypto/encoding';
import { platform } from '../../platform';
import { refuseUnsafeReceivedFile } from '../security/offline_engine/received_file_check';
import { appStore } from '../state';
import { LocalDatabase } from '../storage/local_database';
import { isJsonObject, type JsonObject } from '../utils/json_reader';
import { componentLogger } from '../utils/logger';
import type { P2PEventStream } from './p2p_event_stream';
import { peerText } from './p2p_handshake';
import { storeLanMessage } from './p2p_incoming_message';
import { isTransferId, type MediaTransfers } from './p2p_media_transfers';
import { setPeerTyping } from './p2p_typing';
import { socketServiceProvider } from './socket_service';
import type { LanPeer } from './socket_service_lan_route';

const log = componentLogger('P2PService');
export const RECEIVED_MEDIA_DIR = 'received_media';

/** What the frames of one accepted link act on. */
export interface LinkFrameContext {
  peer: LanPeer;
  transfers: MediaTransfers;
  events: P2PEventStream;
  ownId: string;
  /** The name the peer's new chat gets. */
  peerName: string;
}

const MEDIA_NOTICES: Record<string, string> = {
  media_transfer_accepted: 'media_accepted',
  media_transfer_rejected: 'media_rejected',
};

/**
 * An empty text passes, since peerText checks only the kind and the length; a caller that needs
 * more must test for it.
 */
function requireText(frame: JsonObject, key: string): string {
  const value = frame[key];
  if (!peerText(value)) throw new Error(`"${key}" must be a text of at most 256 characters`);
  return value;
}

function requireTransferId(frame: JsonObject): string {
  if (!isTransferId(frame.transferId)) throw new Error('"transferId" is not a transfer id');
  return frame.transferId;
}

/**
 * Writes a completed transfer under the documents directory once the security check has passed it (until
 * then it waits in the temporary root); a failure only loses that file.
 */
async function saveReceivedFile(transferId: string, bytes: Uint8Array): Promise<void> {
  // isTransferId has limited the id to 1 to 64 letters, digits, "_" and "-", so the name cannot
  // hold a path separator: "a1" becomes "a1.bin".
  const name = `${transferId}.bin`;
  const staged = { root: 'temporary', path: `${RECEIVED_MEDIA_DIR}/${name}` } as const;
  try {
    await platform.files.write(staged.root, staged.path, bytes);
    // The transfer's ".bin" is this device's own name for it, so the check judges the bytes alone.
    const refusal = await refuseUnsafeReceivedFile(staged, '', null);
    if (refusal !== null) {
      log.log(`Received file refused by the security check: ${refusal}`);
      return;
    }
    await platform.files.move(staged.root, staged.path, 'documents', `${RECEIVED_MEDIA_DIR}/${name}`);
  } catch (error) {
    // Caught here because the caller starts the save without awaiting it; a rejection would
    // otherwise go unhandled.
    log.error('Error saving received file: ', error);
  }
}

/** A relay event from the peer: it may speak only for itself. */
function onSocketEvent(context: LinkFrameContext, frame: JsonObject): void {
  const event = frame.event;
  if (typeof event !== 'string') throw new Error('"event" must be a text');
  let data = frame.data ?? null;
  if (isJsonObject(data)) {
    if (data.senderId !== undefined && data.senderId !== context.peer.userId) return;
    if (event === 'call:invite' && data.callerId !== undefined && data.callerId !== context.peer.userId)
      return;
    // The spread comes first so the proven id wins. Data that is not an object goes on as it is,
    // with context.peer still naming the sender.
    data = { ...data, senderId: context.peer.userId };
  }
  appStore.get(socketServiceProvider).handleLanEvent(context.peer, event, data);
}

async function onTyping(context: LinkFrameContext, frame: JsonObject): Promise<void> {
  const chatId = requireText(frame, 'chatId');
  if (typeof frame.isTyping !== 'boolean') throw new Error('"isTyping" must be a bool');
  const chat = await LocalDatabase.instance.getChat(chatId);
  if (chat?.participants.some((participant) => participant.id === context.peer.userId)) {
    setPeerTyping(chatId, frame.isTyping);
  }
}

function onMediaChunk(context: LinkFrameContext, frame: JsonObject): void {
  const transferId = requireTransferId(frame);
  if (typeof frame.data !== 'string') throw new Error('"data" must be base64 text');
  // put checks the index and count and throws before the event below is added. Its progress is
  // (index + 1) / total, so index 1 of 4 chunks reports 0.5.
  const progress = context.transfers.put(
    transferId,
    frame.chunkIndex,
    frame.totalChunks,
    base64ToBytes(frame.data),
  );
  context.events.add({ type: 'media_progress', transferId, progress, senderId: context.peer.userId });
}

/** Handles one frame of an accepted link; throws for a frame that lacks what its kind needs. */
export async function handleLinkFrame(context: LinkFrameContext, frame: JsonObject): Promise<void> {
  const senderId = context.peer.userId;
  switch (frame.type) {
    case 'message':
      if (!isJsonObject(frame.payload)) throw new Error('"payload" must be a message');
      // The outcome is not looked at: a message whose senderId is not the peer comes back as
      // refused and is not stored.
      await storeLanMessage(senderId, frame.payload, { ownId: context.ownId, peerName: context.peerName });
      return;
    case 'typing':
      return onTyping(context, frame);
    case 'story':
      context.events.add({ ...frame, senderId });
      return;
    case 'socket_event':
      return onSocketEvent(context, frame);
    case 'media_transfer_request':
      if (!Number.isInteger(frame.fileSize)) throw new Error('"fileSize" must be a whole number');
      context.events.add({
        type: 'media_request',
        transferId: requireTransferId(frame),
        senderId,
        fileType: requireText(frame, 'fileType'),
        fileName: requireText(frame, 'fileName'),
        fileSize: frame.fileSize,
      });
      return;
    case 'media_transfer_accepted':
    case 'media_transfer_rejected':
      context.events.add({ type: MEDIA_NOTICES[frame.type], transferId: requireTransferId(frame), senderId });
      return;
    case 'media_chunk':
      return onMediaChunk(context, frame);
    case 'media_transfer_complete': {
      const transferId = requireTransferId(frame);
      const bytes = context.transfers.complete(transferId);
      // Not awaited, so the link's next frames need not wait for the disk. An unknown transfer
      // gives null and saves nothing, yet media_complete still goes out, and it does not wait for
      // the file to be written.
      if (bytes !== null) void saveReceivedFile(transferId, bytes);
      context.events.add({ type: 'media_complete', transferId, senderId });
      return;
    }
    case 'media_transfer_cancelled': {
      const transferId = requireTransferId(frame);
      context.transfers.drop(transferId);
      context.events.add({ type: 'media_cancelled', transferId, senderId });
      return;
    }
    // A frame of an unknown kind is ignored rather than thrown on.
    default:
  }
}
