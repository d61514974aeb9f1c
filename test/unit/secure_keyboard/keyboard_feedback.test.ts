/*
 * Plays the keyboard feedback once on platforms with different ringer answers and compares the
 * recorded calls, in which the sound comes before the haptic. Each case starts with a new recorder
 * and a reset platform, then installs the services it needs. When the ringer mode cannot be asked,
 * the result is that of the normal mode.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HostChannelService } from '../../../host/services/host_channels';
import { installPlatform, resetPlatform } from '../../../src/platform/index';
import { KeyboardFeedback } from '../../../src/shared/widgets/keyboard_feedback';
import { testHostSettings } from '../../support/host_settings';
import { RecordingFeedback } from '../../support/recording_feedback';

let feedback: RecordingFeedback;

beforeEach(() => {
  feedback = new RecordingFeedback();
  // The case without channels relies on none being left from an earlier case.
  resetPlatform();
});

/** The page on a device whose ringer answers `ringerMode`; `hostNamespace` other than the page's leaves no handler. */
function device(ringerMode: 0 | 1 | 2, hostNamespace = 'app.velmo') {
  installPlatform({
    channels: new HostChannelService({
      namespace: hostNamespace,
      ringerMode,
      simDetailsFile: '/nonexistent',
    }),
    settings: testHostSettings({ channelNamespace: 'app.velmo' }),
    haptics: feedback.haptics,
    sounds: feedback.sounds,
  });
}

describe('KeyboardFeedback.play', () => {
  // The last row would answer silent if the call reached its handler, so the click and impulse
  // show that the missing answer was handled.
  it.each([
    { name: 'silent (0)', mode: 0, namespace: 'app.velmo', expected: [] },
    { name: 'vibrate (1)', mode: 1, namespace: 'app.velmo', expected: ['haptic:light'] },
    { name: 'normal (2)', mode: 2, namespace: 'app.velmo', expected: ['sound:click', 'haptic:light'] },
    { name: 'a missing handler', mode: 0, namespace: 'other', expected: ['sound:click', 'haptic:light'] },
  ] as const)('with the ringer $name gives $expected', async ({ mode, namespace, expected }) => {
    device(mode, namespace);
    await KeyboardFeedback.play();
    expect(feedback.calls).toEqual(expected);
  });

  it('on a device with no channels at all still clicks', async () => {
    installPlatform({ haptics: feedback.haptics, sounds: feedback.sounds });
    await KeyboardFeedback.play();
    expect(feedback.calls).toEqual(['sound:click', 'haptic:light']);
  });
});
