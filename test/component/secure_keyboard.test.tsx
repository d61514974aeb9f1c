/*
 * Drives the on-screen keyboard as a user would, with pointer and click events, and checks what it
 * types, draws and plays back. An input is registered with the notifier, the keyboard writes into
 * that input's controller, and the assertions read the controller's text, the `data-*` attributes
 * and the recorded feedback calls. Keyboard state lives in a store outside React and outlasts a
 * render, so it is put back before each test. Time-based cases fake only the clock functions they
 * depend on.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FocusNode } from '../../src/shared/widgets/focus_node';
import { PUNCTUATION_ROW, SYMBOL_ROW1, SYMBOL_ROW2 } from '../../src/shared/widgets/keyboard_layout';
import { SecureKeyboard } from '../../src/shared/widgets/secure_keyboard';
import { TextController } from '../../src/shared/widgets/text_controller';
import type { RecordingFeedback } from '../support/recording_feedback';
import {
  InTheme,
  installKeyboardDevice,
  keyAt,
  keyboardNotifier,
  pressDown,
  release,
  resetKeyboard,
  tapKey,
} from './secure_keyboard_fixture';

/**
 * Replaced before each test, so calls recorded in one test cannot show up in the next.
 */
let feedback: RecordingFeedback;

beforeEach(() => {
  feedback = installKeyboardDevice();
  resetKeyboard();
});
// Unmounts while a suite's fake timers are still in place, so a timer cleared on unmount is
// cleared on the clock that created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Registers the input before rendering, so the panel is there from the first render. `onSubmit`
 * goes along with the registration, as it would from a real field.
 */
function shownKeyboard(options: { onSubmit?: () => void } = {}) {
  const controller = new TextController();
  act(() => keyboardNotifier().registerInput(controller, new FocusNode(), options));
  const view = render(
    <InTheme>
      <SecureKeyboard />
    </InTheme>,
  );
  // Queried afresh at each call, because the panel leaves the page when the keyboard hides and a
  // kept element would go stale.
  const panel = () => view.container.querySelector<HTMLElement>('[data-mode]');
  const rowKeys = (row: number) =>
    [...view.container.querySelectorAll<HTMLElement>(`[data-row="${row}"] [data-key]`)].map(
      (key) => key.dataset.key,
    );
  // Each key gets its own `act`, so the re-render one key causes is finished before the next is
  // looked up. After `shift` the page holds `H` rather than `h`, and `keyAt` throws for a key that
  // is not there.
  const tap = (...keys: string[]) => {
    for (const key of keys) act(() => tapKey(view.container, key));
  };
  return { ...view, controller, panel, rowKeys, tap };
}

describe('SecureKeyboard', () => {
  it('takes no room while hidden and shows once an input registers', () => {
    const view = render(
      <InTheme>
        <SecureKeyboard />
      </InTheme>,
    );
    expect(view.container.querySelector('[data-mode]')).toBeNull();
    // The keyboard is already mounted here, so this also shows that it follows the store and does
    // not read it just once.
    act(() => keyboardNotifier().registerInput(new TextController(), new FocusNode()));
    expect(view.container.querySelector('[data-mode]')).not.toBeNull();
  });

  it('is hidden from accessibility services, its keys are not focusable and keep the default away', () => {
    const { panel, container } = shownKeyboard();
    expect(panel()!.getAttribute('aria-hidden')).toBe('true');
    const q = keyAt(container, 'q');
    expect(q.tabIndex).toBe(-1);
    expect(q.closest('button')).toBeNull();
    // `false` means the default was prevented. On mouse down the browser's default would move
    // focus, taking it from the text field being typed into.
    expect(pressDown(q)).toBe(false);
    expect(fireEvent.mouseDown(panel()!)).toBe(false);
  });

  it('types on pointer down, before the key is released', () => {
    const { container, controller } = shownKeyboard();
    // There is no release in this test, so the letter can only come from the press itself.
    act(() => void pressDown(keyAt(container, 'h')));
    expect(controller.text).toBe('h');
  });

  describe('shift', () => {
    beforeEach(() => {
      // Only `Date` is faked: the clock stands still until `later` moves it, which makes the gap
      // between two taps exact, while real timers go on running.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(1_000_000);
    });
    const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

    it('one tap gives one capital, then lower case again', () => {
      const { tap, controller, panel } = shownKeyboard();
      tap('shift');
      expect(panel()!.dataset.mode).toBe('KeyboardMode.uppercase');
      expect(keyAt(panel()!, 'shift').dataset.active).toBe('true');
      tap('H', 'i');
      expect(controller.text).toBe('Hi');
      expect(panel()!.dataset.mode).toBe('KeyboardMode.lowercase');
    });

    // The taps fall at 1,000,000 and 1,000,349, a gap of 349 ms and so just inside the limit. Both
    // `O` and `K` must then come out as capitals, where a single shift would drop back to lower
    // case after the `O`.
    it('two taps within 350 ms lock capitals until the next tap, with the caps-lock symbol', () => {
      const { tap, controller, panel } = shownKeyboard();
      // The icon is told apart by its inline style alone, so the test needs to know only that the
      // caps-lock look differs from the plain one.
      const shiftIcon = () => keyAt(panel()!, 'shift').querySelector<HTMLElement>('span')!.style.cssText;
      const plainShift = shiftIcon();
      tap('shift');
      expect(shiftIcon()).toBe(plainShift);
      later(349);
      tap('shift');
      expect(shiftIcon()).not.toBe(plainShift);
      tap('O', 'K');
      expect(controller.text).toBe('OK');
      expect(panel()!.dataset.mode).toBe('KeyboardMode.uppercase');
      expect(keyAt(panel()!, 'shift').dataset.active).toBe('true');
      // Moves well past the double-tap window, so the next tap on shift counts as a single one and
      // ends the lock.
      later(1000);
      tap('shift', 'a');
      expect(controller.text).toBe('OKa');
      expect(shiftIcon()).toBe(plainShift);
    });

    // The limit itself is excluded: at exactly 350 ms the second tap is a new single tap, which
    // turns upper case off again. The later `B`, `c` pair shows that an ordinary one-letter shift
    // still works afterwards.
    it('two taps 350 ms apart give upper case and then lower case, never caps lock', () => {
      const { tap, controller, panel } = shownKeyboard();
      tap('shift');
      later(350);
      tap('shift');
      expect(panel()!.dataset.mode).toBe('KeyboardMode.lowercase');
      tap('a');
      later(1000);
      tap('shift', 'B', 'c');
      expect(controller.text).toBe('aBc');
    });
  });

  describe('backspace', () => {
    // The hold is measured with a timeout, so those two functions are faked and `Date` stays real.
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

    it('held for 500 ms clears the whole text once, with a medium impulse', async () => {
      const { container, controller } = shownKeyboard();
      act(() => {
        controller.value = { text: 'secret words', selection: { start: 12, end: 12 } };
      });
      const backspace = keyAt(container, 'backspace');
      act(() => void pressDown(backspace));
      // The press deletes one character at once: 12 characters become 11, before any hold time has
      // passed.
      expect(controller.text).toBe('secret word');
      // Swaps the text during the hold, so the clear has to act on what the controller holds when
      // the timer fires and not on a copy from the press.
      act(() => {
        controller.value = { text: 'more', selection: { start: 4, end: 4 } };
      });
      // Drops what the press recorded, leaving only the long press for the exact comparison below.
      feedback.take();
      act(() => vi.advanceTimersByTime(500));
      expect(controller.value).toEqual({ text: '', selection: { start: 0, end: 0 } });
      expect(feedback.calls).toEqual(['haptic:medium']);
      // New text under a key that is still down: 2000 ms later it must be untouched, since one
      // hold clears once and does not repeat.
      act(() => {
        controller.value = { text: 'typed again', selection: { start: 11, end: 11 } };
      });
      act(() => vi.advanceTimersByTime(2000));
      expect(controller.text).toBe('typed again');
      act(() => release(backspace));
    });

    it('released before 500 ms deletes one character only', () => {
      const { container, controller } = shownKeyboard();
      act(() => {
        controller.value = { text: 'abc', selection: { start: 3, end: 3 } };
      });
      const backspace = keyAt(container, 'backspace');
      act(() => void pressDown(backspace));
      // One millisecond short of the hold. The further 1000 ms after the release would set off a
      // timer that the release had failed to cancel.
      act(() => vi.advanceTimersByTime(499));
      act(() => release(backspace));
      act(() => vi.advanceTimersByTime(1000));
      expect(controller.text).toBe('ab');
    });
  });

  describe('the preview bubble', () => {
    // Reads the bubble while the key is down, then looks again in the same element after the
    // release. A missing bubble gives `null`, not an empty text. Stealth can be switched with a
    // toggle because `resetKeyboard` has turned it off beforehand, and it will do so again before
    // the next case.
    const bubbleWhilePressed = (key: string, stealth = false) => {
      const { container } = shownKeyboard();
      if (stealth) act(() => keyboardNotifier().toggleStealth());
      const element = keyAt(container, key);
      act(() => void pressDown(element));
      const bubble = element.querySelector<HTMLElement>('[data-preview]')?.textContent ?? null;
      act(() => release(element));
      const afterRelease = element.querySelector('[data-preview]');
      cleanup();
      act(() => keyboardNotifier().hide());
      return { bubble, afterRelease };
    };

    it.each([
      { name: 'a letter', key: 'g', stealth: false, expected: 'g' },
      { name: 'a letter in stealth', key: 'g', stealth: true, expected: null },
      { name: 'the space key', key: 'space', stealth: false, expected: null },
      { name: 'the return key', key: 'return', stealth: false, expected: null },
      { name: 'shift', key: 'shift', stealth: false, expected: null },
      { name: 'the mode key', key: '123', stealth: false, expected: null },
    ])('shows for $name: $expected', ({ key, stealth, expected }) => {
      const { bubble, afterRelease } = bubbleWhilePressed(key, stealth);
      expect(bubble).toBe(expected);
      expect(afterRelease).toBeNull();
    });
  });

  it('scrambles the letter and number rows only, from the strip', () => {
    const { container, rowKeys, tap } = shownKeyboard();
    act(() => fireEvent.click(container.querySelector('[data-accent="scramble"]')!));
    // One snapshot serves all the checks below. The rows are compared with the state's own order,
    // so the test holds whatever order the scramble gives, and changing pages must not scramble
    // again. In row 3 only the letters come from the state; `shift` and `backspace` keep their
    // places at the ends.
    const state = keyboardNotifier().state;
    expect(state.isScrambled).toBe(true);
    expect(feedback.calls).toContain('haptic:medium');
    expect(rowKeys(1)).toEqual(state.row1);
    expect(rowKeys(2)).toEqual(state.row2);
    expect(rowKeys(3)).toEqual(['shift', ...state.row3, 'backspace']);

    tap('123');
    expect(rowKeys(1)).toEqual(state.numRow1);
    expect(rowKeys(2)).toEqual(state.numRow2);
    expect(rowKeys(3)).toEqual(['#+=', ...PUNCTUATION_ROW, 'backspace']);

    // The symbol page is compared with the fixed layout constants, although the scramble is still
    // on.
    tap('#+=');
    expect(rowKeys(1)).toEqual(SYMBOL_ROW1);
    expect(rowKeys(2)).toEqual(SYMBOL_ROW2);
    expect(rowKeys(3)).toEqual(['123', ...PUNCTUATION_ROW, 'backspace']);
  });

  it('types on the emoji page on release, removes an emoji with one backspace and goes back with ABC', () => {
    const { container, controller, tap, panel } = shownKeyboard();
    tap('emoji');
    expect(panel()!.dataset.mode).toBe('KeyboardMode.emoji');
    const rocket = keyAt(container, '🚀');
    // A press alone must type nothing on this page, unlike on the letter page; the click that
    // follows does it.
    act(() => void pressDown(rocket));
    expect(controller.text).toBe('');
    act(() => fireEvent.click(rocket));
    act(() => fireEvent.click(keyAt(container, '❤️')));
    expect(controller.text).toBe('🚀❤️');
    // Each emoji here takes two UTF-16 units, the heart being a character plus a variation
    // selector. Removing a single unit would leave a bare heart behind, so the expected text
    // proves that the whole emoji went.
    act(() => fireEvent.click(keyAt(container, 'backspace')));
    expect(controller.text).toBe('🚀');
    act(() => fireEvent.click(keyAt(container, 'ABC')));
    expect(panel()!.dataset.mode).toBe('KeyboardMode.lowercase');
  });

  it('runs the return action and hides from the strip', () => {
    const onSubmit = vi.fn();
    const { container, tap } = shownKeyboard({ onSubmit });
    tap('return');
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // The strip's button answers to a click, not to pointer down as the letter keys do.
    act(() => fireEvent.click(container.querySelector('[data-action="hide"]')!));
    expect(keyboardNotifier().state.isVisible).toBe(false);
    expect(container.querySelector('[data-mode]')).toBeNull();
  });

  it('gives the ringer’s feedback on pointer down, then the typing impulse', async () => {
    const { container } = shownKeyboard();
    feedback.take();
    act(() => void pressDown(keyAt(container, 'x')));
    // Polls, since the calls need not all be recorded by the time the press returns. The
    // comparison is exact, so order and number count as well.
    await vi.waitFor(() => expect(feedback.calls).toEqual(['haptic:light', 'sound:click', 'haptic:light']));
  });
});
