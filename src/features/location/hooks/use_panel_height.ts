import { useEffect, useRef, useState } from 'react';

/** The height of the panel `ref` points at, followed as it changes; 0 while there is none. */
export function usePanelHeight<T extends HTMLElement>() {
  const ref = useRef<T | null>(null);
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const observer = new ResizeObserver(() => setHeight(element.getBoundingClientRect().height));
    observer.observe(element);
    return () => observer.disconnect();
  });
  return { ref, height };
}
