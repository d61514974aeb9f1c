/*
 * Checks two mappings of the app frame: settings to a pair of themes, from which the device's
 * brightness picks one, and platform lifecycle states to relay presence. The lifecycle tests hand
 * over a recording client through a getter and compare the calls in order.
 */
import { describe, expect, it } from 'vitest';
import { applyLifecycleState } from '../../../src/core/services/app_lifecycle';
import { alphaOf, blueOf, greenOf, redOf } from '../../../src/core/theme/color';
import { activeTheme, appThemes } from '../../../src/core/theme/theme_mode';
import type { AppLifecycleState } from '../../../src/platform/page_lifecycle';

const settings = (themeMode: string) => ({ themeMode, accentColor: 0xff0874f9, isMonochrome: false });

describe('the root view theme', () => {
  it.each([
    ['Dark', 'dark', 'dark'],
    ['LIGHT', 'light', 'light'],
    ['System', 'light', 'dark'],
    ['bogus', 'light', 'dark'],
  ])('theme mode %s: %s on a light device, %s on a dark one', (mode, onLight, onDark) => {
    // The mode is matched without regard to case, and an unknown one such as 'bogus' follows the
    // device as 'System' does.
    const themes = appThemes(settings(mode));
    expect(activeTheme(themes, false).brightness).toBe(onLight);
    expect(activeTheme(themes, true).brightness).toBe(onDark);
  });

  it('takes the accent 0xFF0874F9 into both themes as alpha 255, red 0x08, green 0x74, blue 0xF9', () => {
    const { light, dark } = appThemes(settings('system'));
    for (const theme of [light, dark]) {
      const accent = theme.colorScheme.primary;
      expect([alphaOf(accent), redOf(accent), greenOf(accent), blueOf(accent)]).toEqual([
        0xff, 0x08, 0x74, 0xf9,
      ]);
    }
  });

  it('reads an accent stored as a signed 32-bit integer as the same colour', () => {
    // The bitwise OR yields -16222983, and the theme has to bring it back to the unsigned
    // 4278744313, which is 0xff0874f9.
    const { dark } = appThemes({ themeMode: 'dark', accentColor: 0xff0874f9 | 0, isMonochrome: false });
    expect(dark.colorScheme.primary).toBe(0xff0874f9);
  });
});

/** The relay client as the lifecycle drives it. */
class RecordingSocketService {
  readonly calls: string[] = [];
  setPresence(online: boolean): void {
    this.calls.push(online ? 'online' : 'offline');
  }
}

describe('the lifecycle and presence', () => {
  it.each<[AppLifecycleState, string[]]>([
    ['resumed', ['online', 'chats refreshed']],
    ['paused', ['offline']],
    ['hidden', ['offline']],
    ['detached', ['offline']],
    ['inactive', []],
  ])('%s gives %j', (state, expected) => {
    const socket = new RecordingSocketService();
    applyLifecycleState(
      state,
      () => socket,
      () => socket.calls.push('chats refreshed'),
    );
    expect(socket.calls).toEqual(expected);
  });

  it('swallows a relay client that cannot be reached', () => {
    expect(() =>
      applyLifecycleState(
        'resumed',
        () => {
          // The getter itself throws, so the guard must cover obtaining the client and not just
          // calling it.
          throw new Error('no relay');
        },
        () => undefined,
      ),
    ).not.toThrow();
  });
});
