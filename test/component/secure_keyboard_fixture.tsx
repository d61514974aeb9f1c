/*
 * Gives the keyboard suites a platform with recorded feedback, access to the keyboard's notifier
 * and simulated key presses. The notifier and the tree under `InTheme` use the same `appStore`, so
 * a change made through one is seen by the other. Keys are found by their `data-key` attribute, so
 * a key can be pressed only while its page is shown.
 */
import { fireEvent } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { HostChannelService } from '../../host/services/host_channels';
import { appStore } from '../../src/core/state';
import { AppTheme } from '../../src/core/theme/app_theme';
import { installPlatform } from '../../src/platform/index';
import { secureKeyboardNotifierProvider } from '../../src/shared/widgets/secure_keyboard_provider';
import { ThemeScope } from '../../src/shared/widgets/theme_scope';
import { testHostSettings } from '../support/host_settings';
import { RecordingFeedback } from '../support/recording_feedback';

/**
 * Reads the store directly, without a hook, so it works outside components; with a keyboard
 * mounted, wrap state changes in `act`.
 */
export const keyboardNotifier = () => appStore.get(secureKeyboardNotifierProvider);

/** Installs a device whose ringer answers `ringerMode`, with recorded feedback; returns the recorder. */
export function installKeyboardDevice(ringerMode: 0 | 1 | 2 = 2): RecordingFeedback {
  // One recorder stands behind haptics, keyboard and sounds, so their calls land in a single list
  // in order.
  const feedback = new RecordingFeedback();
  const settings = testHostSettings();
  installPlatform({
    channels: new HostChannelService({
      namespace: settings.channelNamespace,
      ringerMode,
      simDetailsFile: '/nonexistent',
    }),
    settings,
    haptics: feedback.haptics,
    keyboard: feedback.keyboard,
    sounds: feedback.sounds,
  });
  return feedback;
}

/** The process-wide keyboard back to its first state: hidden, standard order, no stealth. */
export function resetKeyboard(): void {
  const notifier = keyboardNotifier();
  notifier.hide();
  // The notifier's calls here are toggles, so an unconditional call would switch the mode on when
  // it was off.
  if (notifier.state.isScrambled) notifier.toggleScramble();
  if (notifier.state.isStealth) notifier.toggleStealth();
}

export function InTheme({ children, dark = true }: { children: ReactNode; dark?: boolean }) {
  const theme = dark ? AppTheme.getDarkTheme(0xff10b981, false) : AppTheme.getLightTheme(0xff10b981, false);
  return (
    <Provider store={appStore}>
      <ThemeScope theme={theme}>{children}</ThemeScope>
    </Provider>
  );
}

export function keyAt(container: HTMLElement, key: string): HTMLElement {
  // `CSS.escape` turns `123` into `\31 23`, which the selector parser reads back as `123`; keys
  // such as `#+=` survive in the same way.
  const element = container.querySelector<HTMLElement>(`[data-key="${CSS.escape(key)}"]`);
  if (element === null) throw new Error(`no key "${key}" on the page`);
  return element;
}

/** Puts a pointer down on a key; false when the key prevented the default. */
export function pressDown(element: HTMLElement): boolean {
  return fireEvent.pointerDown(element, { pointerId: 1, button: 0 });
}

export function release(element: HTMLElement): void {
  // Uses the same pointer id as `pressDown`, so both events belong to one pointer.
  fireEvent.pointerUp(element, { pointerId: 1, button: 0 });
}

export function tapKey(container: HTMLElement, ...keys: string[]): void {
  for (const key of keys) {
    const element = keyAt(container, key);
    pressDown(element);
    release(element);
  }
}
