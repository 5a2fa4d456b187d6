import { Fragment, type Key, type ReactNode } from 'react';
import list from './posted_lists.module.css';
import { useVirtualList } from '../use_virtual_list';

const GAP = 12;

/** Items in pairs, the 1st, 3rd ... on the left and the 2nd, 4th ... on the right. */
function pairsOf<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return rows;
}

/**
 * The cards of a posted list, in one column or in two 12 pixels apart; a long list draws only the
 * rows near the screen. Cards are keyed by their record, so a record put first or a list read again
 * in another order keeps every card (and the focus inside it) in place.
 */
export function CardRows<T>({ items, columns, renderCard, keyOf, estimateHeight }: { items: readonly T[]; columns: 1 | 2; renderCard: (item: T) => ReactNode; keyOf: (item: T) => Key; estimateHeight: number }) {
  const rows = columns === 2 ? pairsOf(items) : items.map((item) => [item]);
  const rowKey = (index: number): Key => (columns === 1 ? keyOf(rows[index][0]) : index);
  const virtual = useVirtualList<HTMLDivElement>({ count: rows.length, estimateSize: () => estimateHeight, gap: GAP, getItemKey: rowKey });
  const row = (cells: T[]) =>
    columns === 1 ? (
      renderCard(cells[0])
    ) : (
      <div className={list.columns} data-row="">
        {cells.map((cell) => (
          <div key={keyOf(cell)} className={list.column}>
            {renderCard(cell)}
          </div>
        ))}
        {cells.length === 1 ? <div className={list.column} /> : null}
      </div>
    );

  if (!virtual.rows) {
    return (
      <div ref={virtual.listRef} className={list.column} data-columns={columns}>
        {rows.map((cells, index) => (
          <Fragment key={rowKey(index)}>{row(cells)}</Fragment>
        ))}
      </div>
    );
  }
  return (
    <div ref={virtual.listRef} data-columns={columns} data-virtual="" style={{ position: 'relative', height: virtual.totalSize }}>
      {virtual.rows.map((visible) => (
        <div key={visible.key} data-index={visible.index} ref={virtual.measureRow} style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${visible.offset}px)` }}>
          {row(rows[visible.index])}
        </div>
      ))}
    </div>
  );
}
