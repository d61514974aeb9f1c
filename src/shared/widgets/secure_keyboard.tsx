/*
 * Draws an on-screen keyboard and turns its presses into calls on the shared keyboard holder,
 * which edits whatever input is registered there. Visibility, key order and stealth come from the
 * holder's state, while the current page and the caps lock are local to the component. Character,
 * space and emoji taps all pass through one handler, so they follow the same shift rule. Backspace
 * and return go to the holder without touching the page.
 */
import backspaceIcon from '@material-symbols/svg-400/rounded/backspace.svg?url';
import lockIcon from '@material-symbols/svg-400/rounded/lock.svg?url';
import securityIcon from '@material-symbols/svg-400/rounded/security.svg?url';
import smileyIcon from '@material-symbols/svg-400/rounded/sentiment_satisfied.svg?url';
import shiftIcon from '@material-symbols/svg-400/rounded/shift.svg?url';
import capsLockIcon from '@material-symbols/svg-400/rounded/shift_lock.svg?url';
import { useAtomValue } from 'jotai';
import { type MouseEvent, useRef, useState } from 'react';
import { useAppTheme } from '../../core/theme/theme_context';
import { platform } from '../../platform';
import { KeyboardEmojiPage } from './keyboard_emoji_page';
import { KeyboardKey } from './keyboard_key';
import {
  type KeyboardMode,
  keyboardModeText,
  PUNCTUATION_ROW,
  SYMBOL_ROW1,
  SYMBOL_ROW2,
} from './keyboard_layout';
import { KeyboardStatusStrip } from './keyboard_status_strip';
import styles from './secure_keyboard.module.css';
import { secureKeyboardNotifierProvider, secureKeyboardProvider } from './secure_keyboard_provider';
import {
  STANDARD_NUM_ROW1,
  STANDARD_NUM_ROW2,
  STANDARD_ROW1,
  STANDARD_ROW2,
  STANDARD_ROW3,
} from './secure_keyboard_state';
import { SymbolIcon } from './symbol_icon';

/** Two shift taps closer than this lock upper case. */
export const DOUBLE_SHIFT_MS = 350;

/**
 * A mouse press moves focus by default; cancelling that leaves it in the text field, so the caret
 * stays while keys are pressed.
 */
const keepFocus = (event: MouseEvent) => event.preventDefault();

function Gap() {
  return <div className={styles.gap} />;
}

/** A function key: never previewed, its value its caption (or nothing for an icon key). */
function specialKey(
  name: string,
  flex: number,
  onTap: () => void,
  options: { icon?: string; isActive?: boolean; label?: string; onLongPress?: () => void } = {},
) {
  // The React key is needed because callers place these elements in row arrays.
  return (
    <KeyboardKey
      key={name}
      name={options.icon === undefined ? undefined : name}
      value={options.label ?? ''}
      label={options.label}
      flex={flex}
      isSpecial
      isStealth
      isActive={options.isActive ?? false}
      icon={options.icon}
      onTap={onTap}
      onLongPress={options.onLongPress}
    />
  );
}

/**
 * The app's own keyboard for sensitive typing: it types into the input registered with the secure
 * keyboard's state and takes no room while hidden. The panel is hidden from accessibility services so
 * they are not told which keys are pressed.
 */
export function SecureKeyboard() {
  const state = useAtomValue(secureKeyboardProvider);
  const notifier = useAtomValue(secureKeyboardNotifierProvider);
  const { isDark } = useAppTheme();
  const [mode, setModeNow] = useState<KeyboardMode>('lowercase');
  const [isCapsLock, setCapsLock] = useState(false);
  // A ref, since the tap time is not drawn and needs no render; starting at 0 makes the first tap
  // count as a slow one.
  const lastShiftTap = useRef(0);

  // Must stay below the hooks, which have to run in the same order on every render. Returning null
  // does not unmount the component, so page and caps lock survive a hide.
  if (!state.isVisible) return null;

  const lightImpact = () => void platform.haptics.lightImpact();
  // Upper case without the lock lasts for one tap: after shift, `Q` is inserted and the letters
  // return to lower case. A space uses it up too.
  const onKeyTap = (value: string) => {
    notifier.insertCharacter(value);
    if (mode === 'uppercase' && !isCapsLock) setModeNow('lowercase');
  };
  // Gives its own impulse because no edit runs here; `onKeyTap` calls `setModeNow` directly, as
  // the holder already gives one for the edit.
  const setMode = (next: KeyboardMode) => {
    setModeNow(next);
    lightImpact();
  };
  // From lower case, a tap at 1000 ms gives upper case, and one at 1200 ms, 200 ms later, locks
  // it. A third at 1400 ms unlocks, since every tap restarts the interval. A gap of exactly 350 ms
  // counts as slow and drops the lock.
  const toggleShift = () => {
    const now = Date.now();
    if (now - lastShiftTap.current >= DOUBLE_SHIFT_MS) {
      setCapsLock(false);
      setModeNow(mode === 'lowercase' ? 'uppercase' : 'lowercase');
    } else {
      const locked = !isCapsLock;
      setCapsLock(locked);
      setModeNow(locked ? 'uppercase' : 'lowercase');
    }
    lastShiftTap.current = now;
    lightImpact();
  };
  const onBackspace = () => notifier.backspace();
  const onBackspaceLongPress = () => {
    // Clearing bypasses the holder's edit path, so the missing-input check and the impulse are
    // repeated here.
    const controller = notifier.state.activeController;
    if (controller === null) return;
    controller.clear();
    void platform.haptics.mediumImpact();
  };

  const characterKeys = (values: readonly string[], upper = false) =>
    values.map((value) => {
      // The same string is shown, inserted and used as the React key, so the characters within one
      // row must be distinct.
      const typed = upper ? value.toUpperCase() : value;
      return (
        <KeyboardKey
          key={typed}
          value={typed}
          flex={10}
          isStealth={state.isStealth}
          onTap={() => onKeyTap(typed)}
        />
      );
    });
  const backspaceKey = specialKey('backspace', 12, onBackspace, {
    icon: backspaceIcon,
    onLongPress: onBackspaceLongPress,
  });

  const scrambled = state.isScrambled;
  const rows = () => {
    if (mode === 'numbers' || mode === 'symbols') {
      const numbers = mode === 'numbers';
      // Scrambling reorders only the two number rows; the symbol and punctuation rows keep their
      // fixed order.
      return [
        characterKeys(numbers ? (scrambled ? state.numRow1 : STANDARD_NUM_ROW1) : SYMBOL_ROW1),
        characterKeys(numbers ? (scrambled ? state.numRow2 : STANDARD_NUM_ROW2) : SYMBOL_ROW2),
        [
          specialKey('page', 12, () => setMode(numbers ? 'symbols' : 'numbers'), {
            label: numbers ? '#+=' : '123',
          }),
          <Gap key="gap-start" />,
          ...characterKeys(PUNCTUATION_ROW),
          <Gap key="gap-end" />,
          backspaceKey,
        ],
      ];
    }
    const upper = mode === 'uppercase';
    return [
      characterKeys(scrambled ? state.row1 : STANDARD_ROW1, upper),
      characterKeys(scrambled ? state.row2 : STANDARD_ROW2, upper),
      [
        specialKey('shift', 12, toggleShift, {
          icon: isCapsLock ? capsLockIcon : shiftIcon,
          isActive: upper,
        }),
        <Gap key="gap-start" />,
        ...characterKeys(scrambled ? state.row3 : STANDARD_ROW3, upper),
        <Gap key="gap-end" />,
        backspaceKey,
      ],
    ];
  };

  const letters = mode === 'lowercase' || mode === 'uppercase';
  // The key flexes add up to 18 + 12 + 48 + 22 = 100, the same as a row of ten character keys at
  // 10.
  const bottomRow = (
    <div className={styles.row}>
      {specialKey('mode', 18, () => setMode(letters ? 'numbers' : 'lowercase'), {
        label: letters ? '123' : 'ABC',
      })}
      <Gap />
      {specialKey('emoji', 12, () => setMode('emoji'), { icon: smileyIcon })}
      <Gap />
      {specialKey('space', 48, () => onKeyTap(' '), { label: 'space' })}
      <Gap />
      {specialKey('return', 22, () => notifier.submit(), { label: 'return' })}
    </div>
  );

  return (
    <div
      className={styles.panel}
      data-theme={isDark ? 'dark' : 'light'}
      data-mode={keyboardModeText(mode)}
      aria-hidden="true"
      onMouseDown={keepFocus}
      onPointerDown={keepFocus}
    >
      <KeyboardStatusStrip />
      {mode === 'emoji' ? (
        <KeyboardEmojiPage
          onEmoji={onKeyTap}
          onBackspace={onBackspace}
          onBackspaceLongPress={onBackspaceLongPress}
          onLetters={() => setMode('lowercase')}
        />
      ) : (
        <div className={styles.body}>
          {rows().map((keys, index) => (
            // The rows are fixed in number and place.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <div key={index} className={styles.row} data-row={index + 1} data-inset={index === 1 && letters}>
              {keys}
            </div>
          ))}
          {bottomRow}
          <div className={styles.footer}>
            <SymbolIcon src={lockIcon} size={11} />
            <span>Anti-Keylogger Protected • Active Session</span>
            <SymbolIcon src={securityIcon} size={11} />
          </div>
        </div>
      )}
    </div>
  );
}
