import { Fragment, useEffect, useRef, type MouseEvent, type ReactNode } from 'react';
import tools from './creator_tools.module.css';
import styles from './posted_materials.module.css';
import { confirmDelete } from './confirm_delete_dialog';
import { useAvailableWidth } from './use_available_width';
import { CardRows } from './card_rows';
import { useHostLoadMore } from './use_host_load_more';
import { ChevronDownIcon, DotsIcon, EyeIcon, EyeOffIcon, PencilIcon, TrashIcon } from './creator_icons';
import { CloudOffIcon, RefreshIcon } from './posted_material_icons';
import { showPopupMenu } from '../popup_menu';
import { ShimmerSweep, SkeletonBone } from '../skeleton_shimmer';

const PAGE = 5;
const TWO_COLUMNS_FROM = 650;
const DANGER = '#E5484D';

/** What the posted lists of one kind read of a record. */
export interface PostedListRecord {
  readonly id: number;
  readonly title: string;
  readonly courseCode: string;
  isHidden: boolean;
}

/** What differs from one kind's list to another's. */
export interface PostedKindLook<T extends PostedListRecord> {
  /** The list's name in the page: data-posted-list. */
  key: string;
  title: string;
  emptyIcon: ReactNode;
  emptyText: string;
  loadMoreLabel: string;
  /** The noun of the menu entries: "Edit <noun>", "Hide <noun>" ... */
  noun: string;
  dialogTitle: string;
  /** Placeholder widths: the row's code and detail bars, the card's detail bar. */
  bars: { code: number; detail: number; card: number };
  /** The mark after the course code. */
  mark: (item: T, layout: 'row' | 'card') => ReactNode;
  rowDetail: (item: T) => string;
  cardDetail: (item: T) => string;
  /** Assignments let their card detail wrap; the others cut it to one line. */
  cardDetailWraps?: boolean;
  lecturer?: (item: T) => string | null;
}

export interface PostedMaterialListProps<T extends PostedListRecord> {
  isDark: boolean;
  items: readonly T[];
  onEdit: (item: T) => void;
  onToggleHidden: (item: T) => void;
  onDelete: (item: T) => void;
  /** Completes once the page has appended its next page, or at once when it has none; never fails. */
  onLoadMore: () => Promise<void>;
  /** The page holds a cursor for a next page. */
  hasMore: boolean;
  errorMessage?: string | null;
  onRetry: () => void;
}

/** A chip of the posted lists, for a session year or a size; nothing for empty text. */
export function MarkChip({ text }: { text: string }) {
  return text === '' ? null : <span className={styles.chip}>{text}</span>;
}

/** "name • size", or the name alone when the size is not known. */
export function nameAndSize(fileName: string, sizeLabel: string): string {
  return sizeLabel === '' ? fileName : `${fileName} • ${sizeLabel}`;
}

/** The frame every posted material list shares: header and count, items, menu, error and empty states, load more. */
export function PostedMaterialList<T extends PostedListRecord>({ look, isDark, items, onEdit, onToggleHidden, onDelete, onLoadMore, hasMore, errorMessage, onRetry }: PostedMaterialListProps<T> & { look: PostedKindLook<T> }) {
  const rootRef = useRef<HTMLElement>(null);
  const mounted = useRef(true);
  // The page reports a failed load through the error text.
  const { visibleCount: _displayCount, isLoadingMore: _isLoadingMore, triggerLoadMore: _triggerLoadMore } = useHostLoadMore(items, onLoadMore, PAGE);
  const width = useAvailableWidth(rootRef);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const menuButton = (item: T) => {
    const open = async (event: MouseEvent<HTMLButtonElement>) => {
      const choice = await showPopupMenu(
        event.currentTarget,
        [
          { value: 'edit', label: `Edit ${look.noun}`, icon: <PencilIcon size={18} /> },
          { value: 'hide', label: item.isHidden ? `Unhide ${look.noun}` : `Hide ${look.noun}`, icon: item.isHidden ? <EyeIcon size={18} /> : <EyeOffIcon size={18} /> },
          { divider: true },
          { value: 'remove', label: `Remove ${look.noun}`, icon: <TrashIcon size={18} />, colour: DANGER },
        ],
        { isDark, label: `Actions for ${item.title}` },
      );
      if (!mounted.current) return;
      if (choice === 'edit') onEdit(item);
      else if (choice === 'hide') onToggleHidden(item);
      else if (choice === 'remove') {
        const text = `Remove "${item.title}" from this list? Students still see it, and it comes back when the list reloads.`;
        if (await confirmDelete(rootRef.current, isDark, look.dialogTitle, text, 'Remove')) onDelete(item);
      }
    };
    return (
      <button type="button" className={styles.menuButton} aria-label={`${look.noun} actions for ${item.title}`} aria-haspopup="menu" onClick={open} data-item-menu="">
        <DotsIcon size={16} />
      </button>
    );
  };

  const hiddenMark = (item: T) => (item.isHidden ? ' • (Hidden)' : '');
  const lecturerLine = (item: T) => {
    const name = look.lecturer?.(item)?.trim() ?? '';
    return name === '' ? null : <span className={styles.lecturer}>Lecturer: {name}</span>;
  };

  const _row = (item: T) => (
    <div key={item.id} className={styles.row} data-posted-item={item.id} data-hidden={item.isHidden ? '' : undefined}>
      <div className={`${styles.rowText} ${item.isHidden ? styles.dimmed : ''}`} data-dimmed={item.isHidden ? '' : undefined}>
        <span className={styles.markRow}>
          <span className={styles.code}>{item.courseCode}</span>
          {look.mark(item, 'row')}
        </span>
        <p className={styles.itemTitle}>{item.title}</p>
        <span className={styles.detail} data-detail="">
          {look.rowDetail(item)}
          {hiddenMark(item)}
        </span>
        {lecturerLine(item)}
      </div>
      {menuButton(item)}
    </div>
  );

  const _card = (item: T) => (
    <article key={item.id} className={styles.card} data-posted-item={item.id} data-hidden={item.isHidden ? '' : undefined} aria-label={item.title}>
      <div className={item.isHidden ? styles.dimmed : undefined} data-dimmed={item.isHidden ? '' : undefined}>
        <div className={styles.cardTop}>
          <span className={styles.markRow}>
            <span className={styles.code}>{item.courseCode}</span>
            {look.mark(item, 'card')}
          </span>
          {menuButton(item)}
        </div>
        <h4 className={styles.cardTitle}>{item.title}</h4>
        <div className={look.cardDetailWraps ? styles.detail : styles.detailOneLine} data-detail="">
          {look.cardDetail(item)}
          {hiddenMark(item)}
        </div>
        {lecturerLine(item)}
      </div>
    </article>
  );

  const _buildSkeletonRow = () => (
    <div data-skeleton-row="">
      <ShimmerSweep isDark={isDark} periodMs={1500}>
        <div className={styles.skeletonRow}>
          <div className={styles.skeletonStack}>
            <SkeletonBone width={look.bars.code} height={12} radius={4} isDark={isDark} />
            <SkeletonBone height={14} radius={4} isDark={isDark} />
            <SkeletonBone width={look.bars.detail} height={11} radius={4} isDark={isDark} />
          </div>
          <SkeletonBone width={34} height={34} isCircle isDark={isDark} />
        </div>
      </ShimmerSweep>
    </div>
  );

  const _buildSkeletonCard = () => (
    <div className={styles.card} data-skeleton-card="">
      <ShimmerSweep isDark={isDark} periodMs={1500}>
        <div>
          <div className={styles.skeletonTop}>
            <SkeletonBone width={55} height={12} radius={4} isDark={isDark} />
            <SkeletonBone width={28} height={28} isCircle isDark={isDark} />
          </div>
          <div className={styles.skeletonStack}>
            <SkeletonBone height={14} radius={4} isDark={isDark} />
            <SkeletonBone width={look.bars.card} height={11} radius={4} isDark={isDark} />
          </div>
        </div>
      </ShimmerSweep>
    </div>
  );

  const shown = items.slice(0, _displayCount);
  const twoColumns = width >= TWO_COLUMNS_FROM;
  const showLoadMore = !_isLoadingMore && (hasMore || shown.length < items.length);

  let body: ReactNode;
  if (errorMessage) {
    body = (
      <div className={styles.errorCard} role="alert" data-error-card="">
        <CloudOffIcon size={30} />
        <span>{errorMessage}</span>
        <button type="button" className={styles.retry} onClick={onRetry}>
          <RefreshIcon size={16} />
          Try Again
        </button>
      </div>
    );
  } else if (items.length > 0) {
    body = (
      <>
        <CardRows items={shown} columns={twoColumns ? 2 : 1} renderCard={twoColumns ? _card : _row} keyOf={(item) => item.id} estimateHeight={twoColumns ? 120 : 96} />
        {_isLoadingMore ? (
          twoColumns ? (
            <div className={styles.twoSkeletons} data-loading="">
              {_buildSkeletonCard()}
              {_buildSkeletonCard()}
            </div>
          ) : (
            <div data-loading="">
              <Fragment key="a">{_buildSkeletonRow()}</Fragment>
              <Fragment key="b">{_buildSkeletonRow()}</Fragment>
            </div>
          )
        ) : null}
        {showLoadMore ? (
          <div className={styles.loadMoreRow}>
            <button type="button" className={styles.loadMore} onClick={_triggerLoadMore} data-load-more="">
              <ChevronDownIcon size={18} />
              {look.loadMoreLabel}
            </button>
          </div>
        ) : null}
      </>
    );
  } else {
    body = (
      <div className={tools.empty} data-empty="">
        {look.emptyIcon}
        <span>{look.emptyText}</span>
      </div>
    );
  }

  return (
    <section ref={rootRef} className={`${tools.palette} ${tools.card}`} data-dark={isDark ? '' : undefined} data-posted-list={look.key} data-columns={twoColumns ? 2 : 1} aria-label={look.title}>
      <div className={tools.header}>
        <h3 className={tools.heading}>{look.title}</h3>
        {items.length > 0 ? (
          <span className={tools.tag} data-counter="">
            Showing {shown.length} of {items.length}
          </span>
        ) : null}
      </div>
      {body}
    </section>
  );
}
