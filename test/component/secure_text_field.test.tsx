/*
 * Checks how a text field shares its work between the system's keyboard and the app's own,
 * depending on two settings. With the secure keyboard on, focusing the field registers its
 * controller, focus node and submit action with the keyboard's notifier, and edits then reach the
 * controller from there; with it off, they come from the textarea. One device serves the whole
 * suite, and the settings and keyboard state live in the shared store. Each test therefore sets
 * both settings before it renders.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../src/core/network/api_client';
import { appStore } from '../../src/core/state';
import { settingsNotifierProvider } from '../../src/core/state/settings_notifier';
import { FocusNode } from '../../src/shared/widgets/focus_node';
import { SecureKeyboard } from '../../src/shared/widgets/secure_keyboard';
import { SecureTextField, type SecureTextFieldProps } from '../../src/shared/widgets/secure_text_field';
import { TextController } from '../../src/shared/widgets/text_controller';
import { type InProcessDevice, startInProcessDevice } from '../support/in_process_device';
import { InTheme, keyAt, keyboardNotifier, resetKeyboard, tapKey } from './secure_keyboard_fixture';

/**
 * Started once and shared by the tests; what it has recorded is emptied before each one.
 */
let device: InProcessDevice;

beforeAll(async () => {
  device = await startInProcessDevice();
  ApiClient.instance.init();
});
afterAll(() => device.close());
beforeEach(() => {
  device.install();
  resetKeyboard();
  // Comes last, so that calls made while the keyboard is reset are not taken for the test's own;
  // one test looks for `keyboard:hide` in this list.
  device.feedback.take();
});
afterEach(cleanup);

/**
 * The values are not set back after a test, so each test must give both. The `act` is awaited
 * because the updates are asynchronous and mounted components may re-render on them.
 */
async function setKeyboardSettings(secureKeyboard: boolean, incognitoKeyboard: boolean) {
  const settings = appStore.get(settingsNotifierProvider);
  await act(async () => {
    await settings.updateSecureKeyboard(secureKeyboard);
    await settings.updateIncognitoKeyboard(incognitoKeyboard);
  });
}

/**
 * Renders a field with the keyboard beside it, so a test can type through real keys. `props` are
 * spread last and override the defaults. The returned `onChanged` and `onSubmit` are the mocks
 * made here, so a test that asserts on them must not pass its own.
 */
function renderField(props: Partial<SecureTextFieldProps> = {}) {
  const controller = props.controller ?? new TextController();
  const focusNode = props.focusNode ?? new FocusNode();
  const onChanged = vi.fn();
  const onSubmit = vi.fn();
  const all: SecureTextFieldProps = {
    controller,
    focusNode,
    onChanged,
    onSubmit,
    decoration: { hintText: 'Type message' },
    maxLines: 4,
    minLines: 1,
    ...props,
  };
  const view = render(
    <InTheme>
      <SecureTextField {...all} />
      <SecureKeyboard />
    </InTheme>,
  );
  const textarea = view.container.querySelector('textarea')!;
  const focus = () => act(() => textarea.focus());
  return { ...view, controller, focusNode, onChanged, onSubmit, textarea, focus };
}

/** Two secure fields; a button removes the first. */
function TwoFields() {
  const [showFirst, setShowFirst] = useState(true);
  // State initialisers keep the same controller and node through re-renders, so pressing the
  // button changes only which fields are mounted, not what the remaining one is bound to.
  const [first] = useState(() => ({ controller: new TextController(), node: new FocusNode() }));
  const [second] = useState(() => ({ controller: new TextController(), node: new FocusNode() }));
  return (
    <InTheme>
      {showFirst && (
        <SecureTextField controller={first.controller} focusNode={first.node} maxLines={1} minLines={1} />
      )}
      <SecureTextField controller={second.controller} focusNode={second.node} maxLines={1} minLines={1} />
      <button type="button" onClick={() => setShowFirst(false)}>
        drop first
      </button>
    </InTheme>
  );
}

/** What the field asks of the system, and its registration, while the secure keyboard is on. */
const secureKeyboardAsked = {
  inputMode: 'none',
  autocorrect: 'off',
  spellcheck: 'false',
  autocomplete: 'off',
  registered: true,
};

describe('SecureTextField', () => {
  it.each([
    {
      name: 'both off',
      secure: false,
      incognito: false,
      expected: {
        inputMode: 'text',
        autocorrect: 'on',
        spellcheck: 'true',
        autocomplete: null,
        registered: false,
      },
    },
    {
      name: 'incognito only',
      secure: false,
      incognito: true,
      expected: {
        inputMode: 'text',
        autocorrect: 'off',
        spellcheck: 'false',
        autocomplete: 'off',
        registered: false,
      },
    },
    {
      name: 'secure only',
      secure: true,
      incognito: false,
      expected: secureKeyboardAsked,
    },
    {
      name: 'both on',
      secure: true,
      incognito: true,
      expected: secureKeyboardAsked,
    },
  ])(
    'with the settings $name asks the system as expected when focused',
    async ({ secure, incognito, expected }) => {
      // Four combinations give three outcomes: once the secure keyboard is on, the incognito
      // setting makes no further difference. A `null` for `autocomplete` means that the attribute
      // is absent.
      await setKeyboardSettings(secure, incognito);
      const { textarea, focus, controller, onSubmit } = renderField();
      focus();
      const state = keyboardNotifier().state;
      // `registered` compares by identity, so a visible keyboard bound to another controller or
      // submit action counts as not registered.
      expect({
        inputMode: textarea.getAttribute('inputmode'),
        autocorrect: textarea.getAttribute('autocorrect'),
        spellcheck: textarea.getAttribute('spellcheck'),
        autocomplete: textarea.getAttribute('autocomplete'),
        registered: state.isVisible && state.activeController === controller && state.onSubmit === onSubmit,
      }).toEqual(expected);
      expect(textarea.getAttribute('autocapitalize')).toBe('off');
      // The system's keyboard is asked to hide exactly in the cases where the secure one takes
      // over.
      expect(device.feedback.calls.includes('keyboard:hide')).toBe(secure);
    },
  );

  it('with the secure keyboard on refuses the system’s edits but keeps focus and caret', async () => {
    await setKeyboardSettings(true, false);
    const { textarea, focus, controller, onChanged } = renderField({
      controller: new TextController('kept'),
    });
    focus();
    // Typing, paste, drop and deletion are each tried, as the field must refuse removals as well
    // as insertions. The second argument of `expect` names the failing type in the message.
    for (const inputType of ['insertText', 'insertFromPaste', 'insertFromDrop', 'deleteContentBackward']) {
      const event = new InputEvent('beforeinput', { inputType, data: 'x', bubbles: true, cancelable: true });
      act(() => void textarea.dispatchEvent(event));
      expect(event.defaultPrevented, inputType).toBe(true);
    }
    // A composition cannot be refused beforehand; its result is put back.
    act(() => void fireEvent.change(textarea, { target: { value: 'kept日本' } }));
    // Both sides are checked: the controller must never have taken the composed text, and the
    // textarea must be back in step with it.
    expect(controller.text).toBe('kept');
    expect(textarea.value).toBe('kept');
    expect(onChanged).not.toHaveBeenCalled();
    expect(textarea.ownerDocument.activeElement).toBe(textarea);
    // A read-only textarea would refuse edits too, but the field has to do it while staying
    // editable in the browser's eyes.
    expect(textarea.readOnly).toBe(false);
  });

  it('with the secure keyboard off takes the system’s edits into the controller and onChanged', async () => {
    await setKeyboardSettings(false, false);
    const { textarea, controller, onChanged } = renderField();
    const event = new InputEvent('beforeinput', {
      inputType: 'insertText',
      data: 'h',
      bubbles: true,
      cancelable: true,
    });
    // A dispatched event changes no text by itself, so this step shows only that the field lets
    // the edit through; the `change` below then delivers the text.
    textarea.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    act(() => void fireEvent.change(textarea, { target: { value: 'hello' } }));
    // The caret comes over with the text: `hello` has five characters, so both ends of the
    // selection are 5.
    expect(controller.value).toEqual({ text: 'hello', selection: { start: 5, end: 5 } });
    expect(onChanged).toHaveBeenCalledWith('hello');
  });

  it('hands a secure edit to the controller’s listeners and the textarea, not to onChanged', async () => {
    await setKeyboardSettings(true, false);
    const { textarea, focus, controller, onChanged, container } = renderField();
    const heard: string[] = [];
    // Records text and caret together at each notification. Two keys must give exactly two
    // entries, `h@1` and `hi@2`; a listener told of the text and the caret separately would hear
    // more.
    controller.subscribe(() => heard.push(`${controller.text}@${controller.selection.start}`));
    focus();
    act(() => tapKey(container, 'h'));
    act(() => tapKey(container, 'i'));
    expect(controller.text).toBe('hi');
    expect(heard).toEqual(['h@1', 'hi@2']);
    expect(textarea.value).toBe('hi');
    // `onChanged` stays silent for secure edits, so code that must react to them has to subscribe
    // to the controller.
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('mirrors the caret both ways: moves in the textarea into the controller, and back', async () => {
    await setKeyboardSettings(true, false);
    const { textarea, focus, controller, container } = renderField({
      controller: new TextController('abcd'),
    });
    focus();
    // The test sends `selectionchange` itself on the document, so it does not depend on the DOM
    // environment to report the moved caret.
    act(() => {
      textarea.setSelectionRange(1, 1);
      textarea.ownerDocument.dispatchEvent(new Event('selectionchange'));
    });
    expect(controller.selection).toEqual({ start: 1, end: 1 });
    act(() => tapKey(container, 'x'));
    // With the caret at 1 in `abcd`, the `x` goes between `a` and `b` and the caret moves on to 2,
    // in the controller and in the textarea alike.
    expect(controller.value).toEqual({ text: 'axbcd', selection: { start: 2, end: 2 } });
    expect([textarea.value, textarea.selectionStart, textarea.selectionEnd]).toEqual(['axbcd', 2, 2]);
    // The other direction, with a range instead of a caret: both ends must reach the textarea.
    act(() => {
      controller.selection = { start: 0, end: 3 };
    });
    expect([textarea.selectionStart, textarea.selectionEnd]).toEqual([0, 3]);
  });

  it('after the keyboard’s own hide button, a tap on the still focused field brings it back', async () => {
    await setKeyboardSettings(true, false);
    const { textarea, focus, container, controller } = renderField();
    focus();
    act(() => fireEvent.click(container.querySelector('[data-action="hide"]')!));
    expect(keyboardNotifier().state.isVisible).toBe(false);
    expect(textarea.ownerDocument.activeElement).toBe(textarea);
    // The field never lost focus, so no new focus event would come; the click alone has to
    // register it again.
    act(() => void fireEvent.click(textarea));
    expect(keyboardNotifier().state).toMatchObject({ isVisible: true, activeController: controller });
    expect(keyAt(container, 'q')).toBeTruthy();
  });

  it('leaves the keyboard shown and bound when the field loses focus', async () => {
    await setKeyboardSettings(true, false);
    const { textarea, focus, controller } = renderField();
    focus();
    // Losing focus is not a reason to unbind: only the caret's owner has changed, and the
    // controller can still be typed into.
    act(() => textarea.blur());
    expect(keyboardNotifier().state).toMatchObject({ isVisible: true, activeController: controller });
  });

  it('hides the keyboard when the registered field goes, and not when another field goes', async () => {
    await setKeyboardSettings(true, false);
    const view = render(<TwoFields />);
    // The second field holds the registration here, so removing the first must leave the keyboard
    // alone.
    const second = view.container.querySelectorAll('textarea')[1];
    act(() => second.focus());
    act(() => fireEvent.click(view.getByText('drop first')));
    expect(keyboardNotifier().state.isVisible).toBe(true);

    // Starts over with both fields mounted; this time the first one is focused, and so is the one
    // whose removal must hide the keyboard and release its controller.
    cleanup();
    const again = render(<TwoFields />);
    act(() => again.container.querySelector('textarea')!.focus());
    act(() => fireEvent.click(again.getByText('drop first')));
    expect(keyboardNotifier().state).toMatchObject({ isVisible: false, activeController: null });
  });

  it('follows a replaced focus node', async () => {
    await setKeyboardSettings(true, false);
    const controller = new TextController();
    const firstNode = new FocusNode();
    const view = render(
      <InTheme>
        <SecureTextField controller={controller} focusNode={firstNode} maxLines={1} minLines={1} />
      </InTheme>,
    );
    const secondNode = new FocusNode();
    // The same field instance stays mounted and only its `focusNode` changes, before anything is
    // focused. The new node must then report the focus and be the one registered, while the old
    // node hears nothing of it.
    view.rerender(
      <InTheme>
        <SecureTextField controller={controller} focusNode={secondNode} maxLines={1} minLines={1} />
      </InTheme>,
    );
    const textarea = view.container.querySelector('textarea')!;
    act(() => textarea.focus());
    expect(secondNode.hasFocus).toBe(true);
    expect(firstNode.hasFocus).toBe(false);
    expect(keyboardNotifier().state.activeFocusNode).toBe(secondNode);
  });

  it('runs its onSubmit from the keyboard’s return key', async () => {
    await setKeyboardSettings(true, false);
    const { focus, container, onSubmit } = renderField();
    focus();
    // The field hands `onSubmit` over when it registers on focus, and the return key calls it from
    // there, so `focus` has to come first.
    act(() => tapKey(container, 'return'));
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});
