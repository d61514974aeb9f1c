import { componentLogger } from '../../utils/logger';
import { archiveCorrupt } from './archive_signals';
import { memorySource, type StoredFile, storedFileSource } from './byte_source';
import { VelmoFileShield } from './file_shield';
import { VelmoOfflineSecurityMode } from './offline_security_mode';
import { type RiskEvaluationReport, VelmoRiskEngine } from './risk_engine';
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

  private readonly _threatDatabase = VelmoThreatDatabase.instance;
  private readonly _fileShield = VelmoFileShield.instance;
  private readonly _offlineMode = VelmoOfflineSecurityMode.instance;
  private _isInitialized = false;

  private constructor() {}

  async initialize(): Promise<void> {
    if (this._isInitialized) return;
    await this._threatDatabase.initialize();
    await this._offlineMode.initialize();
    this._isInitialized = true;
    log.log('Initialized 100% locally in offline mode.');
  }

  /**
   * Inspects a file before its message is stored. The verdict is never a pass by failure: an error while
   * inspecting refuses the file with the malformed-archive detail.
   */
  async inspectFile(
    content: InspectedContent,
    fileName: string,
    mimeType: string | null,
  ): Promise<RiskEvaluationReport> {
    let report: RiskEvaluationReport;
    try {
      const source = content instanceof Uint8Array ? memorySource(content) : await storedFileSource(content);
      report = await this._fileShield.inspectFile(source, fileName, mimeType);
    } catch (error) {
      report = VelmoRiskEngine.instance.evaluateSignals([archiveCorrupt(errorText(error))]);
    }
    return report;
  }
}
