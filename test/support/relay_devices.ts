import { vi } from 'vitest';
import type { RelayDevice } from './relay_device';

/** A relay device with its own copy of the app's modules (its own singletons and state), so several share a test. */
export async function loadRelayDevice(
  backendUrl: string,
  options: { pageUrl?: string } = {},
): Promise<RelayDevice> {
  vi.resetModules();
  const { startRelayDevice } = await import('./relay_device');
  return startRelayDevice(backendUrl, options);
}
