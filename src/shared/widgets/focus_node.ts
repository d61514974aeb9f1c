import { useState } from 'react';

/**
 * The focus of one input, owned by the screen that made it: a field binds its element to it, and the
 * node tells its listeners each time that element gains or loses focus.
 */
export class FocusNode {
  private element: HTMLElement | null = null;
  private focused = false;
  private readonly listeners = new Set<() => void>();

  get hasFocus(): boolean {
    return this.focused;
  }

  /** Moves the focus to the bound element, if there is one. */
  requestFocus(): void {
    this.element?.focus();
  }

  /** Calls `listener` after each change of `hasFocus`; returns the stop. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Follows the focus of `element` until the returned detach is called. */
  attach(element: HTMLElement): () => void {
    const onFocus = () => this.setFocused(true);
    const onBlur = () => this.setFocused(false);
    this.element = element;
    element.addEventListener('focus', onFocus);
    element.addEventListener('blur', onBlur);
    this.setFocused(element.ownerDocument.activeElement === element);
    return () => {
      element.removeEventListener('focus', onFocus);
      element.removeEventListener('blur', onBlur);
      if (this.element !== element) return;
      this.element = null;
      this.setFocused(false);
    };
  }

  private setFocused(next: boolean): void {
    if (next === this.focused) return;
    this.focused = next;
    for (const listener of this.listeners) listener();
  }
}

/** One focus node for the component's lifetime. */
export function useFocusNode(): FocusNode {
  return useState(() => new FocusNode())[0];
}
