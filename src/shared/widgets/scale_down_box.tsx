/*
 * Fits content on one line of width by measuring it against its box and applying a CSS scale,
 * never above 1.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import styles from './scale_down_box.module.css';

/** Shows its content at its natural size, scaled down about the centre when the box is narrower. */
export function ScaleDownBox({ children }: { children: ReactNode }) {
  const box = useRef<HTMLSpanElement>(null);
  const content = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = content.current;
    if (!outer || !inner) return;
    // Both widths are layout widths, which a transform does not alter, so the applied scale never
    // feeds back into the next measurement. Content 200 wide in a box of 150 gets 0.75; content
    // that fits, or has no width, gets 1.
    const measure = () => {
      const natural = inner.offsetWidth;
      const available = outer.clientWidth;
      setScale(natural > available && natural > 0 ? available / natural : 1);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(outer);
    // The content is watched as well as the box, since a longer text changes the ratio while the
    // box stays the same.
    observer.observe(inner);
    return () => observer.disconnect();
  }, []);
  return (
    <span ref={box} className={styles.box}>
      <span
        ref={content}
        className={styles.content}
        style={{ transform: scale === 1 ? undefined : `scale(${scale})` }}
      >
        {children}
      </span>
    </span>
  );
}
