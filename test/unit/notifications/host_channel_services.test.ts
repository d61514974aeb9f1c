/*
 * Checks how the ringtone and screenshot blocker services talk to the host, including when the
 * host fails or has no handler for them. Each test loads new copies of the service modules,
 * installs a platform into them, and then calls the services. Results are read from three sides:
 * the number of calls that reached the host, the host's own channel state, and the captured log
 * lines. The ringtone service also keeps a flag between calls, and much of what follows is about
 * when that flag changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostChannelService } from '../../../host/services/host_channels';
import type { captureLogs } from '../../../src/core/utils/logger';
import type { HostChannels } from '../../../src/platform/host_channels';
import { type InProcessDevice, startInProcessDevice } from '../../support/in_process_device';

/** The device's channels, failing every call while `failing` is set. */
function failingOnDemand(channels: HostChannels) {
  // Returned beside the wrapper so that a test can switch failure on or off after the platform is
  // installed. It starts out failing.
  const control = { failing: true };
  const wrapped: HostChannels = {
    invoke: async (channel, method) => {
      // Thrown inside an async function, so the caller gets a rejected promise and not a
      // synchronous exception.
      if (control.failing) throw new Error('host gone');
      return channels.invoke(channel, method);
    },
    // State and subscriptions pass through even while calls fail.
    state: () => channels.state(),
    subscribe: (listener) => channels.subscribe(listener),
  };
  return { control, wrapped };
}

async function freshServices() {
  // Resetting comes first: the imports below then give new modules, with the ringing flag clear.
  // The platform module has to come from the same round of imports, because installing a platform
  // into an older copy would not reach these services.
  vi.resetModules();
  const { RingtoneService } = await import('../../../src/core/services/ringtone_service');
  const { ScreenshotBlockerService } = await import('../../../src/core/services/screenshot_blocker_service');
  const platformModule = await import('../../../src/platform');
  return { RingtoneService, ScreenshotBlockerService, platformModule };
}

describe('RingtoneService and ScreenshotBlockerService', () => {
  let device: InProcessDevice;
  let logs: ReturnType<typeof captureLogs>;
  // Counts the calls made through this device's platform. The counter has no entry before the
  // first one, which reads as zero.
  const invokes = () => device.counter.calls.get('channels.invoke') ?? 0;

  beforeEach(async () => {
    device = await startInProcessDevice();
  });
  afterEach(async () => {
    // Optional, as tests that capture no logs leave it unset.
    logs?.stop();
    await device.close();
  });

  it('sends a second start to the host only after a stop has run', async () => {
    const { RingtoneService, platformModule } = await freshServices();
    platformModule.installPlatform(device.platform);
    await RingtoneService.startRingtone();
    await RingtoneService.startRingtone();
    // The second start found the flag set and was not sent.
    expect(invokes()).toBe(1);
    expect((await device.services.channels.state()).ringing).toBe(true);
    await RingtoneService.stopRingtone();
    await RingtoneService.startRingtone();
    // One start, one stop and one more start make three; the dropped start does not count.
    expect(invokes()).toBe(3);
  });

  it('sends both starts issued before the host has answered the first', async () => {
    const { RingtoneService, platformModule } = await freshServices();
    platformModule.installPlatform(device.platform);
    await Promise.all([RingtoneService.startRingtone(), RingtoneService.startRingtone()]);
    // The flag is set once the host has answered, so the second start still finds it clear.
    // Setting it earlier would make this count 1.
    expect(invokes()).toBe(2);
  });

  it('stops without a start, still asking the host, and leaves the flag clear', async () => {
    const { RingtoneService, platformModule } = await freshServices();
    platformModule.installPlatform(device.platform);
    await RingtoneService.stopRingtone();
    // Stopping does not look at the flag first, so it can silence a host that rings without this
    // service knowing.
    expect(invokes()).toBe(1);
    expect(RingtoneService.isRinging).toBe(false);
  });

  it('logs a failed start and tries the host again on the next one', async () => {
    const { RingtoneService, platformModule } = await freshServices();
    const { control, wrapped } = failingOnDemand(device.platform.channels);
    // Just the channels are replaced. The wrapper still leads to this device, so its state can be
    // checked once failure is switched off.
    platformModule.installPlatform({ ...device.platform, channels: wrapped });
    // The logger is imported after the reset too, so that the capture applies to the copy that the
    // services write to.
    logs = (await import('../../../src/core/utils/logger')).captureLogs();
    await RingtoneService.startRingtone();
    expect(RingtoneService.isRinging).toBe(false);
    expect(logs.lines).toEqual(['[RingtoneService] Error starting ringtone: Error: host gone']);
    control.failing = false;
    // Goes through because the failed start left the flag clear.
    await RingtoneService.startRingtone();
    expect(RingtoneService.isRinging).toBe(true);
    expect((await device.services.channels.state()).ringing).toBe(true);
  });

  it('clears the flag when the stop fails, and logs it', async () => {
    const { RingtoneService, platformModule } = await freshServices();
    const { control, wrapped } = failingOnDemand(device.platform.channels);
    platformModule.installPlatform({ ...device.platform, channels: wrapped });
    // The start has to succeed, so that there is a set flag for the failing stop to clear.
    control.failing = false;
    await RingtoneService.startRingtone();
    control.failing = true;
    logs = (await import('../../../src/core/utils/logger')).captureLogs();
    await RingtoneService.stopRingtone();
    // If the flag stayed set after a failed stop, later starts would be dropped as repeats.
    expect(RingtoneService.isRinging).toBe(false);
    expect(logs.lines).toEqual(['[RingtoneService] Error stopping ringtone: Error: host gone']);
  });

  it('switches the host blocker on and off', async () => {
    const { ScreenshotBlockerService, platformModule } = await freshServices();
    platformModule.installPlatform(device.platform);
    await ScreenshotBlockerService.enableBlocker();
    expect((await device.services.channels.state()).screenshotBlocked).toBe(true);
    await ScreenshotBlockerService.disableBlocker();
    expect((await device.services.channels.state()).screenshotBlocked).toBe(false);
  });

  it('completes without a host handler for the blocker and logs nothing', async () => {
    const { ScreenshotBlockerService, platformModule } = await freshServices();
    // A host service under another namespace, so the blocker's calls find no handler there.
    const elsewhere = new HostChannelService({
      namespace: 'other.app/native',
      ringerMode: 2,
      simDetailsFile: '',
    });
    // Records the method names. Without this the test would also pass if the service never asked
    // the host.
    const asked: string[] = [];
    const recorded: HostChannels = {
      invoke: (channel, method) => {
        asked.push(method);
        return elsewhere.invoke(channel, method);
      },
      state: () => elsewhere.state(),
      subscribe: (listener) => elsewhere.subscribe(listener),
    };
    platformModule.installPlatform({ ...device.platform, channels: recorded });
    logs = (await import('../../../src/core/utils/logger')).captureLogs();
    await expect(ScreenshotBlockerService.enableBlocker()).resolves.toBeUndefined();
    await expect(ScreenshotBlockerService.disableBlocker()).resolves.toBeUndefined();
    expect(asked).toEqual(['enableBlocker', 'disableBlocker']);
    expect(logs.lines).toEqual([]);
  });
});
