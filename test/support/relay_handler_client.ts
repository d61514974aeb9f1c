import { type RelayClient, RelayEventHandlers } from '../../src/core/network/socket_service_events';
import { PresenceCache } from '../../src/core/network/socket_service_presence';
import type { RelayUser } from '../../src/core/network/socket_service_session';
import type { ChatModel } from '../../src/models/chat_model';
import type { MessageModel } from '../../src/models/message_model';

/** The relay client as the handlers see it, recording what they emit and hand to listeners. */
export class RecordingRelayClient implements RelayClient {
  readonly isAttached = true;
  readonly presenceCache = new PresenceCache();
  readonly emitted: { event: string; data: unknown }[] = [];
  readonly handedOn: { event: string; data: unknown }[] = [];
  readonly stored: { messageId: string; chatId: string; hidden: boolean }[] = [];

  constructor(private readonly own: RelayUser) {}

  currentUser(): RelayUser {
    return this.own;
  }

  emit(event: string, data: unknown): void {
    this.emitted.push({ event, data });
  }

  handleReceivedEvent(event: string, data: unknown): void {
    this.handedOn.push({ event, data });
  }

  messageStored(message: MessageModel, chat: ChatModel, hidden: boolean): void {
    this.stored.push({ messageId: message.id, chatId: chat.id, hidden });
  }
}

/** The relay client's own handlers on whatever store the platform holds, with a recording client. */
export function relayHandlersFor(own: RelayUser): {
  client: RecordingRelayClient;
  handlers: RelayEventHandlers;
} {
  const client = new RecordingRelayClient(own);
  return { client, handlers: new RelayEventHandlers(client) };
}
