interface VirtualKeyboardLike extends EventTarget {
  overlaysContent: boolean;
  readonly boundingRect: DOMRectReadOnly;
}

/**
 * Reports the height the on-screen keyboard covers: the VirtualKeyboard geometry where the browser has
 * it, else what the visual viewport leaves uncovered at the bottom. Returns the stop.
 */
export function watchKeyboardInset(report: (inset: number) => void, win: Window = window): () => void {
  const keyboard = (win.navigator as Navigator & { virtualKeyboard?: VirtualKeyboardLike }).virtualKeyboard;
  if (keyboard) {
    keyboard.overlaysContent = true;
    const onChange = () => report(Math.max(0, Math.round(keyboard.boundingRect.height)));
    keyboard.addEventListener('geometrychange', onChange);
    return () => keyboard.removeEventListener('geometrychange', onChange);
  }
  const viewport = win.visualViewport;
  if (!viewport) return () => undefined;
  const onChange = () =>
    report(Math.max(0, Math.round(win.innerHeight - viewport.height - viewport.offsetTop)));
  viewport.addEventListener('resize', onChange);
  viewport.addEventListener('scroll', onChange);
  return () => {
    viewport.removeEventListener('resize', onChange);
    viewport.removeEventListener('scroll', onChange);
  };
}
