import type { ReactNode } from 'react';
import styles from './governance_panels.module.css';
import { useVirtualList } from '../use_virtual_list';

const GAP = 10;

/** Roster cards 10 apart, scrolling with the page; a long roster draws only the cards near the screen. */
export function RosterList<T>({ items, keyOf, renderCard, estimateHeight }: { items: readonly T[]; keyOf: (item: T) => string; renderCard: (item: T) => ReactNode; estimateHeight: number }) {
  const virtual = useVirtualList<HTMLDivElement>({ count: items.length, estimateSize: () => estimateHeight, gap: GAP });
  if (!virtual.rows) {
    return (
      <div ref={virtual.listRef} className={styles.list} data-roster="">
        {items.map((item) => (
          <div key={keyOf(item)}>{renderCard(item)}</div>
        ))}
      </div>
    );
  }
  return (
    <div ref={virtual.listRef} data-roster="" data-virtual="" style={{ position: 'relative', height: virtual.totalSize }}>
      {virtual.rows.map((row) => (
        <div key={keyOf(items[row.index])} data-index={row.index} ref={virtual.measureRow} style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.offset}px)` }}>
          {renderCard(items[row.index])}
        </div>
      ))}
    </div>
  );
}
