import type { CSSProperties, ReactNode } from 'react';
import styles from './page_scaffold.module.css';

export interface PageScaffoldProps {
  /** The title bar at the top. */
  bar: ReactNode;
  /** The scrolling body. */
  children: ReactNode;
  /** Stays below the body, out of its scrolling. */
  footer?: ReactNode;
  /** The body's own layout (gaps, padding, alignment). */
  bodyClassName?: string;
  style?: CSSProperties;
  label?: string;
}

/** A page of the app: the title bar, a body that scrolls under it, and an optional fixed foot. */
export function PageScaffold({ bar, children, footer, bodyClassName, style, label }: PageScaffoldProps) {
  return (
    <section className={styles.page} style={style} aria-label={label}>
      {bar}
      <div className={bodyClassName ? `${styles.body} ${bodyClassName}` : styles.body}>{children}</div>
      {footer}
    </section>
  );
}
