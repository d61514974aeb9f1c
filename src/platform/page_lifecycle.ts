/** The app's lifecycle states, as the page reports them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

/**
 * The page's lifecycle as app states: shown = resumed, hidden = paused, leaving = detached, and losing
 * focus while shown = inactive. Returns the stop.
 */
export function watchPageLifecycle(
  report: (state: AppLifecycleState) => void,
  win: Window = window,
): () => void {
  const doc = win.document;
  const onVisibility = () => report(doc.visibilityState === 'visible' ? 'resumed' : 'paused');
  const onPageHide = () => report('detached');
  const onBlur = () => {
    if (doc.visibilityState === 'visible') report('inactive');
  };
  doc.addEventListener('visibilitychange', onVisibility);
  win.addEventListener('pagehide', onPageHide);
  win.addEventListener('blur', onBlur);
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    win.removeEventListener('pagehide', onPageHide);
    win.removeEventListener('blur', onBlur);
  };
}
