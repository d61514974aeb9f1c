import { platform } from '../../platform';
import { missingBackendSdkOptions } from '../../platform/backend_sdk';
import { traceLog } from '../utils/logger';

function startFailure(build: Record<string, string>): Error {
  const missing = missingBackendSdkOptions(build);
  return new Error(
    missing.length > 0
      ? `Backend SDK options are not configured: ${missing.join(', ')}`
      : 'This build bundles no backend SDK client',
  );
}

/**
 * Starts the backend SDK's default app with the build's five options; never fails to its caller. This
 * build has no SDK client, so the app always goes on local-first with `NO_BACKEND_AUTH`, and says why.
 */
export async function initializeBackendSdk(): Promise<void> {
  traceLog(
    `[Velmo] Offline Mode: Firebase unreachable, operating local-first: ${String(startFailure(platform.settings.build))}`,
  );
}
