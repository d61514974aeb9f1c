import { useState } from 'react';

/** A selection in UTF-16 code units, start not after end; start or end below zero means none. */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

/** What an input shows: its text and its selection, changed together. */
export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
}

export const NO_SELECTION: TextSelection = { start: -1, end: -1 };

export function collapsedAt(offset: number): TextSelection {
  return { start: offset, end: offset };
}

export function hasValidSelection(selection: TextSelection): boolean {
  return selection.start >= 0 && selection.end >= 0;
}

/**
 * Holds the text and selection of an input for the screen that owns it; the field shows and edits
 * them. Every change of either notifies the listeners.
 */
export class TextController {
  private current: TextEditingValue;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this.current = { text, selection: NO_SELECTION };
  }

  get value(): TextEditingValue {
    return this.current;
  }

  set value(next: TextEditingValue) {
    const { text, selection } = this.current;
    if (
      next.text === text &&
      next.selection.start === selection.start &&
      next.selection.end === selection.end
    ) {
      return;
    }
    this.current = { text: next.text, selection: { start: next.selection.start, end: next.selection.end } };
    for (const listener of this.listeners) listener();
  }

  get text(): string {
    return this.current.text;
  }

  /** A new text drops the selection; the same text keeps it. */
  set text(next: string) {
    if (next === this.current.text) return;
    this.value = { text: next, selection: NO_SELECTION };
  }

  get selection(): TextSelection {
    return this.current.selection;
  }

  set selection(next: TextSelection) {
    this.value = { text: this.current.text, selection: next };
  }

  clear(): void {
    this.value = { text: '', selection: collapsedAt(0) };
  }

  /** Calls `listener` after each change; returns the stop. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** One controller for the component's lifetime. */
export function useTextController(initialText = ''): TextController {
  return useState(() => new TextController(initialText))[0];
}
