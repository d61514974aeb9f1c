import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useEffect, useRef } from 'react';
import styles from './virtual_list.module.css';

export interface VirtualListProps {
  count: number;
  /** A first guess at a row's height; each row is measured once drawn. */
  estimateSize: (index: number) => number;
  renderRow: (index: number) => ReactNode;
  /** A row's lasting key, so a row keeps its state when rows before it come or go; its index otherwise. */
  itemKey?: (index: number) => string;
  /** Empty space below the last row. */
  paddingEnd?: number;
  /** Told the index of the last row drawn, after each change of it. */
  onLastDrawn?: (index: number) => void;
  /** Marks the scrolling element, for tests and styles that look for it. */
  dataName?: string;
}

/** A scrolling list that mounts only the rows in and near view, so its cost does not grow with its length. */
export function VirtualList({
  count,
  estimateSize,
  renderRow,
  paddingEnd = 0,
  onLastDrawn,
  dataName,
  itemKey,
}: VirtualListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    ...(itemKey ? { getItemKey: itemKey } : {}),
    overscan: 6,
    paddingEnd,
    // A phone's screen until the list is measured, so the first frame already shows its rows.
    initialRect: { width: 390, height: 800 },
  });
  const items = virtualizer.getVirtualItems();
  const lastDrawn = items.at(-1)?.index ?? -1;
  useEffect(() => {
    onLastDrawn?.(lastDrawn);
  }, [lastDrawn, onLastDrawn]);
  return (
    <div className={styles.scroll} ref={scrollRef} {...(dataName ? { [`data-${dataName}`]: true } : {})}>
      <div className={styles.rows} style={{ height: virtualizer.getTotalSize() }}>
        {items.map((item) => (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className={styles.item}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            {renderRow(item.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
