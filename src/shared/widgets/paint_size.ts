import { type RefObject, useLayoutEffect, useRef, useState } from 'react';

/** The area a painter draws on, in CSS pixels. */
export interface PaintSize {
  readonly width: number;
  readonly height: number;
}

/** The laid-out size of the element behind the returned ref, followed as it changes. */
export function usePaintSize<T extends Element>(): [RefObject<T | null>, PaintSize] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState<PaintSize>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = ({ width, height }: PaintSize) =>
      setSize((last) => (last.width === width && last.height === height ? last : { width, height }));
    measure(element.getBoundingClientRect());
    if (typeof ResizeObserver === 'undefined') return;
    // The observer's size is the layout size: a parent scaling in (a dialog's opening) does not shrink it.
    const observer = new ResizeObserver((entries) => {
      const entry = entries.at(-1);
      if (entry) measure(entry.contentRect);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}
