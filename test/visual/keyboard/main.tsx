// A secure text field over the secure keyboard, with the setting on: ?theme=dark|light
import { createRoot } from 'react-dom/client';
import { appStore } from '../../../src/core/state';
import { settingsNotifierProvider } from '../../../src/features/settings/providers/settings_notifier';
import { installPlatform } from '../../../src/platform';
import { browserHaptics } from '../../../src/platform/haptics';
import { type BrowserVirtualKeyboard, browserSystemKeyboard } from '../../../src/platform/system_keyboard';
import { webAudioSounds } from '../../../src/platform/system_sounds';
import { KeyboardPage } from './keyboard_page';

// The browser's own kinds; with no device behind the page the ringer cannot be asked, so keys click.
installPlatform({
  haptics: browserHaptics(navigator),
  keyboard: browserSystemKeyboard(
    (navigator as { virtualKeyboard?: BrowserVirtualKeyboard }).virtualKeyboard,
  ),
  sounds: webAudioSounds(AudioContext),
});

const query = new URLSearchParams(location.search);
void appStore
  .get(settingsNotifierProvider)
  .updateSecureKeyboard(true)
  .then(() => {
    createRoot(document.getElementById('root')!).render(
      <KeyboardPage mode={query.get('theme') === 'light' ? 'light' : 'dark'} />,
    );
  });
