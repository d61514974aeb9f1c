import { platform } from '../../../platform/index';
import type { StoredFile } from './byte_source';
import { VelmoSecurityEngine } from './security_engine';

/**
 * Runs the security engine on a file a peer sent, once it is written and before anything uses it. A file
 * the engine does not pass is removed (the engine keeps its own quarantine copy of a malicious or blocked
 * one); the answer is the engine's summary then, and null for a file that passed.
 */
export async function refuseUnsafeReceivedFile(
  file: StoredFile,
  fileName: string,
  mimeType: string | null,
): Promise<string | null> {
  const report = await VelmoSecurityEngine.instance.inspectFile(file, fileName, mimeType);
  if (report.isSafe) return null;
  await platform.files.delete(file.root, file.path);
  return report.summary;
}
