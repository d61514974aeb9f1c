/*
 * Connects a host channel service to a page root and a recording player, and checks that the page
 * follows the host: ringing starts and stops the player, and the blocker sets or clears an
 * attribute on the root. One test follows from a quiet state; the other joins while both are
 * already on and then lets go.
 */
import { describe, expect, it } from 'vitest';
import { HostChannelService } from '../../host/services/host_channels';
import {
  type RingtonePlayer,
  reflectHostChannels,
  SCREENSHOT_BLOCKED_ATTRIBUTE,
} from '../../src/platform/host_channel_effects';

const NS = 'test.velmo/native';

function recordingPlayer() {
  const calls: string[] = [];
  // Writes down the calls instead of making a sound, so their order can be compared.
  const player: RingtonePlayer = { start: () => calls.push('start'), stop: () => calls.push('stop') };
  return { calls, player };
}

describe('the page mirrors the host channels', () => {
  it('plays while the host rings and marks the root while the blocker is on', async () => {
    const host = new HostChannelService({ namespace: NS, ringerMode: 2, simDetailsFile: '' });
    const root = document.createElement('div');
    const { calls, player } = recordingPlayer();
    const stop = reflectHostChannels(host, player, root);
    await host.invoke(`${NS}/ringtone`, 'startRingtone');
    // Just the latest call is compared, so anything the player was told before the ring does not
    // matter.
    expect(calls.at(-1)).toBe('start');
    await host.invoke(`${NS}/screenshot_blocker`, 'enableBlocker');
    expect(root.hasAttribute(SCREENSHOT_BLOCKED_ATTRIBUTE)).toBe(true);
    await host.invoke(`${NS}/ringtone`, 'stopRingtone');
    expect(calls.at(-1)).toBe('stop');
    await host.invoke(`${NS}/screenshot_blocker`, 'disableBlocker');
    expect(root.hasAttribute(SCREENSHOT_BLOCKED_ATTRIBUTE)).toBe(false);
    stop();
  });

  it('takes up a ring that started before the page, and stops playing when it stops following', async () => {
    const host = new HostChannelService({ namespace: NS, ringerMode: 2, simDetailsFile: '' });
    await host.invoke(`${NS}/ringtone`, 'startRingtone');
    await host.invoke(`${NS}/screenshot_blocker`, 'enableBlocker');
    const root = document.createElement('div');
    const { calls, player } = recordingPlayer();
    const stop = reflectHostChannels(host, player, root);
    // The ring began before the page followed, so no new event announces it; the state already in
    // force has to be taken up, and exactly one start may come of it.
    await expect.poll(() => calls).toEqual(['start']);
    expect(root.hasAttribute(SCREENSHOT_BLOCKED_ATTRIBUTE)).toBe(true);
    stop();
    // Letting go silences the player although the host is still ringing.
    expect(calls).toEqual(['start', 'stop']);
    await host.invoke(`${NS}/ringtone`, 'stopRingtone');
    // A fresh ring after letting go must not reach the player, so the list stays as it was.
    await host.invoke(`${NS}/ringtone`, 'startRingtone');
    expect(calls).toEqual(['start', 'stop']);
  });
});
