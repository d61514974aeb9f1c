import type { FocusNode } from './focus_node';
import type { TextController } from './text_controller';

/** The standard key rows, lower-case letters only; the view derives upper case from them. */
export const STANDARD_ROW1: readonly string[] = ['q', 'w', 'e', 'r', 't', 'y', 'u', 'i', 'o', 'p'];
export const STANDARD_ROW2: readonly string[] = ['a', 's', 'd', 'f', 'g', 'h', 'j', 'k', 'l'];
export const STANDARD_ROW3: readonly string[] = ['z', 'x', 'c', 'v', 'b', 'n', 'm'];
export const STANDARD_NUM_ROW1: readonly string[] = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'];
export const STANDARD_NUM_ROW2: readonly string[] = ['-', '/', ':', ';', '(', ')', '$', '&', '@', '"'];

interface SecureKeyboardFields {
  isVisible: boolean;
  activeController: TextController | null;
  activeFocusNode: FocusNode | null;
  onSubmit: (() => unknown) | null;
  isScrambled: boolean;
  isStealth: boolean;
  row1: readonly string[];
  row2: readonly string[];
  row3: readonly string[];
  numRow1: readonly string[];
  numRow2: readonly string[];
}

type SecureKeyboardChanges = { [K in keyof SecureKeyboardFields]?: SecureKeyboardFields[K] | null } & {
  clearActive?: boolean;
};

/**
 * The secure keyboard's one state: whether it shows, the input it types into (referenced, never owned),
 * what its return key runs, and how its keys are laid out.
 */
export class SecureKeyboardState implements SecureKeyboardFields {
  readonly isVisible: boolean;
  readonly activeController: TextController | null;
  readonly activeFocusNode: FocusNode | null;
  readonly onSubmit: (() => unknown) | null;
  readonly isScrambled: boolean;
  readonly isStealth: boolean;
  readonly row1: readonly string[];
  readonly row2: readonly string[];
  readonly row3: readonly string[];
  readonly numRow1: readonly string[];
  readonly numRow2: readonly string[];

  private constructor(fields: SecureKeyboardFields) {
    this.isVisible = fields.isVisible;
    this.activeController = fields.activeController;
    this.activeFocusNode = fields.activeFocusNode;
    this.onSubmit = fields.onSubmit;
    this.isScrambled = fields.isScrambled;
    this.isStealth = fields.isStealth;
    this.row1 = fields.row1;
    this.row2 = fields.row2;
    this.row3 = fields.row3;
    this.numRow1 = fields.numRow1;
    this.numRow2 = fields.numRow2;
  }

  static initial(): SecureKeyboardState {
    return new SecureKeyboardState({
      isVisible: false,
      activeController: null,
      activeFocusNode: null,
      onSubmit: null,
      isScrambled: false,
      isStealth: false,
      row1: STANDARD_ROW1,
      row2: STANDARD_ROW2,
      row3: STANDARD_ROW3,
      numRow1: STANDARD_NUM_ROW1,
      numRow2: STANDARD_NUM_ROW2,
    });
  }

  /**
   * A copy with the values given; a value left out or null keeps the field. `clearActive` drops the
   * input and the submit callback whatever was given for them, the only way to remove a callback.
   */
  copyWith(changes: SecureKeyboardChanges): SecureKeyboardState {
    const clear = changes.clearActive === true;
    return new SecureKeyboardState({
      isVisible: changes.isVisible ?? this.isVisible,
      activeController: clear ? null : (changes.activeController ?? this.activeController),
      activeFocusNode: clear ? null : (changes.activeFocusNode ?? this.activeFocusNode),
      onSubmit: clear ? null : (changes.onSubmit ?? this.onSubmit),
      isScrambled: changes.isScrambled ?? this.isScrambled,
      isStealth: changes.isStealth ?? this.isStealth,
      row1: changes.row1 ?? this.row1,
      row2: changes.row2 ?? this.row2,
      row3: changes.row3 ?? this.row3,
      numRow1: changes.numRow1 ?? this.numRow1,
      numRow2: changes.numRow2 ?? this.numRow2,
    });
  }
}
