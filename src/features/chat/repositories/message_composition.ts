import { shortestDecimal } from '../../../core/utils/decimal_text';
import { ChatModel, OWN_USER_PLACEHOLDER_ID } from '../../../models/chat_model';
import type { LocationData } from '../../../models/location_data';
import type { MediaAttachment } from '../../../models/media_attachment';
import { MediaFileIndex } from '../../../models/media_file_index';
import type { MessageStatus, MessageType } from '../../../models/message_enums';
import { type MessageInit, MessageModel } from '../../../models/message_model';
import type { MessageReply } from '../../../models/message_reply';
import { PollData, PollOption } from '../../../models/poll_data';
import { UserRef } from '../../../models/user_ref';
import { platform } from '../../../platform';
import { type RepositoryContext, signedInUser } from './repository_context';
import { isSelfChat } from './self_chat';

export const SECURITY_VIOLATION = 'Security violation: ';
export const OUTSIDE_MEDIA_FOLDERS = "Attachment file is not in the app's media folders";

/**
 * The first status of a new message: read in the self chat; otherwise what the message starts as until
 * the relay answers for it (`outside`). A failure while deciding counts as outside the self chat.
 */
async function firstStatus(
  context: RepositoryContext,
  chat: () => Promise<ChatModel | null>,
  senderId: string,
  outside: MessageStatus,
): Promise<MessageStatus> {
  try {
    const found = await chat();
    if (found && isSelfChat(found, senderId, await signedInUser(context))) return 'read';
  } catch {
    // deciding failed: the message is treated as any other
  }
  return outside;
}

/** The stored chat, or a direct chat stored now under the id with the user of that id (or a stand-in). */
async function chatOrNew(context: RepositoryContext, chatId: string): Promise<ChatModel> {
  const { store } = context;
  const existing = await store.getChat(chatId);
  if (existing) return existing;
  const user = await store.getUserById(chatId);
  const chat = new ChatModel({
    id: chatId,
    type: 'direct',
    participants: [user ? user.toRef() : new UserRef({ id: chatId })],
  });
  await store.upsertChat(chat);
  return chat;
}

async function store(context: RepositoryContext, init: MessageInit): Promise<MessageModel> {
  const message = new MessageModel(init);
  await context.store.upsertMessage(message);
  return message;
}

const newId = (context: RepositoryContext) => `local_msg_${context.uuid()}`;

export interface TextMessageArgs {
  chatId: string;
  /** Already trimmed by the caller. */
  content: string;
  replyTo?: MessageReply | null;
  senderId: string;
}

export interface AttachmentMessageArgs {
  attachment: MediaAttachment;
  chatId: string;
  /** A caption or label. */
  content: string;
  isViewOnce: boolean;
  replyTo?: MessageReply | null;
  senderId: string;
  type: MessageType;
}

export interface PollMessageArgs {
  chatId: string;
  options: readonly string[];
  question: string;
  replyTo?: MessageReply | null;
}

export interface LocationMessageArgs {
  chatId: string;
  location: LocationData;
  replyTo?: MessageReply | null;
  senderId: string;
}

export async function addTextMessage(
  context: RepositoryContext,
  args: TextMessageArgs,
): Promise<MessageModel> {
  const { chatId, content, senderId } = args;
  const status = await firstStatus(context, () => chatOrNew(context, chatId), senderId, 'sending');
  const message = await store(context, {
    id: newId(context),
    chatId,
    senderId,
    type: 'text',
    content,
    replyTo: args.replyTo ?? null,
    status,
  });
  try {
    if (context.relayStatus() !== 'connected') {
      const chat = await context.store.getChat(chatId);
      const recipient = chat?.getOtherUser(senderId)?.id ?? chatId;
      await context.security.enqueueSecureMessage(chatId, content, recipient, message.id);
    }
  } catch {
    // the outbox is a second chance only; the message is stored all the same
  }
  return message;
}

/**
 * Refuses a local file outside the media folders or one the security engine does not pass; a web
 * address, a server path, no file at all or a file that is not there is not inspected.
 */
async function inspectAttachment(context: RepositoryContext, attachment: MediaAttachment): Promise<void> {
  const { url } = attachment;
  // No file here to inspect: a web address, a server path, or no file at all (a contact card).
  if (url === '' || url.startsWith('http') || url.startsWith('/uploads/') || url.startsWith('uploads/'))
    return;
  const path = MediaFileIndex.mediaPath(url);
  if (path === null) throw new Error(OUTSIDE_MEDIA_FOLDERS);
  if (!(await platform.files.exists('documents', path))) return;
  const name = attachment.name ?? url.slice(url.lastIndexOf('/') + 1);
  let report: Awaited<ReturnType<RepositoryContext['security']['inspectFile']>>;
  try {
    report = await context.security.inspectFile({ root: 'documents', path }, name, attachment.mimeType);
  } catch (error) {
    throw new Error(SECURITY_VIOLATION + (error instanceof Error ? error.message : String(error)));
  }
  if (!report.isSafe) throw new Error(SECURITY_VIOLATION + report.summary);
}

export async function addAttachmentMessage(
  context: RepositoryContext,
  args: AttachmentMessageArgs,
): Promise<MessageModel> {
  await inspectAttachment(context, args.attachment);
  const { chatId, senderId } = args;
  const status = await firstStatus(context, () => context.store.getChat(chatId), senderId, 'sending');
  return store(context, {
    id: newId(context),
    chatId,
    senderId,
    type: args.type,
    content: args.content,
    attachment: args.attachment,
    replyTo: args.replyTo ?? null,
    isViewOnce: args.isViewOnce,
    status,
  });
}

export async function addPollMessage(
  context: RepositoryContext,
  args: PollMessageArgs,
): Promise<MessageModel> {
  const { chatId, question } = args;
  const senderId = OWN_USER_PLACEHOLDER_ID;
  // A poll is relayed like a location, so outside the self chat it waits for the relay's answer.
  const status = await firstStatus(context, () => context.store.getChat(chatId), senderId, 'sending');
  const poll = new PollData({
    question,
    options: args.options.map((text) => new PollOption(`opt_${context.uuid()}`, text)),
  });
  return store(context, {
    id: newId(context),
    chatId,
    senderId,
    type: 'poll',
    content: `Poll: ${question}`,
    poll,
    replyTo: args.replyTo ?? null,
    status,
  });
}

/** "Location: " and the address, or the coordinates in their shortest form. */
export function locationContent(location: LocationData): string {
  const place = location.address
    ? location.address
    : `${shortestDecimal(location.latitude)}, ${shortestDecimal(location.longitude)}`;
  return `Location: ${place}`;
}

export async function addLocationMessage(
  context: RepositoryContext,
  args: LocationMessageArgs,
): Promise<MessageModel> {
  const { chatId, senderId, location } = args;
  const status = await firstStatus(context, () => context.store.getChat(chatId), senderId, 'sending');
  return store(context, {
    id: newId(context),
    chatId,
    senderId,
    type: 'location',
    content: locationContent(location),
    location,
    replyTo: args.replyTo ?? null,
    status,
  });
}
