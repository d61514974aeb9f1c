/*
 * Builds a device on which the app's call manager runs while its surroundings are recorded. The
 * relay device is started first; the app's call context is then taken and only its navigator,
 * notifications, clock and translation are replaced, leaving the rest of its media in use. The
 * returned object adds the engine and the recorders to everything the relay device offers.
 */
import { appStore } from '../../src/core/state';
import { LocalDatabase } from '../../src/core/storage/local_database';
import type { CallState } from '../../src/features/calls/models/call_state';
import { callHistoryProvider } from '../../src/features/calls/providers/call_history_provider';
import { appCallContext, startCallManager } from '../../src/features/calls/providers/call_manager_provider';
import type { CallManager } from '../../src/features/calls/services/call_manager';
import type { HostSettings } from '../../src/platform/host_settings';
import type { DataChannel } from '../../src/platform/peer_connections';
import { ManualClock } from './manual_clock';
import { RecordingCallNotifications } from './recording_call_notifications';
import { RecordingNavigator } from './recording_navigator';
import { startRelayDevice } from './relay_device';

/**
 * A relay device with the call engine started as the home shell starts it, over the device's fake media,
 * with a recording navigator and notifications and a clock the test moves.
 */
export async function startCallDevice(
  backendUrl: string,
  options: { settings?: Partial<HostSettings> } = {},
) {
  const relay = await startRelayDevice(backendUrl, options);
  const navigator = new RecordingNavigator();
  const notifications = new RecordingCallNotifications();
  const clock = new ManualClock();
  // The methods name `translation` instead of `this`, so they also work when passed around
  // detached. A test may flip `enabled` at any time, as `isEnabled` reads it when called.
  const translation = {
    enabled: false,
    calls: [] as string[],
    attachToCall(callId: string, channel: DataChannel | null, partnerId: string) {
      translation.calls.push(`attach ${callId} ${channel?.label ?? 'no channel'} ${partnerId}`);
    },
    dispose: () => translation.calls.push('dispose'),
    reset: () => translation.calls.push('reset'),
    isEnabled: () => translation.enabled,
  };
  const context = appCallContext();
  const engine: CallManager = startCallManager({
    ...context,
    navigator: () => navigator,
    notifications: () => notifications,
    media: { ...context.media, clock, translation },
  });
  const states: CallState[] = [];
  // Subscribed after the engine has started, so `states` lacks the state it started with and
  // gathers the later ones in order.
  appStore.sub(engine.cell, () => states.push(engine.state));
  return {
    ...relay,
    engine,
    navigator,
    notifications,
    clock,
    translation,
    states,
    fakeMedia: relay.device.media,
    // A function, so every call reads the current history and not a copy from start-up.
    history: () => appStore.get(callHistoryProvider),
    /** The stored call rows of the signed-in user. */
    rows: async (userId: string) => LocalDatabase.instance.getCalls(userId),
  };
}

export type CallDevice = Awaited<ReturnType<typeof startCallDevice>>;
