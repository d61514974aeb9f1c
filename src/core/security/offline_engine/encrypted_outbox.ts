import { platform } from '../../../platform/index';
import { DateTime } from '../../utils/date_time';
import { isJsonObject, type JsonObject, readBool, readString, textForm } from '../../utils/json_reader';
import { componentLogger } from '../../utils/logger';
import { SerialQueue } from '../../utils/serial_queue';
import { SecurityHelper } from '../security_helper';
import { EncryptedListFile } from './encrypted_list_file';

const log = componentLogger('VelmoEncryptedOutbox');

export const OUTBOX_DIR = '.velmo_outbox';
const QUEUE_FILE = `${OUTBOX_DIR}/outbox_queue.sec`;
const RELAY_DESTINATION = 'socket';
const TEXT_DESTINATION = 'peer_node';

export enum OutboxDeliveryState {
  queued = 'queued',
  inFlight = 'inFlight',
  delivered = 'delivered',
  failed = 'failed',
}

const STATE_PREFIX = 'OutboxDeliveryState.';

function stateFromText(text: string): OutboxDeliveryState {
  for (const state of Object.values(OutboxDeliveryState)) if (STATE_PREFIX + state === text) return state;
  return OutboxDeliveryState.queued;
}

/** One outgoing message waiting in the outbox: a relay payload, or a text recorded while offline. */
export interface EncryptedOutboxItem {
  readonly id: string;
  readonly chatId: string;
  readonly destinationDeviceId: string;
  readonly recipientUserId: string;
  readonly sessionRatchetId: string;
  readonly ciphertext: string;
  readonly encryptedMetadata: string;
  readonly isAttachment: boolean;
  readonly encryptedAttachmentPath: string | null;
  readonly encryptedRelayPayload: string | null;
  readonly enqueuedAt: DateTime;
  readonly deliveryState: OutboxDeliveryState;
}

function requiredString(json: JsonObject, key: string): string {
  const value = readString(json, key);
  if (value === undefined) throw new TypeError(`"${key}" is missing`);
  return value;
}

export const outboxItemCodec = {
  toMap: (item: EncryptedOutboxItem) => ({
    id: item.id,
    chatId: item.chatId,
    destinationDeviceId: item.destinationDeviceId,
    recipientUserId: item.recipientUserId,
    sessionRatchetId: item.sessionRatchetId,
    ciphertext: item.ciphertext,
    encryptedMetadata: item.encryptedMetadata,
    isAttachment: item.isAttachment,
    encryptedAttachmentPath: item.encryptedAttachmentPath,
    encryptedRelayPayload: item.encryptedRelayPayload,
    enqueuedAt: item.enqueuedAt.toIsoString(),
    deliveryState: STATE_PREFIX + item.deliveryState,
  }),
  fromMap(value: unknown): EncryptedOutboxItem {
    if (!isJsonObject(value)) throw new TypeError('not an object');
    const enqueuedAt = DateTime.tryParse(requiredString(value, 'enqueuedAt'));
    if (!enqueuedAt) throw new TypeError('"enqueuedAt" is not a time');
    return {
      id: requiredString(value, 'id'),
      chatId: requiredString(value, 'chatId'),
      destinationDeviceId: requiredString(value, 'destinationDeviceId'),
      recipientUserId: requiredString(value, 'recipientUserId'),
      sessionRatchetId: requiredString(value, 'sessionRatchetId'),
      ciphertext: requiredString(value, 'ciphertext'),
      encryptedMetadata: requiredString(value, 'encryptedMetadata'),
      isAttachment: readBool(value, 'isAttachment') ?? false,
      encryptedAttachmentPath: readString(value, 'encryptedAttachmentPath') ?? null,
      encryptedRelayPayload: readString(value, 'encryptedRelayPayload') ?? null,
      enqueuedAt,
      deliveryState: stateFromText(requiredString(value, 'deliveryState')),
    };
  },
};

/** The message a relay payload carries: its "tempId", else the "id" of its "message" object, as text. */
export function relayPayloadKey(payload: JsonObject): string | null {
  const tempId = payload.tempId ?? null;
  if (tempId !== null) return textForm(tempId, 'tempId');
  const message = payload.message;
  if (isJsonObject(message) && (message.id ?? null) !== null) return textForm(message.id, 'id');
  return null;
}

function firstPresent(payload: JsonObject, keys: string[]): string {
  for (const key of keys) {
    const value = payload[key] ?? null;
    if (value !== null) return textForm(value, key);
  }
  return '';
}

function parseJsonObject(text: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

function decryptJsonObject(ciphertext: string): JsonObject | null {
  return parseJsonObject(SecurityHelper.instance.decryptStringSync(ciphertext));
}

/**
 * The decrypted payload text of items, with the vault it was opened under: each send and each
 * confirmation looks through the whole queue, which would otherwise decrypt every item every time.
 */
const openedPayloads = new WeakMap<
  EncryptedOutboxItem,
  { owner: string | null; text: string; shared?: JsonObject | null }
>();

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The queue as last read or changed, for the files and the vault it was read from and under. */
interface LoadedQueue {
  files: object;
  owner: string | null;
  items: EncryptedOutboxItem[];
  /** Read for a change: an unreadable file was moved aside and the folder made. */
  forUpdate: boolean;
}

/**
 * The on-disk queue of outgoing messages, encrypted at rest. Its operations run one at a time, so an
 * enqueue and a delivery that overlap both reach the file. The queue is read once (again when another
 * user's vault is bound, or other files installed) and kept in memory; the file is written when the queue changes, changes made
 * within one tick sharing a write, and each change is done once its write is.
 */
export class VelmoEncryptedOutbox {
  private static _instance: VelmoEncryptedOutbox | null = null;

  static get instance(): VelmoEncryptedOutbox {
    VelmoEncryptedOutbox._instance ??= new VelmoEncryptedOutbox();
    return VelmoEncryptedOutbox._instance;
  }

  private readonly file = new EncryptedListFile(QUEUE_FILE, outboxItemCodec, log.log);
  private readonly queue = new SerialQueue();
  private _loaded: LoadedQueue | null = null;
  /** The write under way, and whether the queue changed since it took its copy. */
  private writing: Promise<void> | null = null;
  private changed = false;
  /** Relay payloads of sends still being sealed: the next write waits for them to join the queue. */
  private readonly sealing = new Set<Promise<void>>();

  private constructor() {}

  async enqueueRelayPayload(payload: JsonObject): Promise<EncryptedOutboxItem> {
    const { item, written } = await this.queueRelayPayload(payload);
    await written;
    return item;
  }

  /**
   * Adds a relay payload to the queue; resolves once the queue holds it (a confirmation from then on
   * finds it), with the write that takes it to the file.
   */
  queueRelayPayload(payload: JsonObject): Promise<{ item: EncryptedOutboxItem; written: Promise<void> }> {
    const helper = SecurityHelper.instance;
    const text = JSON.stringify(payload);
    const owner = helper.activeUserId;
    // Sealed natively and side by side with the other sends of this turn; the queue keeps their order.
    const sealed = helper.encryptStringAsync(text);
    const settled = sealed.then(
      () => undefined,
      () => undefined,
    );
    this.sealing.add(settled);
    void settled.then(() => this.sealing.delete(settled));
    return this.queued(async () => {
      const item: EncryptedOutboxItem = {
        id: `relay_${crypto.randomUUID()}`,
        chatId: firstPresent(payload, ['chatId']),
        destinationDeviceId: RELAY_DESTINATION,
        recipientUserId: firstPresent(payload, ['recipientId', 'targetUserId', 'targetUsername']),
        sessionRatchetId: 'relay',
        ciphertext: '',
        encryptedMetadata: '',
        isAttachment: false,
        encryptedAttachmentPath: null,
        encryptedRelayPayload: await sealed,
        enqueuedAt: DateTime.now(),
        deliveryState: OutboxDeliveryState.queued,
      };
      // Sends and confirmations look it up by its payload, which is known here without opening it.
      openedPayloads.set(item, { owner, text });
      return item;
    });
  }

  /**
   * Records a text sent while the relay was down. Given the message's id, the item leaves the queue when
   * the relay item carrying that message is delivered.
   */
  enqueueTextMessage(
    chatId: string,
    text: string,
    recipientId: string,
    messageId?: string,
  ): Promise<EncryptedOutboxItem> {
    const helper = SecurityHelper.instance;
    return this.append(() => {
      const now = DateTime.now();
      const metadata = {
        type: 'text',
        chatId,
        recipient: recipientId,
        timestamp: now.toIsoString(),
        ...(messageId === undefined ? {} : { messageId }),
      };
      return {
        id: `msg_${crypto.randomUUID()}`,
        chatId,
        destinationDeviceId: TEXT_DESTINATION,
        recipientUserId: recipientId,
        sessionRatchetId: `pqc_session_${crypto.randomUUID().slice(0, 8)}`,
        ciphertext: helper.encryptStringSync(text),
        encryptedMetadata: helper.encryptStringSync(JSON.stringify(metadata)),
        isAttachment: false,
        encryptedAttachmentPath: null,
        encryptedRelayPayload: null,
        enqueuedAt: now,
        deliveryState: OutboxDeliveryState.queued,
      };
    });
  }

  /** The queued items, oldest first. */
  getPendingQueue(): Promise<EncryptedOutboxItem[]> {
    return this.queue.run(async () =>
      (await this.items(false)).filter((item) => item.deliveryState === OutboxDeliveryState.queued),
    );
  }

  /** The relay payload an item carries, a new object each time; none when it does not decrypt to one. */
  decodeRelayPayload(item: EncryptedOutboxItem): JsonObject | null {
    const opened = this.opened(item);
    return opened === null ? null : parseJsonObject(opened.text);
  }

  /**
   * The same payload parsed once and shared, to be read only: a send and a confirmation each look through
   * the whole queue, which would otherwise parse every item every time.
   */
  readRelayPayload(item: EncryptedOutboxItem): Readonly<JsonObject> | null {
    const opened = this.opened(item);
    if (opened === null) return null;
    if (opened.shared === undefined) opened.shared = parseJsonObject(opened.text);
    return opened.shared;
  }

  private opened(item: EncryptedOutboxItem) {
    if (item.encryptedRelayPayload === null) return null;
    const owner = SecurityHelper.instance.activeUserId;
    let opened = openedPayloads.get(item);
    if (opened?.owner !== owner) {
      opened = { owner, text: SecurityHelper.instance.decryptStringSync(item.encryptedRelayPayload) };
      openedPayloads.set(item, opened);
    }
    return opened;
  }

  /** Removes the item, and the text items recorded for the message it carried; an unknown id changes nothing. */
  async markDelivered(itemId: string): Promise<void> {
    // The write is awaited outside the queue, so deliveries confirmed meanwhile join it.
    const change = await this.queue.run(async () => {
      const items = await this.items(false);
      const delivered = items.find((item) => item.id === itemId);
      if (!delivered) return null;
      await this.deleteAttachment(delivered);
      const payload = this.readRelayPayload(delivered);
      const key = payload ? relayPayloadKey(payload) : null;
      const remaining = items.filter(
        (item) => item !== delivered && (key === null || !this.isTextOf(item, key)),
      );
      return { written: this.replace(remaining) };
    });
    await change?.written;
  }

  private async append(build: () => EncryptedOutboxItem): Promise<EncryptedOutboxItem> {
    const { item, written } = await this.queued(build);
    await written;
    return item;
  }

  private queued(
    build: () => EncryptedOutboxItem | Promise<EncryptedOutboxItem>,
  ): Promise<{ item: EncryptedOutboxItem; written: Promise<void> }> {
    return this.queue.run(async () => {
      // Built first: with no key to seal it, nothing is read or moved.
      const item = await build();
      const items = await this.items(true);
      return { item, written: this.replace([...items, item]) };
    });
  }

  /** The queue, read from the file when memory holds none for the bound vault (or none fit to change). */
  private async items(forUpdate: boolean): Promise<EncryptedOutboxItem[]> {
    const { files } = platform;
    const owner = SecurityHelper.instance.activeUserId;
    const loaded = this._loaded;
    const current = loaded !== null && loaded.files === files && loaded.owner === owner;
    if (current && (loaded.forUpdate || !forUpdate)) return loaded.items;
    // A write under way reaches the file before it is read again.
    await this.writing?.catch(() => undefined);
    if (forUpdate) await platform.files.mkdir('documents', OUTBOX_DIR);
    const items = forUpdate ? await this.file.readForUpdate() : await this.file.read();
    this._loaded = { files, owner, items, forUpdate };
    return items;
  }

  /** Makes `items` the queue and has it written; the promise settles when a write holding it is done. */
  private replace(items: EncryptedOutboxItem[]): Promise<void> {
    if (this._loaded) this._loaded.items = items;
    this.changed = true;
    this.writing ??= this.writeWhileChanged();
    return this.writing;
  }

  private async writeWhileChanged(): Promise<void> {
    // Changes made in this turn of the event loop join the first write, and so do sends of it still sealing.
    await nextTurn();
    while (this.sealing.size > 0) {
      await Promise.all(this.sealing);
      await nextTurn();
    }
    try {
      while (this.changed) {
        this.changed = false;
        await this.file.write(this._loaded?.items ?? []);
      }
    } catch (error) {
      // The file holds what it held before; memory follows it again on the next read.
      this._loaded = null;
      this.changed = false;
      throw error;
    } finally {
      this.writing = null;
    }
  }

  private isTextOf(item: EncryptedOutboxItem, messageId: string): boolean {
    if (item.destinationDeviceId !== TEXT_DESTINATION) return false;
    return decryptJsonObject(item.encryptedMetadata)?.messageId === messageId;
  }

  private async deleteAttachment(item: EncryptedOutboxItem): Promise<void> {
    const path = item.encryptedAttachmentPath;
    if (path === null) return;
    try {
      if (await platform.files.exists('documents', path)) await platform.files.delete('documents', path);
    } catch {
      // A leftover attachment file does not keep the item queued.
    }
  }
}
