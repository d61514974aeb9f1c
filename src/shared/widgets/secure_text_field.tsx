import { useAtomValue, useStore } from 'jotai';
import {
  type CSSProperties,
  type FormEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import { settingsProvider } from '../../core/state/settings_notifier';
import type { FocusNode } from './focus_node';
import { hideSystemKeyboard, secureKeyboardNotifierProvider } from './secure_keyboard_provider';
import styles from './secure_text_field.module.css';
import { hasValidSelection, type TextController } from './text_controller';

/** The hint, and the class of the box around the input (borders, fill, padding). */
export interface InputDecoration {
  hintText?: string;
  className?: string;
}

export interface SecureTextFieldProps {
  controller: TextController;
  focusNode: FocusNode;
  decoration?: InputDecoration;
  /** The style of the typed text. */
  style?: CSSProperties;
  /** Runs for each change made through the system keyboard, never for the secure keyboard's edits. */
  onChanged?: (text: string) => void;
  /** The secure keyboard's return action while this field is its input. */
  onSubmit?: () => unknown;
  maxLines: number;
  minLines: number;
}

/**
 * A multi-line input that the secure keyboard can type into. While the secure-keyboard setting is on
 * it keeps its focus and caret but takes no edit from the system (typing, paste, drop, composition),
 * and focusing or tapping it registers it with the secure keyboard.
 */
export function SecureTextField({
  controller,
  focusNode,
  decoration,
  style,
  onChanged,
  onSubmit,
  maxLines,
  minLines,
}: SecureTextFieldProps) {
  const store = useStore();
  const settings = useAtomValue(settingsProvider);
  const notifier = useAtomValue(secureKeyboardNotifierProvider);
  const secure = settings.secureKeyboard;
  const plain = !secure && !settings.incognitoKeyboard;
  const element = useRef<HTMLTextAreaElement>(null);

  const subscribe = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  const value = useSyncExternalStore(subscribe, () => controller.value);

  // The latest props, for listeners bound once per controller and node.
  const latest = useRef({ controller, onSubmit, secure });
  latest.current = { controller, onSubmit, secure };

  const register = useCallback(() => {
    const { controller: active, onSubmit: submit } = latest.current;
    hideSystemKeyboard();
    notifier.registerInput(active, focusNode, { onSubmit: submit });
  }, [notifier, focusNode]);

  useEffect(() => {
    const textarea = element.current;
    if (textarea === null) return;
    const detach = focusNode.attach(textarea);
    const stop = focusNode.subscribe(() => {
      if (focusNode.hasFocus && store.get(settingsProvider).secureKeyboard) register();
    });
    return () => {
      stop();
      detach();
    };
  }, [focusNode, store, register]);

  // A field gone while the keys still point at it would have them type into nothing.
  useEffect(
    () => () => {
      if (notifier.state.activeController === controller) notifier.hide();
    },
    [notifier, controller],
  );

  // The controller's selection shown in the textarea.
  useLayoutEffect(() => {
    const textarea = element.current;
    const { selection } = value;
    if (textarea === null || !hasValidSelection(selection)) return;
    if (textarea.selectionStart !== selection.start || textarea.selectionEnd !== selection.end) {
      textarea.setSelectionRange(selection.start, selection.end);
    }
  }, [value]);

  // Caret moves and selections made in the textarea, into the controller; system edits refused while
  // the secure keyboard is on (the native event: React's stand-in misses paste, drop and deletions).
  useEffect(() => {
    const textarea = element.current;
    if (textarea === null) return;
    const refuseSystemEdit = (event: Event) => {
      if (latest.current.secure) event.preventDefault();
    };
    const readSelection = () => {
      if (textarea.ownerDocument.activeElement !== textarea) return;
      controller.selection = { start: textarea.selectionStart, end: textarea.selectionEnd };
    };
    const document = textarea.ownerDocument;
    document.addEventListener('selectionchange', readSelection);
    textarea.addEventListener('select', readSelection);
    textarea.addEventListener('beforeinput', refuseSystemEdit);
    return () => {
      textarea.removeEventListener('beforeinput', refuseSystemEdit);
      document.removeEventListener('selectionchange', readSelection);
      textarea.removeEventListener('select', readSelection);
    };
  }, [controller]);

  const onChange = (event: FormEvent<HTMLTextAreaElement>) => {
    // An edit that could not be refused (a composition) is undone by showing the controller's text.
    if (secure) return;
    const textarea = event.currentTarget;
    controller.value = {
      text: textarea.value,
      selection: { start: textarea.selectionStart, end: textarea.selectionEnd },
    };
    onChanged?.(textarea.value);
  };

  return (
    <div className={decoration?.className}>
      <textarea
        ref={element}
        className={styles.input}
        style={{ ...style, '--min-lines': minLines, '--max-lines': maxLines } as CSSProperties}
        value={value.text}
        placeholder={decoration?.hintText}
        rows={minLines}
        inputMode={secure ? 'none' : 'text'}
        autoComplete={plain ? undefined : 'off'}
        autoCorrect={plain ? 'on' : 'off'}
        autoCapitalize="off"
        spellCheck={plain}
        onChange={onChange}
        onClick={() => {
          if (secure) register();
        }}
      />
    </div>
  );
}
