import { atom } from 'jotai';
import { StateHolder } from '../../core/state';
import { bestEffort } from '../../core/utils/best_effort';
import { secureShuffle } from '../../core/utils/secure_shuffle';
import { platform } from '../../platform';
import type { FocusNode } from './focus_node';
import {
  SecureKeyboardState,
  STANDARD_NUM_ROW1,
  STANDARD_NUM_ROW2,
  STANDARD_ROW1,
  STANDARD_ROW2,
  STANDARD_ROW3,
} from './secure_keyboard_state';
import type { TextController, TextEditingValue } from './text_controller';
import { deleteBackward, insertText } from './text_edits';

/** Closes the platform's own keyboard without waiting for it; a platform that cannot is ignored. */
export function hideSystemKeyboard(): void {
  void bestEffort(platform.keyboard.hide(), 'hiding the system keyboard');
}

/**
 * Holds the secure keyboard's state and runs its keys against the registered input. Edits write the
 * input's controller, which tells its listeners as a user edit would.
 */
export class SecureKeyboardNotifier extends StateHolder<SecureKeyboardState> {
  constructor() {
    super(SecureKeyboardState.initial());
  }

  /** Binds the keyboard to an input and shows it; without `onSubmit` an earlier callback stays. */
  registerInput(
    controller: TextController,
    focusNode: FocusNode,
    options: { onSubmit?: (() => unknown) | null } = {},
  ): void {
    hideSystemKeyboard();
    this.state = this.state.copyWith({
      isVisible: true,
      activeController: controller,
      activeFocusNode: focusNode,
      onSubmit: options.onSubmit,
    });
  }

  /** Hides the keyboard and forgets the input and the callback; the layout choices stay. */
  hide(): void {
    this.state = this.state.copyWith({ isVisible: false, clearActive: true });
    hideSystemKeyboard();
  }

  insertCharacter(character: string): void {
    this.edit((value) => insertText(value, character));
  }

  backspace(): void {
    this.edit(deleteBackward);
  }

  /** Starts the return action, not waiting for it. */
  submit(): void {
    const onSubmit = this.state.onSubmit;
    if (onSubmit === null) return;
    // Run now; a failure stays the callback's own.
    const run = async () => onSubmit();
    void bestEffort(run(), "the secure keyboard's submit");
    void platform.haptics.mediumImpact();
  }

  toggleStealth(): void {
    this.state = this.state.copyWith({ isStealth: !this.state.isStealth });
  }

  /** Each row is shuffled on its own, once per switch-on; switching off restores the standard rows. */
  toggleScramble(): void {
    if (this.state.isScrambled) {
      this.state = this.state.copyWith({
        isScrambled: false,
        row1: STANDARD_ROW1,
        row2: STANDARD_ROW2,
        row3: STANDARD_ROW3,
        numRow1: STANDARD_NUM_ROW1,
        numRow2: STANDARD_NUM_ROW2,
      });
      return;
    }
    this.state = this.state.copyWith({
      isScrambled: true,
      row1: this._shuffleList(STANDARD_ROW1),
      row2: this._shuffleList(STANDARD_ROW2),
      row3: this._shuffleList(STANDARD_ROW3),
      numRow1: this._shuffleList(STANDARD_NUM_ROW1),
      numRow2: this._shuffleList(STANDARD_NUM_ROW2),
    });
  }

  _shuffleList(list: readonly string[]): string[] {
    return secureShuffle(list);
  }

  /** Writes `change` of the registered input's value, with a light impulse when it changed something. */
  private edit(change: (value: TextEditingValue) => TextEditingValue | null): void {
    const controller = this.state.activeController;
    if (controller === null) return;
    const next = change(controller.value);
    if (next === null) return;
    controller.value = next;
    void platform.haptics.lightImpact();
  }
}

/** The one secure-keyboard holder, made on first read and kept for the life of the process. */
export const secureKeyboardNotifierProvider = atom(() => new SecureKeyboardNotifier());

/** The secure keyboard's current state. */
export const secureKeyboardProvider = atom((get) => get(get(secureKeyboardNotifierProvider).cell));
