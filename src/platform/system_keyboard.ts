/** The platform's own on-screen keyboard (its input method). */
export interface SystemKeyboard {
  /** Closes it if it is open ("TextInput.hide"). */
  hide(): Promise<void>;
}

/** The part of the browser's VirtualKeyboard API used here. */
export interface BrowserVirtualKeyboard {
  hide(): void;
}

/** The browser's VirtualKeyboard where it exists; elsewhere there is nothing to close. */
export function browserSystemKeyboard(virtualKeyboard: BrowserVirtualKeyboard | undefined): SystemKeyboard {
  return {
    async hide() {
      virtualKeyboard?.hide();
    },
  };
}
