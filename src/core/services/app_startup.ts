import { MediaFileIndex } from '../../models/media_file_index';
import { ApiClient } from '../network/api_client';
import { initializeBackendSdk } from '../network/backend_sdk_startup';
import { VelmoSecurityEngine } from '../security/offline_engine/security_engine';
import { SecurityHelper } from '../security/security_helper';
import { debugLog } from '../utils/logger';

function withStack(error: unknown): string {
  const stack = error instanceof Error && error.stack ? `\n${error.stack}` : '';
  return `${String(error)}${stack}`;
}

/**
 * What must be ready before the first view, in order, each step allowed to fail on its own: the at-rest
 * cipher with the backend SDK, the security engine, the REST client, the index of the media files kept
 * by earlier runs (without it no stored photo shows). Opens no database and no socket.
 */
export async function runStartupSteps(): Promise<void> {
  try {
    // Both run to their end, also when one fails early.
    const results = await Promise.allSettled([SecurityHelper.instance.init(), initializeBackendSdk()]);
    const failure = results.find((result) => result.status === 'rejected');
    if (failure) throw failure.reason;
  } catch (error) {
    debugLog(`[Velmo] Startup bootstrap failed; continuing in degraded mode: ${withStack(error)}`);
  }
  try {
    await VelmoSecurityEngine.instance.initialize();
  } catch (error) {
    debugLog(`[Velmo] Security engine initialization failed: ${withStack(error)}`);
  }
  try {
    ApiClient.instance.init();
  } catch (error) {
    debugLog(`[Velmo] Network client initialization failed: ${withStack(error)}`);
  }
  try {
    await MediaFileIndex.instance.reload();
  } catch (error) {
    debugLog(`[Velmo] Media index not read: ${withStack(error)}`);
  }
}
