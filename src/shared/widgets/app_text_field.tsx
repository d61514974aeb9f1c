import { useAtomValue } from 'jotai';
import {
  type KeyboardEvent,
  type ReactNode,
  useCallback,
  useId,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { type Color, cssColor, withOpacity } from '../../core/theme/color';
import type { BorderSide } from '../../core/theme/geometry';
import { useAppTheme } from '../../core/theme/theme_context';
import { borderCss } from '../../core/theme/theme_css';
import { useFormField } from './app_form';
import styles from './app_text_field.module.css';
import { incognitoKeyboardProvider } from './incognito_keyboard';
import { LiquidGlassBox } from './liquid_glass_box';
import type { TextController } from './text_controller';

export type KeyboardType = 'text' | 'emailAddress' | 'phone' | 'number' | 'url';
export type TextInputAction = 'done' | 'next' | 'go' | 'search' | 'send';

const inputModes: Record<KeyboardType, React.HTMLAttributes<HTMLInputElement>['inputMode']> = {
  text: 'text',
  emailAddress: 'email',
  phone: 'tel',
  number: 'numeric',
  url: 'url',
};

const errorRed: Color = 0xffff3b30;
const mutedGrey: Color = 0xffa0a0a0;

function buildBorder(color: Color, width = 1.0): BorderSide {
  return { color, width };
}

/** The outline of the input in its current state. */
export function fieldBorder(state: {
  isDark: boolean;
  primary: Color;
  focused: boolean;
  hasError: boolean;
  enabled: boolean;
}): BorderSide {
  const rest: Color = state.isDark ? 0x1affffff : 0xffdcdfe4;
  if (!state.enabled) return buildBorder(withOpacity(rest, 0.5));
  if (state.hasError) return buildBorder(errorRed, state.focused ? 1.5 : 1.0);
  if (state.focused) return buildBorder(state.primary, 1.5);
  return buildBorder(rest);
}

export interface AppTextFieldProps {
  /** The floating label, shown as written. */
  label: string;
  /** Shown as written while the focused input is empty. */
  hint?: string;
  controller: TextController;
  /** Run when the enclosing form validates: an error text, or null when the text is fine. */
  validator?: (text: string) => string | null;
  /** Run when the keyboard's action key submits the text. */
  onSubmitted?: (text: string) => void;
  keyboardType?: KeyboardType;
  textInputAction?: TextInputAction;
  /** Shown at the start of the input in 20 px grey, unless the icon brings its own size or colour. */
  prefixIcon?: ReactNode;
  /** Corner radius of the glass shell and of the border: 16 for a rounded box, 100 for a pill. */
  radius?: number;
  obscureText?: boolean;
  autofocus?: boolean;
  enabled?: boolean;
  /** Lines of text the input shows; more than one makes it a multi-line input. */
  maxLines?: number;
}

/** Moves the focus to the next (or previous) text input of the page, as the keyboard's action key does. */
function moveFocus(from: HTMLElement, step: 1 | -1): void {
  const inputs = [
    ...document.querySelectorAll<HTMLElement>('input:not([disabled]), textarea:not([disabled])'),
  ];
  inputs[inputs.indexOf(from) + step]?.focus();
}

/** The labelled input of the forms, in a frosted-glass shell; its border follows focus and errors. */
export function AppTextField({
  label,
  hint,
  controller,
  validator,
  onSubmitted,
  keyboardType = 'text',
  textInputAction = 'done',
  prefixIcon,
  radius = 16,
  obscureText = false,
  autofocus = false,
  enabled = true,
  maxLines = 1,
}: AppTextFieldProps) {
  const { theme, isDark, primary } = useAppTheme();
  const incognito = useAtomValue(incognitoKeyboardProvider);
  const [isFocused, setFocused] = useState(false);
  const [obscure] = useState(obscureText);
  const [error, setError] = useState<string | null>(null);
  const id = useId();

  const subscribe = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  const text = useSyncExternalStore(subscribe, () => controller.text);

  const check = useRef(validator);
  check.current = validator;
  const formField = useMemo(
    () => ({
      validate() {
        const message = check.current?.(controller.text) ?? null;
        setError(message);
        return message === null;
      },
    }),
    [controller],
  );
  useFormField(formField);

  const border = fieldBorder({ isDark, primary, focused: isFocused, hasError: error !== null, enabled });
  const floating = isFocused || text.length > 0;
  // The floating label sits on the border past the corner's curve.
  const labelStart = Math.max(20, Math.min(radius, 28));

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || maxLines > 1 || event.nativeEvent.isComposing) return;
    event.preventDefault();
    onSubmitted?.(controller.text);
    if (textInputAction === 'next') moveFocus(event.currentTarget, 1);
    else event.currentTarget.blur();
  };

  const inputProps = {
    id,
    className: styles.input,
    value: text,
    placeholder: hint,
    disabled: !enabled,
    autoFocus: autofocus,
    autoCapitalize: 'none',
    autoComplete: incognito ? 'off' : undefined,
    autoCorrect: incognito ? 'off' : 'on',
    spellCheck: !incognito,
    inputMode: incognito ? 'text' : inputModes[keyboardType],
    enterKeyHint: textInputAction,
    'aria-invalid': error !== null || undefined,
    'aria-describedby': error === null ? undefined : `${id}-error`,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    onKeyDown,
    onChange: (event: { currentTarget: { value: string } }) => {
      controller.text = event.currentTarget.value;
    },
  } as const;

  return (
    <LiquidGlassBox radius={radius} blur={16}>
      <div
        className={styles.field}
        data-focused={isFocused}
        data-floating={floating}
        data-has-prefix={prefixIcon !== undefined}
        style={
          {
            '--field-text-color': cssColor(theme.colorScheme.onSurface),
            '--field-caret-color': cssColor(primary),
            '--field-label-color': cssColor(isFocused ? primary : mutedGrey),
            '--field-border': borderCss(border),
            '--field-radius': `${radius}px`,
            '--field-label-start': `${labelStart}px`,
            '--field-lines': maxLines,
          } as React.CSSProperties
        }
      >
        <div className={styles.control}>
          {prefixIcon !== undefined && <span className={styles.prefix}>{prefixIcon}</span>}
          {maxLines > 1 ? (
            <textarea {...inputProps} rows={maxLines} />
          ) : (
            <input {...inputProps} type={obscure ? 'password' : 'text'} />
          )}
          <label htmlFor={id} className={styles.label}>
            {label}
          </label>
          <fieldset className={styles.outline} aria-hidden="true">
            <legend className={styles.notch}>
              <span>{label}</span>
            </legend>
          </fieldset>
        </div>
        {error !== null && (
          <div id={`${id}-error`} className={styles.error} style={{ color: cssColor(errorRed) }}>
            {error}
          </div>
        )}
      </div>
    </LiquidGlassBox>
  );
}
