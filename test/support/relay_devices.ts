import { expect, vi } from 'vitest';
import type { CallDevice } from './call_device';
import type { LanDevice, LanPorts } from './lan_device';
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

/** A LAN device with its own copy of the app's modules. */
export async function loadLanDevice(backendUrl: string, ports: LanPorts): Promise<LanDevice> {
  vi.resetModules();
  const { startLanDevice } = await import('./lan_device');
  return startLanDevice(backendUrl, ports);
}

/** `expect.poll` with room for a loaded machine: relay round trips between devices take their time. */
export function eventually<T>(value: () => T | Promise<T>, options: { timeout?: number } = {}) {
  return expect.poll(value, { timeout: 10_000, interval: 20, ...options });
}

/** A relay device running the call engine, with its own copy of the app's modules. */
export async function loadCallDevice(backendUrl: string): Promise<CallDevice> {
  vi.resetModules();
  const { startCallDevice } = await import('./call_device');
  return startCallDevice(backendUrl);
}

/** A chat-room device with its own copy of the app's modules. */
export async function loadChatRoomDevice(backendUrl: string) {
  vi.resetModules();
  const { startChatRoomDevice } = await import('./chat_room_device');
  return startChatRoomDevice(backendUrl);
}

/** A relay device running the stories feature, with its own copy of the app's modules. */
export async function loadStoryDevice(backendUrl: string) {
  vi.resetModules();
  const { startStoryDevice } = await import('./story_device');
  return startStoryDevice(backendUrl);
}

/** A relay device running live translation, with its own copy of the app's modules. */
export async function loadTranslationDevice(backendUrl: string, translationUrl: string) {
  vi.resetModules();
  const { startTranslationDevice } = await import('./translation_device');
  return startTranslationDevice(backendUrl, translationUrl);
}
