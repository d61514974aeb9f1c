import { platform } from '../../../platform/index';
import { componentLogger } from '../../utils/logger';
import { archiveCorrupt } from './archive_signals';
import { memorySource, type StoredFile, storedFileSource } from './byte_source';
import { type EncryptedOutboxItem, VelmoEncryptedOutbox } from './encrypted_outbox';
import { MAX_INSPECTED_BYTES, VelmoFileShield } from './file_shield';
import { VelmoOfflineSecurityMode } from './offline_security_mode';
import { VelmoQuarantineManager } from './quarantine_manager';
import { type RiskEvaluationReport, RiskLevel, VelmoRiskEngine } from './risk_engine';
import { VelmoThreatDatabase } from './threat_database';

const log = componentLogger('VelmoSecurityEngine');

/** A file to inspect: its bytes in memory, or a file of the app's roots read through the host. */
export type InspectedContent = Uint8Array | StoredFile;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The on-device security engine: file inspection with quarantine, the encrypted outbox, connectivity. */
export class VelmoSecurityEngine {
  private static _instance: VelmoSecurityEngine | null = null;

  static get instance(): VelmoSecurityEngine {
    VelmoSecurityEngine._instance ??= new VelmoSecurityEngine();
    return VelmoSecurityEngine._instance;
  }

  private readonly threatDatabase = VelmoThreatDatabase.instance;
  private readonly fileShield = VelmoFileShield.instance;
  private readonly quarantineManager = VelmoQuarantineManager.instance;
  private readonly outbox = VelmoEncryptedOutbox.instance;
  private readonly offlineMode = VelmoOfflineSecurityMode.instance;
  private isInitialized = false;

  private constructor() {}

  async initialize(): Promise<void> {
    if (this.isInitialized) return;
    await this.threatDatabase.initialize();
    await this.offlineMode.initialize();
    this.isInitialized = true;
    log.log('Initialized 100% locally in offline mode.');
  }

  /**
   * Inspects a file before its message is stored, and quarantines a malicious or blocked one. The verdict
   * is never a pass by failure: an error while inspecting refuses the file with the malformed-archive
   * detail, and a quarantine that fails is logged while the file stays refused.
   */
  async inspectFile(
    content: InspectedContent,
    fileName: string,
    mimeType: string | null,
  ): Promise<RiskEvaluationReport> {
    let report: RiskEvaluationReport;
    try {
      const source = content instanceof Uint8Array ? memorySource(content) : await storedFileSource(content);
      report = await this.fileShield.inspectFile(source, fileName, mimeType);
    } catch (error) {
      report = VelmoRiskEngine.instance.evaluateSignals([archiveCorrupt(errorText(error))]);
    }
    if (report.level === RiskLevel.malicious || report.level === RiskLevel.blocked) {
      await this.quarantine(content, fileName, report);
    }
    return report;
  }

  /**
   * Records a direct text in the encrypted outbox while the relay is down. With the message's id, the
   * item leaves the outbox when the relay delivers that message.
   */
  enqueueSecureMessage(
    chatId: string,
    text: string,
    recipientId: string,
    messageId?: string,
  ): Promise<EncryptedOutboxItem> {
    return this.outbox.enqueueTextMessage(chatId, text, recipientId, messageId);
  }

  private async quarantine(
    content: InspectedContent,
    fileName: string,
    report: RiskEvaluationReport,
  ): Promise<void> {
    try {
      const bytes = content instanceof Uint8Array ? content : await readWholeWithinLimit(content);
      if (bytes === null) {
        log.log('A file above the size limit was refused without a quarantine copy.');
        return;
      }
      await this.quarantineManager.quarantineContent(bytes, report.summary, fileName, report.level);
      this.offlineMode.enterQuarantineMode();
    } catch (error) {
      log.error('Quarantine failed; the file stays refused: ', error);
    }
  }
}

/** The whole file, or null when it is too large to hold. */
async function readWholeWithinLimit(file: StoredFile): Promise<Uint8Array | null> {
  const size = await platform.files.size(file.root, file.path);
  if (size === null) throw new Error(`No file at ${file.root}/${file.path}`);
  if (size > MAX_INSPECTED_BYTES) return null;
  return platform.files.read(file.root, file.path);
}
