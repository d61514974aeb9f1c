/*
 * Exercises HostChannelService through `invoke`, which picks a handler by channel name and method
 * name. Ringtone and screenshot calls change a state that is checked both by asking with `state()`
 * and by what a subscriber is pushed, while ringer mode and SIM calls just return an answer. The
 * `channels` helper builds a new service per call over a SIM file path in a temporary directory,
 * and the file does not exist until a test writes it.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostChannelService } from '../../../host/services/host_channels';
import type { HostChannelState } from '../../../src/platform/host_channels';
import { tempDir } from '../../support/temp_dir';

const NS = 'test.velmo/native';

describe('HostChannelService', () => {
  let temp: Awaited<ReturnType<typeof tempDir>>;
  let simFile: string;
  // Reads `simFile` at call time, so it has to run inside a test, after beforeEach has set the
  // path.
  const channels = (ringerMode: 0 | 1 | 2 = 2) =>
    new HostChannelService({ namespace: NS, ringerMode, simDetailsFile: simFile });

  beforeEach(async () => {
    temp = await tempDir();
    simFile = path.join(temp.dir, 'sims.json');
  });
  afterEach(() => temp.remove());

  it('rings from startRingtone until stopRingtone and pushes each change once', async () => {
    const service = channels();
    const seen: HostChannelState[] = [];
    service.subscribe((state) => seen.push(state));
    await service.invoke(`${NS}/ringtone`, 'startRingtone');
    // Starting while already ringing changes nothing and so pushes nothing: three invokes leave
    // two entries in `seen`.
    await service.invoke(`${NS}/ringtone`, 'startRingtone');
    expect(await service.state()).toEqual({ ringing: true, screenshotBlocked: false });
    await service.invoke(`${NS}/ringtone`, 'stopRingtone');
    expect(seen).toEqual([
      { ringing: true, screenshotBlocked: false },
      { ringing: false, screenshotBlocked: false },
    ]);
  });

  it('blocks screenshots from enableBlocker until disableBlocker', async () => {
    const service = channels();
    await service.invoke(`${NS}/screenshot_blocker`, 'enableBlocker');
    expect((await service.state()).screenshotBlocked).toBe(true);
    await service.invoke(`${NS}/screenshot_blocker`, 'disableBlocker');
    expect((await service.state()).screenshotBlocked).toBe(false);
  });

  it.each([0, 1, 2] as const)('answers the ringer mode setting %i', async (mode) => {
    expect(await channels(mode).invoke(`${NS}/ringer_mode`, 'getRingerMode')).toBe(mode);
  });

  it('answers no SIMs without a SIM file, and the described ones with it', async () => {
    expect(await channels().invoke(`${NS}/sim_details`, 'getSimDetails')).toEqual({ sims: [] });
    const sims = [{ slot: 0, carrierName: 'Test Carrier', phoneNumber: '+919800000001' }];
    writeFileSync(simFile, JSON.stringify({ sims }));
    expect(await channels().invoke(`${NS}/sim_details`, 'getSimDetails')).toEqual({ sims });
  });

  it('fails clearly for a SIM file without a list', async () => {
    // This is valid JSON under the wrong key, so the rejection comes from the shape check and not
    // from the parser. A file that does not exist is no error and gives an empty list.
    writeFileSync(simFile, '{"sim": 1}');
    await expect(channels().invoke(`${NS}/sim_details`, 'getSimDetails')).rejects.toThrow('no "sims" list');
  });

  // The rows miss in different ways: an unknown method on a known channel, a known method under a
  // foreign namespace, and an unknown channel in the right namespace.
  it.each([
    [`${NS}/ringtone`, 'vibrate'],
    ['other.app/native/ringtone', 'startRingtone'],
    [`${NS}/camera`, 'open'],
  ])('has no handler for %s %s', async (channel, method) => {
    await expect(channels().invoke(channel, method)).rejects.toMatchObject({
      code: 'MissingPluginException',
      message: `No implementation found for method ${method} on channel ${channel}`,
    });
  });
});
