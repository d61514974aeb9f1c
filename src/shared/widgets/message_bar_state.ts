import { atom } from 'jotai';
import { appStore } from '../../core/state';
import type { Color } from '../../core/theme/color';

/** The red of failure bars. */
export const FAILURE_BAR_COLOR: Color = 0xffff3b30;
/** The default time a bar stays. */
export const MESSAGE_BAR_DURATION_MS = 4000;

export interface MessageBarAction {
  label: string;
  onPress: () => void;
}

export interface MessageBarRequest {
  text: string;
  /** A second, smaller line under the text. */
  detail?: string;
  /** Background; the theme's message bar colour when absent. */
  color?: Color;
  /** A single-colour SVG icon URL shown before the text, and its colour (white when absent). */
  icon?: string;
  iconColor?: Color;
  /** Corner radius; the theme's when absent. */
  radius?: number;
  /** How long it stays; `null` keeps it until the user acts on it or dismisses it. */
  durationMs?: number | null;
  action?: MessageBarAction;
}

export interface ShownMessageBar extends MessageBarRequest {
  /** Grows with every bar shown, so a view can tell a new bar from a repeated one. */
  id: number;
}

/** The one bar at the foot of the page; a new bar replaces the one shown. */
export const messageBarProvider = atom<ShownMessageBar | null>(null);

/** How far above the foot of the page the bar floats: the height of a bar the page shown keeps there. */
export const messageBarClearanceProvider = atom(0);

let lastId = 0;

export function showMessageBar(request: MessageBarRequest): void {
  lastId += 1;
  appStore.set(messageBarProvider, { ...request, id: lastId });
}

/** A red bar with the failure's text. */
export function showFailureBar(text: string): void {
  showMessageBar({ text, color: FAILURE_BAR_COLOR });
}

/** Hides the bar `id` if it is still the one shown (a later bar stays). */
export function hideMessageBar(id?: number): void {
  const shown = appStore.get(messageBarProvider);
  if (shown && (id === undefined || shown.id === id)) appStore.set(messageBarProvider, null);
}
