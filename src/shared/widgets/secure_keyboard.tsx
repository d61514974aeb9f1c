import backspaceIcon from '@material-symbols/svg-400/rounded/backspace.svg?url';
import keyboardHideIcon from '@material-symbols/svg-400/rounded/keyboard_hide.svg?url';
import lockIcon from '@material-symbols/svg-400/rounded/lock.svg?url';
import securityIcon from '@material-symbols/svg-400/rounded/security.svg?url';
import smileyIcon from '@material-symbols/svg-400/rounded/sentiment_satisfied.svg?url';
import shieldIcon from '@material-symbols/svg-400/rounded/shield.svg?url';
import shiftIcon from '@material-symbols/svg-400/rounded/shift.svg?url';
import capsLockIcon from '@material-symbols/svg-400/rounded/shift_lock.svg?url';
import shuffleIcon from '@material-symbols/svg-400/rounded/shuffle.svg?url';
import eyeIcon from '@material-symbols/svg-400/rounded/visibility.svg?url';
import eyeOffIcon from '@material-symbols/svg-400/rounded/visibility_off.svg?url';
import { useAtomValue } from 'jotai';
import { type MouseEvent, useRef, useState } from 'react';
import { useAppTheme } from '../../core/theme/theme_context';
import {
  secureKeyboardNotifierProvider,
  secureKeyboardProvider,
} from '../../features/security/providers/secure_keyboard_provider';
import {
  STANDARD_NUM_ROW1,
  STANDARD_NUM_ROW2,
  STANDARD_ROW1,
  STANDARD_ROW2,
  STANDARD_ROW3,
} from '../../features/security/providers/secure_keyboard_state';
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
import styles from './secure_keyboard.module.css';
import { SymbolIcon } from './symbol_icon';
import { collapsedAt } from './text_controller';

/** Two shift taps closer than this lock upper case. */
export const DOUBLE_SHIFT_MS = 350;

const keepFocus = (event: MouseEvent) => event.preventDefault();

function Gap() {
  return <div className={styles.gap} />;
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
  const lastShiftTap = useRef(0);

  if (!state.isVisible) return null;

  const lightImpact = () => void platform.haptics.lightImpact();
  const onKeyTap = (value: string) => {
    notifier.insertCharacter(value);
    if (mode === 'uppercase' && !isCapsLock) setModeNow('lowercase');
  };
  const setMode = (next: KeyboardMode) => {
    setModeNow(next);
    lightImpact();
  };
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
    const controller = notifier.state.activeController;
    if (controller === null) return;
    controller.value = { text: '', selection: collapsedAt(0) };
    void platform.haptics.mediumImpact();
  };

  const characterKeys = (values: readonly string[], upper = false) =>
    values.map((value) => {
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
  const backspaceKey = (
    <KeyboardKey
      key="backspace"
      name="backspace"
      value=""
      flex={12}
      isSpecial
      isStealth
      icon={backspaceIcon}
      onTap={onBackspace}
      onLongPress={onBackspaceLongPress}
    />
  );

  const scrambled = state.isScrambled;
  const rows = () => {
    if (mode === 'numbers' || mode === 'symbols') {
      const numbers = mode === 'numbers';
      return [
        characterKeys(numbers ? (scrambled ? state.numRow1 : STANDARD_NUM_ROW1) : SYMBOL_ROW1),
        characterKeys(numbers ? (scrambled ? state.numRow2 : STANDARD_NUM_ROW2) : SYMBOL_ROW2),
        [
          <KeyboardKey
            key="page"
            value={numbers ? '#+=' : '123'}
            label={numbers ? '#+=' : '123'}
            flex={12}
            isSpecial
            isStealth
            onTap={() => setMode(numbers ? 'symbols' : 'numbers')}
          />,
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
        <KeyboardKey
          key="shift"
          name="shift"
          value=""
          flex={12}
          isSpecial
          isStealth
          isActive={upper}
          icon={isCapsLock ? capsLockIcon : shiftIcon}
          onTap={toggleShift}
        />,
        <Gap key="gap-start" />,
        ...characterKeys(scrambled ? state.row3 : STANDARD_ROW3, upper),
        <Gap key="gap-end" />,
        backspaceKey,
      ],
    ];
  };

  const letters = mode === 'lowercase' || mode === 'uppercase';
  const bottomRow = (
    <div className={styles.row}>
      <KeyboardKey
        value={letters ? '123' : 'ABC'}
        label={letters ? '123' : 'ABC'}
        flex={18}
        isSpecial
        isStealth
        onTap={() => setMode(letters ? 'numbers' : 'lowercase')}
      />
      <Gap />
      <KeyboardKey
        name="emoji"
        value=""
        flex={12}
        isSpecial
        isStealth
        icon={smileyIcon}
        onTap={() => setMode('emoji')}
      />
      <Gap />
      <KeyboardKey value="space" label="space" flex={48} isSpecial isStealth onTap={() => onKeyTap(' ')} />
      <Gap />
      <KeyboardKey
        value="return"
        label="return"
        flex={22}
        isSpecial
        isStealth
        onTap={() => notifier.submit()}
      />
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
      <div className={styles.strip}>
        <span className={styles.badge}>
          <SymbolIcon src={shieldIcon} size={11} />
          ANTI-KEYLOGGER
        </span>
        <span className={styles.note}>RAM ONLY • NO IME</span>
        <span className={styles.spacer} />
        <button
          type="button"
          tabIndex={-1}
          className={styles.toggle}
          data-accent="scramble"
          data-on={state.isScrambled}
          onClick={() => {
            notifier.toggleScramble();
            void platform.haptics.mediumImpact();
          }}
        >
          <SymbolIcon src={shuffleIcon} size={12} />
          Scramble
        </button>
        <button
          type="button"
          tabIndex={-1}
          className={styles.toggle}
          data-accent="stealth"
          data-on={state.isStealth}
          onClick={() => {
            notifier.toggleStealth();
            lightImpact();
          }}
        >
          <SymbolIcon src={state.isStealth ? eyeOffIcon : eyeIcon} size={12} />
          Stealth
        </button>
        <button
          type="button"
          tabIndex={-1}
          className={styles.hide}
          data-action="hide"
          onClick={() => {
            notifier.hide();
            lightImpact();
          }}
        >
          <SymbolIcon src={keyboardHideIcon} size={20} />
        </button>
      </div>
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
