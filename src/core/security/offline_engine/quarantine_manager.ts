/*
 * Stores refused files under the documents root and lists them in one manifest. A quarantine
 * encrypts the content into its own item file, then rewrites the manifest with the new entry in
 * front. The codec turns entries into plain objects for that list and checks them on the way back.
 * Quarantining and listing share one queue, so a listing never sees a half-done quarantine.
 */
import { bytesToBase64 } from '../../../crypto/encoding';
import { platform } from '../../../platform/index';
import { DateTime } from '../../utils/date_time';
import { isJsonObject, readNumber, readString } from '../../utils/json_reader';
import { componentLogger } from '../../utils/logger';
import { SerialQueue } from '../../utils/serial_queue';
import { SecurityHelper } from '../security_helper';
import { EncryptedListFile } from './encrypted_list_file';
import { type RiskLevel, riskLevelFromText, riskLevelText } from './risk_engine';
import { sha256Hex } from './threat_database';

const log = componentLogger('VelmoQuarantineManager');

export const QUARANTINE_DIR = '.velmo_quarantine';
const MANIFEST = `${QUARANTINE_DIR}/quarantine_manifest.sec`;

/** One refused file kept in quarantine. */
export interface QuarantinedItem {
  /**
   * Also the base name of the item file, so one entry and one file belong together.
   */
  readonly id: string;
  /**
   * Taken over the original bytes, not over the encrypted text on disk.
   */
  readonly sha256: string;
  readonly originalFilename: string;
  readonly detectionReason: string;
  readonly riskLevel: RiskLevel;
  readonly quarantinedAt: string;
  readonly sourceMessageId: string | null;
  /** The item file, relative to the documents root. */
  readonly storagePath: string;
  readonly fileSizeBytes: number;
}

/**
 * Throws instead of returning a default, so an entry lacking a needed field never becomes a
 * half-filled item.
 */
function requiredString(json: Record<string, unknown>, key: string): string {
  const value = readString(json, key);
  if (value === undefined) throw new TypeError(`"${key}" is missing`);
  return value;
}

export const quarantinedItemCodec = {
  // The risk level is stored as text and parsed back in `fromMap`, so both conversions must know
  // the same words.
  toMap: (item: QuarantinedItem) => ({
    id: item.id,
    sha256: item.sha256,
    originalFilename: item.originalFilename,
    detectionReason: item.detectionReason,
    riskLevel: riskLevelText(item.riskLevel),
    quarantinedAt: item.quarantinedAt,
    sourceMessageId: item.sourceMessageId,
    storagePath: item.storagePath,
    fileSizeBytes: item.fileSizeBytes,
  }),
  // Only two fields may be absent: a missing message id becomes null and a missing size 0. A
  // fractional size such as 12.7 is cut to 12.
  fromMap(value: unknown): QuarantinedItem {
    if (!isJsonObject(value)) throw new TypeError('not an object');
    return {
      id: requiredString(value, 'id'),
      sha256: requiredString(value, 'sha256'),
      originalFilename: requiredString(value, 'originalFilename'),
      detectionReason: requiredString(value, 'detectionReason'),
      riskLevel: riskLevelFromText(requiredString(value, 'riskLevel')),
      quarantinedAt: requiredString(value, 'quarantinedAt'),
      sourceMessageId: readString(value, 'sourceMessageId') ?? null,
      storagePath: requiredString(value, 'storagePath'),
      fileSizeBytes: Math.trunc(readNumber(value, 'fileSizeBytes') ?? 0),
    };
  },
};

/**
 * Keeps a copy of every file the engine refused as malicious or blocked, encrypted at rest, with an
 * encrypted manifest of the items, newest first. Quarantines run one at a time so none is lost.
 */
export class VelmoQuarantineManager {
  private static _instance: VelmoQuarantineManager | null = null;

  /**
   * Sharing one instance matters because the queue belongs to it: a second manager could read the
   * same old list and overwrite the first one's entry.
   */
  static get instance(): VelmoQuarantineManager {
    VelmoQuarantineManager._instance ??= new VelmoQuarantineManager();
    return VelmoQuarantineManager._instance;
  }

  private readonly manifest = new EncryptedListFile(MANIFEST, quarantinedItemCodec, log.log);
  private readonly queue = new SerialQueue();

  private constructor() {}

  quarantineContent(
    bytes: Uint8Array,
    detectionReason: string,
    fileName: string,
    riskLevel: RiskLevel,
  ): Promise<QuarantinedItem> {
    return this.queue.run(async () => {
      await platform.files.mkdir('documents', QUARANTINE_DIR);
      const id = `q_${crypto.randomUUID()}`;
      const storagePath = `${QUARANTINE_DIR}/${id}.quarantine`;
      // The item file is written before the manifest, so a failed write here leaves no entry
      // pointing to a missing file. A failure after it leaves a file that no entry names.
      // Encryption takes a string, hence the Base64, which turns every 3 bytes into 4 characters.
      await platform.files.write(
        'documents',
        storagePath,
        SecurityHelper.instance.encryptStringSync(bytesToBase64(bytes)),
      );
      const item: QuarantinedItem = {
        id,
        sha256: sha256Hex(bytes),
        originalFilename: fileName,
        detectionReason,
        riskLevel,
        quarantinedAt: DateTime.now().toIsoString(),
        sourceMessageId: null,
        storagePath,
        fileSizeBytes: bytes.length,
      };
      // Reading and writing back must stay within the same queued task, as the write replaces the
      // whole list.
      const items = await this.manifest.readForUpdate();
      await this.manifest.write([item, ...items]);
      return item;
    });
  }

  /** The manifest's items, newest first; none when it is missing or cannot be read. */
  listQuarantinedItems(): Promise<QuarantinedItem[]> {
    return this.queue.run(() => this.manifest.read());
  }
}
