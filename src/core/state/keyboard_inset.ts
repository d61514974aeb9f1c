import { atom } from 'jotai';

/** How far the on-screen keyboard covers the page from the bottom, in px; 0 when it is closed. */
export const keyboardInsetProvider = atom(0);
