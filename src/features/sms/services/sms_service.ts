import { BroadcastStream } from '../../../core/network/p2p_event_stream';
import type { ListenableSource } from '../../../core/state/snapshot_stream_cell';
import { DateTime } from '../../../core/utils/date_time';
import { platform } from '../../../platform';
import { OWN_NUMBER, SmsMessage, SmsStatus } from '../models/sms_message';
import { SmsThread } from '../models/sms_thread';
import { groupSmsLinks, isTextableNumber, singleSmsLinks, smsThreadKey } from './sms_links';

/** How long after its hand-off an outgoing message counts as delivered. */
export const SMS_DELIVERY_MS = 1200;

export interface SendSmsOptions {
  /** The SIM to send from, 1 or 2. */
  simSlot?: number;
  /** Told whether an SMS app took the message. */
  onHandedOn?: (opened: boolean) => void;
}

/** A list that no later change inside the service shows through. */
function frozen<T>(items: readonly T[]): readonly T[] {
  return Object.freeze([...items]);
}

/** Each listener is handed lists after the change that made them has returned, as a phone's channels do. */
function publish<T>(stream: BroadcastStream<readonly T[]>, items: readonly T[]): void {
  const copy = frozen(items);
  queueMicrotask(() => stream.add(copy));
}

/**
 * The SMS the user writes in the app, one thread per number, held in memory while the app runs; each
 * outgoing message is handed to the device's SMS app, which does the sending.
 */
export class SmsService {
  private static _instance: SmsService | null = null;

  static get instance(): SmsService {
    SmsService._instance ??= new SmsService();
    return SmsService._instance;
  }

  private readonly messages = new Map<string, SmsMessage[]>();
  private threads: SmsThread[] = [];
  private readonly threadsChannel = new BroadcastStream<readonly SmsThread[]>();
  private readonly messageChannels = new Map<string, BroadcastStream<readonly SmsMessage[]>>();

  private constructor() {}

  get threadsStream(): ListenableSource<readonly SmsThread[]> {
    return this.threadsChannel;
  }

  get currentThreads(): readonly SmsThread[] {
    return frozen(this.threads);
  }

  getMessagesForThread(threadId: string): readonly SmsMessage[] {
    return frozen(this.messages.get(smsThreadKey(threadId)) ?? []);
  }

  getMessagesStream(threadId: string): ListenableSource<readonly SmsMessage[]> {
    const key = smsThreadKey(threadId);
    let channel = this.messageChannels.get(key);
    if (!channel) {
      channel = new BroadcastStream();
      this.messageChannels.set(key, channel);
    }
    return channel;
  }

  /**
   * Records an outgoing message and hands it to the device's SMS app. It turns `delivered` once the app
   * took it and `SMS_DELIVERY_MS` have passed, `failed` at once when no app took it. Throws for a
   * number without a digit.
   */
  async sendInAppSms(
    body: string,
    name: string | null,
    number: string,
    { simSlot = 1, onHandedOn }: SendSmsOptions = {},
  ): Promise<SmsMessage> {
    const message = this.record(number, {
      senderNumber: OWN_NUMBER,
      recipientNumber: number,
      recipientName: name,
      body,
      isOutgoing: true,
      status: SmsStatus.sent,
      simSlot,
    });
    const due = new Promise<void>((resolve) => setTimeout(resolve, SMS_DELIVERY_MS));
    void this.launchNativeSmsApp(body, message.threadId).then(async (opened) => {
      onHandedOn?.(opened);
      if (opened) await due;
      this.settle(message, opened ? SmsStatus.delivered : SmsStatus.failed);
    });
    return message;
  }

  /** Records a message from `number`; throws for a number without a digit. */
  receiveIncomingSms(body: string, name: string | null, number: string): void {
    this.record(number, {
      senderNumber: number,
      recipientNumber: OWN_NUMBER,
      recipientName: name,
      body,
      isOutgoing: false,
      status: SmsStatus.received,
      simSlot: 1,
    });
  }

  /** Opens the device's SMS app on one number with the body filled in; records nothing. */
  launchNativeSmsApp(body: string, number: string): Promise<boolean> {
    return openFirst(singleSmsLinks(body, smsThreadKey(number)));
  }

  /** Opens the device's SMS app on several numbers at once with the body filled in; records nothing. */
  launchGroupNativeSms(body: string, numbers: readonly string[]): Promise<boolean> {
    return openFirst(groupSmsLinks(body, numbers));
  }

  markThreadRead(threadId: string): void {
    const key = smsThreadKey(threadId);
    const index = this.threads.findIndex((thread) => thread.id === key);
    if (index < 0) return;
    this.threads[index] = this.threads[index]!.copyWith({ unreadCount: 0 });
    this.notifyThreads();
  }

  deleteThread(threadId: string): void {
    const key = smsThreadKey(threadId);
    this.threads = this.threads.filter((thread) => thread.id !== key);
    this.messages.delete(key);
    this.notifyMessages(key);
  }

  private record(
    number: string,
    fields: Omit<ConstructorParameters<typeof SmsMessage>[0], 'id' | 'threadId' | 'timestamp'>,
  ): SmsMessage {
    // A thread keyed by nothing would gather every number-less text into one conversation.
    if (!isTextableNumber(number)) throw new RangeError(`Not a phone number: "${number}"`);
    const key = smsThreadKey(number);
    const now = DateTime.now();
    const message = new SmsMessage({ ...fields, id: crypto.randomUUID(), threadId: key, timestamp: now });
    const messages = this.messages.get(key) ?? [];
    messages.push(message);
    this.messages.set(key, messages);
    const received = message.isOutgoing ? 0 : 1;
    const index = this.threads.findIndex((thread) => thread.id === key);
    // The changed thread goes first, so among threads of the same moment the latest change leads.
    if (index >= 0) {
      const [thread] = this.threads.splice(index, 1);
      this.threads.unshift(
        thread!.copyWith({
          lastMessage: message,
          updatedAt: now,
          unreadCount: thread!.unreadCount + received,
        }),
      );
    } else {
      this.threads.unshift(
        new SmsThread({
          id: key,
          name: fields.recipientName || number,
          number,
          lastMessage: message,
          unreadCount: received,
          updatedAt: now,
        }),
      );
    }
    this.notifyMessages(key);
    return message;
  }

  /** Gives a recorded outgoing message its final status, unless its thread was deleted meanwhile. */
  private settle(message: SmsMessage, status: SmsStatus): void {
    const key = message.threadId;
    const messages = this.messages.get(key);
    const index = messages?.findIndex((entry) => entry.id === message.id) ?? -1;
    if (!messages || index < 0) return;
    const settled = messages[index]!.copyWith({ status });
    messages[index] = settled;
    const threadIndex = this.threads.findIndex((thread) => thread.id === key);
    const thread = this.threads[threadIndex];
    if (thread && thread.lastMessage.id === message.id) {
      this.threads[threadIndex] = thread.copyWith({ lastMessage: settled });
    }
    this.notifyMessages(key);
  }

  private notifyMessages(threadId: string): void {
    const key = smsThreadKey(threadId);
    const channel = this.messageChannels.get(key);
    if (channel && !channel.isClosed) publish(channel, this.messages.get(key) ?? []);
    this.notifyThreads();
  }

  private notifyThreads(): void {
    this.threads.sort((a, b) => b.updatedAt.compareTo(a.updatedAt));
    if (!this.threadsChannel.isClosed) publish(this.threadsChannel, this.threads);
  }
}

/** Opens the first link some app of the device can open; false when none can (or every try failed). */
async function openFirst(links: readonly string[]): Promise<boolean> {
  for (const link of links) {
    try {
      if (await platform.launcher.canOpen(link)) return await platform.launcher.open(link);
    } catch {
      // a platform that fails on one form may still open the next
    }
  }
  return false;
}
