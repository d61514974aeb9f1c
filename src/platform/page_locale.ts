/** Calls `changed` each time the browser's language list changes; returns the stop. */
export function watchLanguageChange(changed: () => void, win: Window = window): () => void {
  win.addEventListener('languagechange', changed);
  return () => win.removeEventListener('languagechange', changed);
}
