/*
 * Drives the in-app keyboard's notifier with text controllers and focus nodes and checks the
 * edited text, the caret, the keyboard state and the recorded platform calls. Each test gets a new
 * notifier over a reset platform. Most tests register an input first, because typing, backspace
 * and submit act on the registered one; registering also records a call that is taken off the
 * record before the step under test. The last test differs: it reads the notifier from the app's
 * store, which lives on between tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../../../src/core/state';
import { installPlatform, resetPlatform } from '../../../src/platform/index';
import { FocusNode } from '../../../src/shared/widgets/focus_node';
import {
  SecureKeyboardNotifier,
  secureKeyboardNotifierProvider,
} from '../../../src/shared/widgets/secure_keyboard_provider';
import {
  SecureKeyboardState,
  STANDARD_NUM_ROW1,
  STANDARD_NUM_ROW2,
  STANDARD_ROW1,
  STANDARD_ROW2,
  STANDARD_ROW3,
} from '../../../src/shared/widgets/secure_keyboard_state';
import {
  NO_SELECTION,
  TextController,
  type TextSelection,
} from '../../../src/shared/widgets/text_controller';
import { RecordingFeedback } from '../../support/recording_feedback';

let feedback: RecordingFeedback;
let keyboard: SecureKeyboardNotifier;

beforeEach(() => {
  feedback = new RecordingFeedback();
  resetPlatform();
  // The recorder stands in for haptics, sounds and the system keyboard alike, so one list shows
  // the order of calls across all three.
  installPlatform({ haptics: feedback.haptics, keyboard: feedback.keyboard, sounds: feedback.sounds });
  keyboard = new SecureKeyboardNotifier();
});

/**
 * Registers a controller holding the given text and selection and returns it, ready for one key to
 * be pressed.
 */
function input(text: string, selection: TextSelection) {
  const controller = new TextController();
  controller.value = { text, selection };
  keyboard.registerInput(controller, new FocusNode());
  // Removes the keyboard:hide call that registration recorded, so the expectations see only what
  // the key itself caused.
  feedback.take();
  return controller;
}

/**
 * With one argument this is a caret, a range of no length. Both ends can be given freely, so at(1,
 * -1) makes a selection that is not valid.
 */
const at = (start: number, end = start): TextSelection => ({ start, end });

describe('typing a key', () => {
  // Without a valid selection the character goes to the end of the text, and one negative end is
  // enough for that. A range is replaced: positions 1 to 3 of "a--d" give way to "bc", leaving the
  // caret at 1 + 2 = 3. Positions count UTF-16 units, so the rocket typed at 1 moves the caret to
  // 3.
  it.each([
    {
      name: 'no valid selection, empty text',
      text: '',
      selection: NO_SELECTION,
      typed: 'a',
      expected: 'a',
      caret: 1,
    },
    {
      name: 'no valid selection, some text',
      text: 'ab',
      selection: NO_SELECTION,
      typed: 'c',
      expected: 'abc',
      caret: 3,
    },
    {
      name: 'only the end below zero',
      text: 'ab',
      selection: at(1, -1),
      typed: 'c',
      expected: 'abc',
      caret: 3,
    },
    { name: 'caret at 0', text: 'bc', selection: at(0), typed: 'a', expected: 'abc', caret: 1 },
    { name: 'caret mid-text', text: 'ac', selection: at(1), typed: 'b', expected: 'abc', caret: 2 },
    { name: 'a range', text: 'a--d', selection: at(1, 3), typed: 'bc', expected: 'abcd', caret: 3 },
    { name: 'an emoji mid-text', text: 'ab', selection: at(1), typed: '🚀', expected: 'a🚀b', caret: 3 },
  ])('with $name', ({ text, selection, typed, expected, caret }) => {
    const controller = input(text, selection);
    keyboard.insertCharacter(typed);
    expect(controller.value).toEqual({ text: expected, selection: at(caret) });
    expect(feedback.calls).toEqual(['haptic:light']);
  });

  it('with no registered input changes nothing and gives no impulse', () => {
    keyboard.insertCharacter('a');
    expect(keyboard.state.activeController).toBeNull();
    expect(feedback.calls).toEqual([]);
  });

  it('tells the controller’s listeners, as a user edit would', () => {
    const controller = input('', NO_SELECTION);
    const heard: string[] = [];
    controller.subscribe(() => heard.push(controller.text));
    keyboard.insertCharacter('h');
    keyboard.insertCharacter('i');
    keyboard.backspace();
    // Each edit is heard exactly once, with the new text already in place when the listener runs.
    expect(heard).toEqual(['h', 'hi', 'h']);
  });
});

describe('backspace', () => {
  // One press removes a whole visible character, however many UTF-16 units it takes. The flag has
  // four, so the caret goes from 5 to 1; the family has eight, three emoji of two units and two
  // joiners, so it goes from 9 to 1. The heart at the end goes together with its variation
  // selector. A range is removed as a whole and leaves the caret at its start.
  it.each([
    { name: 'no valid selection, some text', text: 'abc', selection: NO_SELECTION, expected: 'ab', caret: 2 },
    {
      name: 'no valid selection, a heart last',
      text: 'hi❤️',
      selection: NO_SELECTION,
      expected: 'hi',
      caret: 2,
    },
    { name: 'caret mid-text', text: 'abc', selection: at(2), expected: 'ac', caret: 1 },
    { name: 'a range', text: 'abcd', selection: at(1, 3), expected: 'ad', caret: 1 },
    { name: 'a rocket before the caret', text: '🚀x', selection: at(2), expected: 'x', caret: 0 },
    { name: 'a flag before the caret', text: 'a🇩🇪b', selection: at(5), expected: 'ab', caret: 1 },
    { name: 'a family before the caret', text: 'a👩‍👩‍👧', selection: at(9), expected: 'a', caret: 1 },
  ])('with $name', ({ text, selection, expected, caret }) => {
    const controller = input(text, selection);
    keyboard.backspace();
    expect(controller.value).toEqual({ text: expected, selection: at(caret) });
    expect(feedback.calls).toEqual(['haptic:light']);
  });

  it.each([
    { name: 'no valid selection and empty text', text: '', selection: NO_SELECTION },
    { name: 'the caret at 0', text: 'abc', selection: at(0) },
  ])('with $name changes nothing and gives no impulse', ({ text, selection }) => {
    const controller = input(text, selection);
    const heard = vi.fn();
    controller.subscribe(heard);
    keyboard.backspace();
    // The selection must stay as given too: an invalid one is not turned into a caret at 0.
    expect(controller.value).toEqual({ text, selection });
    expect(heard).not.toHaveBeenCalled();
    expect(feedback.calls).toEqual([]);
  });

  it('with no registered input does nothing', () => {
    keyboard.backspace();
    expect(feedback.calls).toEqual([]);
  });
});

describe('registration and the return key', () => {
  it('shows the keyboard bound to the input after asking the system keyboard to close', () => {
    const controller = new TextController();
    const node = new FocusNode();
    keyboard.registerInput(controller, node);
    expect(feedback.calls).toEqual(['keyboard:hide']);
    expect(keyboard.state).toMatchObject({
      isVisible: true,
      activeController: controller,
      activeFocusNode: node,
    });
  });

  it('keeps a submit callback across a registration without one, and loses it with hide', () => {
    const onSubmit = vi.fn();
    keyboard.registerInput(new TextController(), new FocusNode(), { onSubmit });
    // Given no callback, the registration keeps the earlier one, although the controller and the
    // focus node are replaced.
    keyboard.registerInput(new TextController(), new FocusNode());
    feedback.take();
    keyboard.submit();
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(feedback.calls).toEqual(['haptic:medium']);

    keyboard.hide();
    expect(keyboard.state).toMatchObject({
      isVisible: false,
      activeController: null,
      activeFocusNode: null,
      onSubmit: null,
    });
    keyboard.registerInput(new TextController(), new FocusNode());
    feedback.take();
    // With the callback gone, submit also gives no impulse, unlike the medium one above.
    keyboard.submit();
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(feedback.calls).toEqual([]);
  });

  // A rejection left unhandled would fail the run.
  it('starts the callback without waiting for it, and a failing callback reaches nobody', async () => {
    // Replaced by the promise's resolve function as soon as the callback runs, because a promise
    // executor runs at once.
    let finish = () => {};
    const started = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    keyboard.registerInput(new TextController(), new FocusNode(), { onSubmit: started });
    keyboard.submit();
    expect(started).toHaveBeenCalledTimes(1);
    finish();
    keyboard.registerInput(new TextController(), new FocusNode(), {
      onSubmit: () => Promise.reject(new Error('send failed')),
    });
    keyboard.submit();
    // Waits one timer turn, so that a rejection nobody handled would surface while this test is
    // still running.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  it('hides after asking the system keyboard to close, keeping scramble and stealth', () => {
    keyboard.toggleScramble();
    keyboard.toggleStealth();
    // Taken after scrambling, so the comparison at the end shows that hiding and registering again
    // draw no new order.
    const rows = keyboard.state.row1;
    keyboard.registerInput(new TextController(), new FocusNode());
    keyboard.hide();
    expect(keyboard.state).toMatchObject({ isVisible: false, isScrambled: true, isStealth: true });
    keyboard.registerInput(new TextController(), new FocusNode());
    expect(keyboard.state).toMatchObject({ isVisible: true, isScrambled: true, isStealth: true, row1: rows });
  });
});

describe('scrambling', () => {
  // Refers to the standard arrays themselves, not to copies. The key order matches that of rowsOf,
  // which the comparison by index below needs.
  const standard = {
    row1: STANDARD_ROW1,
    row2: STANDARD_ROW2,
    row3: STANDARD_ROW3,
    numRow1: STANDARD_NUM_ROW1,
    numRow2: STANDARD_NUM_ROW2,
  };
  const rowsOf = (notifier: SecureKeyboardNotifier) => {
    const { row1, row2, row3, numRow1, numRow2 } = notifier.state;
    return { row1, row2, row3, numRow1, numRow2 };
  };

  it('shuffles each row within itself and restores exactly the standard rows when switched off', () => {
    keyboard.toggleScramble();
    const scrambled = rowsOf(keyboard);
    for (const [name, row] of Object.entries(scrambled)) {
      // Both rows are copied before sorting, because sort works in place and would otherwise
      // reorder the keyboard's row and the standard constant.
      expect([...row].sort(), name).toEqual([...standard[name as keyof typeof standard]].sort());
    }
    // A single row may come out in its old order by chance, so it is enough that one of the five
    // differs.
    expect(Object.values(scrambled).some((row, i) => row.join() !== Object.values(standard)[i].join())).toBe(
      true,
    );
    // Comparing with literal letters catches a shuffle that changed the constants in place. A
    // comparison with the standard object would miss it, since that holds the same arrays.
    expect([STANDARD_ROW1, STANDARD_ROW2, STANDARD_ROW3].map((row) => row.join(''))).toEqual([
      'qwertyuiop',
      'asdfghjkl',
      'zxcvbnm',
    ]);

    keyboard.toggleScramble();
    expect(keyboard.state.isScrambled).toBe(false);
    expect(rowsOf(keyboard)).toEqual(standard);
  });

  it('keeps one order while on and draws a new one when switched on again', () => {
    keyboard.toggleScramble();
    const first = rowsOf(keyboard);
    // Registration, typing and hiding are the steps that might redraw the rows; the order must
    // survive all of them.
    keyboard.registerInput(input('', NO_SELECTION), new FocusNode());
    keyboard.insertCharacter('a');
    keyboard.hide();
    expect(rowsOf(keyboard)).toEqual(first);
    // The first call switches scrambling off and the second switches it on again with a new draw.
    keyboard.toggleScramble();
    keyboard.toggleScramble();
    // All five rows drawing their old order again is a chance below one in 10^20.
    expect(rowsOf(keyboard)).not.toEqual(first);
  });

  it('leaves the list given to the shuffle unchanged', () => {
    const list = ['a', 'b', 'c', 'd'];
    const shuffled = keyboard._shuffleList(list);
    expect(list).toEqual(['a', 'b', 'c', 'd']);
    // The list is already in sorted order, so the sorted result can be compared with it directly
    // to show that no entry was lost or doubled.
    expect([...shuffled].sort()).toEqual(list);
  });
});

describe('SecureKeyboardState.copyWith', () => {
  it('keeps what is left out or null, and clearActive drops the input and callback whatever is given', () => {
    const controller = new TextController();
    const node = new FocusNode();
    const onSubmit = () => {};
    const bound = SecureKeyboardState.initial().copyWith({
      activeController: controller,
      activeFocusNode: node,
      onSubmit,
    });
    // Null means the same as leaving a field out, so a callback cannot be removed by passing null.
    // That takes clearActive.
    expect(bound.copyWith({ onSubmit: null, isStealth: null })).toMatchObject({ onSubmit, isStealth: false });
    // The flag wins over the controller, node and callback given beside it, while isVisible is
    // still applied.
    expect(
      bound.copyWith({
        clearActive: true,
        activeController: controller,
        activeFocusNode: node,
        onSubmit,
        isVisible: true,
      }),
    ).toMatchObject({ activeController: null, activeFocusNode: null, onSubmit: null, isVisible: true });
  });
});

describe('the state cell', () => {
  it('holds one notifier for the life of the process, watched or not', () => {
    const first = appStore.get(secureKeyboardNotifierProvider);
    first.toggleStealth();
    // Subscribing and leaving at once takes the cell through having a watcher and losing its last
    // one, which must not discard the notifier.
    const stop = appStore.sub(secureKeyboardNotifierProvider, () => {});
    stop();
    expect(appStore.get(secureKeyboardNotifierProvider)).toBe(first);
    expect(appStore.get(secureKeyboardNotifierProvider).state.isStealth).toBe(true);
  });
});
