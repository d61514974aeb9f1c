/*
 * Renders one demo, chosen by `show`, inside a theme, together with the phone number sheet and the
 * message bar that any of the demos may need. Tapping a number in a message calls
 * `showPhoneNumberSheet`, and the sheet layer at the page's root draws the result. Bars travel
 * through the shared `messageBarProvider` atom, so the page needs the same store as the code that
 * posts them. Navigation goes two ways: the phone demo lists what the recording navigator was
 * asked for, while the location demo really pushes pages on a stack of its own.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useState } from 'react';
import { StackNavigator } from '../../../src/core/navigation/stack_navigator';
import { defaultAccentColor } from '../../../src/core/theme/app_colors';
import { AppTheme } from '../../../src/core/theme/app_theme';
import { cssColor } from '../../../src/core/theme/color';
import {
  PhoneNumberActionSheetLayer,
  showPhoneNumberSheet,
} from '../../../src/features/chat/widgets/phone_number_action_sheet';
import { AppAvatar } from '../../../src/shared/widgets/app_avatar';
import { findEmojiMatches } from '../../../src/shared/widgets/emoji_text';
import { hideMessageBar, messageBarProvider } from '../../../src/shared/widgets/message_bar_state';
import { buildSpans } from '../../../src/shared/widgets/phone_number_links';
import { StackNavigatorView } from '../../../src/shared/widgets/stack_navigator_view';
import { SymbolIcon } from '../../../src/shared/widgets/symbol_icon';
import { ThemeScope } from '../../../src/shared/widgets/theme_scope';
import { VerifiedBadge } from '../../../src/shared/widgets/verified_badge';
import type { RecordingNavigator } from '../recording_navigator';
import styles from './harness_page.module.css';
import { LocationDemo } from './location_demo';
import { SecureKeyboardDemo } from './secure_keyboard_demo';

/**
 * Two numbers in different spellings, one with +91 and one with 0091 and inner spaces, share the
 * text with an emoji, so number links and emoji spans are built from the same string.
 */
const RECEIVED = 'Call Ravi on +91 9876543210 or my office 0091 987 654 3211 🎉';
const OWN = 'Mine is 98123 45678, or 9123456789 👍🏽';

function Message({ text, isOwn }: { text: string; isOwn: boolean }) {
  return (
    <p className={isOwn ? `${styles.bubble} ${styles.own}` : styles.bubble}>
      {buildSpans({
        text,
        style: { fontSize: 15 },
        isOwn,
        emojiMatches: findEmojiMatches(text),
        emojiFontSize: 18,
        onNumber: (number) => showPhoneNumberSheet(number),
      })}
    </p>
  );
}

/** The one bar of the page, as the app frame's bar view will show it. */
function MessageBar() {
  const bar = useAtomValue(messageBarProvider);
  // Three cases: a null `durationMs` keeps the bar up with no timer, an undefined one gives 4000
  // ms, and a number is used as it is. When another bar replaces this one, the cleanup cancels the
  // old timer, and hiding by id ties each timer to the bar it was started for.
  useEffect(() => {
    if (!bar || bar.durationMs === null) return;
    const timer = setTimeout(() => hideMessageBar(bar.id), bar.durationMs ?? 4000);
    return () => clearTimeout(timer);
  }, [bar]);
  // This return has to stay below the hooks, since React needs them called in the same order on
  // every render.
  if (!bar) return null;
  return (
    <div className={styles.bar} role="status" data-bar="">
      {bar.icon && <SymbolIcon src={bar.icon} size={20} color={bar.iconColor} />}
      <span>{bar.text}</span>
    </div>
  );
}

function Navigations({ navigator }: { navigator: RecordingNavigator }) {
  const [calls, setCalls] = useState<string[]>([]);
  useEffect(() => {
    // The copy matters: React skips an update that sets the same array reference, even if the
    // array has grown since. New calls therefore show up within about 50 ms, not at once.
    const timer = setInterval(() => setCalls([...navigator.calls]), 50);
    return () => clearInterval(timer);
  }, [navigator]);
  return (
    <ul aria-label="Navigations">
      {calls.map((call) => (
        <li key={call}>{call}</li>
      ))}
    </ul>
  );
}

function PhoneLinks({ navigator }: { navigator: RecordingNavigator }) {
  return (
    <>
      <div className={styles.row}>
        <AppAvatar name="Ravi Kumar" size={56} avatar="velmo_media/ravi.png" showOnlineIndicator isOnline />
        <AppAvatar name="asha" size={40} showOnlineIndicator />
        <AppAvatar name="Group Trip" size={40} avatar="uploads/missing.png" />
        <AppAvatar name="" size={20} />
        <span className={styles.name}>
          Ravi Kumar
          <VerifiedBadge size={18} />
        </span>
      </div>
      <Message text={RECEIVED} isOwn={false} />
      <Message text={OWN} isOwn />
      <Navigations navigator={navigator} />
    </>
  );
}

/** A stack of pages of its own, for screens that are pushed and pop with a result. */
function StackedDemo() {
  // Memoized with no dependencies so that one navigator lasts as long as the component; a new one
  // per render would lose the pushed pages and any result being awaited.
  const navigator = useMemo(
    () => new StackNavigator({ routes: [{ path: '/', page: () => <LocationDemo /> }], redirect: () => null }),
    [],
  );
  return (
    <div className={styles.stack}>
      <StackNavigatorView navigator={navigator} />
    </div>
  );
}

export function HarnessPage({
  show,
  dark,
  navigator,
}: {
  /**
   * Matched exactly against the three demo names; any other text renders the alert that quotes it.
   */
  show: string;
  dark: boolean;
  /**
   * Read by the phone links demo alone; pushes in the location demo do not appear in it.
   */
  navigator: RecordingNavigator;
}) {
  const theme = dark
    ? AppTheme.getDarkTheme(defaultAccentColor, false)
    : AppTheme.getLightTheme(defaultAccentColor, false);
  return (
    <ThemeScope theme={theme}>
      <main
        className={styles.page}
        data-harness={show}
        style={{ background: cssColor(theme.scaffoldBackgroundColor) }}
      >
        {show === 'phone-links' ? (
          <PhoneLinks navigator={navigator} />
        ) : show === 'secure-keyboard' ? (
          <SecureKeyboardDemo />
        ) : show === 'location' ? (
          <StackedDemo />
        ) : (
          <p role="alert">Nothing named "{show}"</p>
        )}
        <PhoneNumberActionSheetLayer />
        <MessageBar />
      </main>
    </ThemeScope>
  );
}
