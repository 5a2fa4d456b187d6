import { createContext, useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import styles from './assignments_view.module.css';
import type { VaultMaterial } from '../models/vault_material_model';
import { MaterialKind } from '../models/vault_material_model';
import { sizeOrNone } from '../utils/formatters';
import { DatabaseService, type MaterialCursor } from '../services/database_service';
import { StorageService } from '../services/storage_service';
import { SyncEngineService } from '../services/sync_engine_service';
import { VaultApiService } from '../services/vault_api_service';
import { MaterialActionsMenu } from '../widgets/material_actions_menu';
import { DetailSheetType, MaterialDetailSheet } from '../widgets/material_detail_sheet';
import { OrvixTopBar } from '../widgets/top_bar';
import type { BuildContext } from '../widgets/overlay';
import { VaultThumbnailWidget } from '../widgets/vault/vault_thumbnail_widget';
import { AlarmIcon, ArticleIcon, AssignmentIcon, CheckCircleIcon, DownloadDoneIcon, FilterOffIcon, ImageIcon, PdfIcon, PinFilledIcon, PinOutlineIcon, TimerOffIcon } from '../widgets/vault/vault_icons';
import { ShimmerSweep, SkeletonBone } from '../widgets/skeleton_shimmer';
import { uiCalls } from '../services/ui_calls';
import type { MaterialListProps } from './material_list_frame';
import { createCardActions, KIND_ACTIONS, type CardActionServices } from './material_card_actions';
import {
  CARD_THUMB_HEIGHT,
  downloadFlags,
  emptyStateRow,
  firstNonBlank,
  frameStyles,
  gridRows,
  headingRow,
  MaterialCard,
  MaterialListPage,
  MaterialSearchBar,
  visibleItems,
  type FilterEntry,
  type FilterKey,
  type MaterialItemFlags,
  type PageRow,
} from './material_list_frame';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const WEEK_MS = 7 * DAY_MS;
const PLACEHOLDER_MINIMUM_MS = 600;
// The rows read before the first cards; the rest follow in small windows once those are drawn.
const FIRST_WINDOW = 60;
const NEXT_WINDOW = 500;

/** An assignment as its card shows it. */
export interface Assignment extends MaterialItemFlags {
  courseCode: string;
  due: Date;
  type: 'Text' | 'Image' | 'PDF';
  contextMessage: string;
}

const IMAGE_ENDINGS = ['.png', '.jpg', '.jpeg'];

/** The kind of an assignment's brief: the first rule that holds. */
export function assignmentType(material: Pick<VaultMaterial, 'mimeType' | 'title' | 'localRelativePath' | 'fileSizeBytes' | 'contextMessage'>): Assignment['type'] {
  const mime = material.mimeType.toLowerCase();
  const title = material.title.toLowerCase();
  const path = (material.localRelativePath ?? '').toLowerCase();
  if (mime.includes('text')) return 'Text';
  if (mime.includes('plain')) return 'Text';
  if (material.fileSizeBytes === 0 && (material.contextMessage ?? '').trim() !== '') return 'Text';
  if (mime.includes('image')) return 'Image';
  if (IMAGE_ENDINGS.some((end) => title.endsWith(end))) return 'Image';
  if (IMAGE_ENDINGS.some((end) => path.endsWith(end))) return 'Image';
  return 'PDF';
}

export const Assignment = {
  fromVaultMaterial(material: VaultMaterial): Assignment {
    return {
      id: material.id,
      courseCode: material.courseCode,
      title: material.title,
      sizeLabel: sizeOrNone(material.fileSizeBytes, 'Assignment'),
      author: firstNonBlank([material.lecturerName, material.uploaderFirstName, material.contextMessage], 'Course Representative'),
      due: material.dueDate ?? new Date(material.createdAt.getTime() + WEEK_MS),
      rating: material.averageRating,
      type: assignmentType(material),
      isPinned: material.isPinned,
      ...downloadFlags(material),
      contextMessage: material.contextMessage ?? '',
      material,
    };
  },
};

/** A brief with a file to save and read; every other one is text only. */
export function hasFile(item: Pick<Assignment, 'type' | 'material'>): boolean {
  return item.type.toLowerCase() !== 'text' && item.material.fileSizeBytes > 0;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "2d 05h left" from a day on, "23:59:30" under a day, "Ended" once due. */
export function formatCountdown(due: Date, now: Date = new Date()): string {
  const remaining = due.getTime() - now.getTime();
  if (remaining < 0) return 'Ended';
  const days = Math.floor(remaining / DAY_MS);
  const hours = Math.floor(remaining / HOUR_MS);
  const minutes = Math.floor(remaining / 60_000) % 60;
  const seconds = Math.floor(remaining / 1000) % 60;
  if (days > 0) return `${days}d ${pad2(hours - days * 24)}h left`;
  return `${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}`;
}

/** "st", "nd", "rd" or "th" after the day of the month. */
export function formatOrdinalDay(day: number): string {
  if (day % 100 >= 11 && day % 100 <= 13) return `${day}th`;
  const last = day % 10;
  return `${day}${last === 1 ? 'st' : last === 2 ? 'nd' : last === 3 ? 'rd' : 'th'}`;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Tue, 3rd Feb", in local time. */
export function formatDayText(due: Date): string {
  return `${WEEKDAYS[due.getDay()]}, ${formatOrdinalDay(due.getDate())} ${MONTHS[due.getMonth()]}`;
}

/** "9:05 AM", "12:00 AM" at midnight, in local time. */
export function formatTimeText(due: Date): string {
  const hour = due.getHours();
  const shown = hour % 12 === 0 ? 12 : hour % 12;
  return `${shown}:${pad2(due.getMinutes())} ${hour < 12 ? 'AM' : 'PM'}`;
}

export type DeadlineState = 'ended' | 'urgent' | 'open';

export function deadlineState(due: Date, now: Date = new Date()): DeadlineState {
  const remaining = due.getTime() - now.getTime();
  if (remaining < 0) return 'ended';
  if (Math.floor(remaining / HOUR_MS) < 24) return 'urgent';
  return 'open';
}

/** The assignments' empty state. */
export function assignmentsEmptyTexts(searchText: string, filter: FilterKey | null): { title: string; hint: string } {
  if (searchText.trim() !== '') return { title: 'No assignments match your search', hint: 'Try different keywords or clear your search filter.' };
  if (filter === null) return { title: 'No assignments uploaded yet', hint: 'Assignments posted for your courses will appear here.' };
  if (filter === 'active') return { title: 'No active assignments', hint: 'Assignments whose deadlines are still ahead will appear here.' };
  if (filter === 'ended') return { title: 'No ended assignments', hint: 'Assignments whose deadlines have passed will appear here.' };
  const saved = filter === 'savedOffline';
  return { title: `No ${saved ? 'saved offline' : 'pinned'} assignments found`, hint: `Use the 3-dot menu on any assignment card to ${saved ? 'save offline' : 'pin'}.` };
}

// ---------------------------------------------------------------------------------------------
// The one-second clock: cards and the filters' split subscribe to it, the list around them does not.

export class Ticker {
  now = Date.now();
  private readonly listeners = new Set<() => void>();
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  tick(now = Date.now()) {
    this.now = now;
    for (const listener of [...this.listeners]) listener();
  }
  get listenerCount() {
    return this.listeners.size;
  }
}

const TickerContext = createContext<Ticker | null>(null);

function useNow(): number {
  const ticker = useContext(TickerContext);
  return useSyncExternalStore(ticker?.subscribe ?? (() => () => {}), () => ticker?.now ?? Date.now());
}

function CountdownChip({ due, isDark }: { due: Date; isDark: boolean }) {
  const now = new Date(useNow());
  return (
    <span className={styles.countdown} data-state={deadlineState(due, now)} data-dark={isDark ? '' : undefined} data-countdown="">
      {formatCountdown(due, now)}
    </span>
  );
}

function FileTypeIndicator({ type }: { type: string }) {
  const lower = type.toLowerCase();
  const [icon, label] = lower === 'image' ? [<ImageIcon key="i" size={14} />, 'Image Attachment'] : lower === 'text' ? [<ArticleIcon key="a" size={14} />, 'Text Only'] : [<PdfIcon key="p" size={14} />, 'PDF Document'];
  return (
    <p className={styles.fileType} data-file-type={lower}>
      {icon}
      {label}
    </p>
  );
}

// ---------------------------------------------------------------------------------------------

export const ASSIGNMENT_FILTERS: FilterEntry[] = [
  { key: 'active', icon: <AlarmIcon size={18} />, activeIcon: <CheckCircleIcon size={18} /> },
  { key: 'ended', icon: <TimerOffIcon size={18} />, activeIcon: <CheckCircleIcon size={18} /> },
  { key: 'savedOffline', icon: <DownloadDoneIcon size={18} />, activeIcon: <CheckCircleIcon size={18} /> },
  { key: 'pinned', icon: <PinOutlineIcon size={18} />, activeIcon: <PinFilledIcon size={18} /> },
];

export interface AssignmentsViewProps extends MaterialListProps {
  /** The clock the countdowns follow; the view makes its own. */
  ticker?: Ticker;
  services?: CardActionServices;
}

/** Every assignment of the class, with a live countdown to each due time. */
export function AssignmentsView({ isDark, onBack, ticker: givenTicker, services }: AssignmentsViewProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const mountedRef = useRef(true);
  const [ticker] = useState(() => givenTicker ?? new Ticker());
  const [assignments, setAssignments] = useState<Assignment[]>([]);
  const itemsRef = useRef(assignments);
  const [isLoading, setLoading] = useState(true);
  const [activeFilter, setActiveFilter] = useState<FilterKey | null>(null);
  const [searchText, setSearchText] = useState('');
  const darkRef = useRef(isDark);
  darkRef.current = isDark;
  const context = useCallback((): BuildContext => rootRef.current ?? document, []);

  // Each read of the cache or the server starts a new one; the rest of an older read is dropped.
  const reads = useRef(0);

  const setItems = (items: Assignment[]) => {
    itemsRef.current = items;
    setAssignments(items);
  };

  /** The cached assignments after `after`, a window at a time once the first cards are drawn. */
  const readRest = async (account: string, after: MaterialCursor, mine: number) => {
    // Called before the first cards are committed: their frame comes first, then the reading.
    await new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))));
    const ids = new Set(itemsRef.current.map((item) => item.id));
    let cursor: MaterialCursor | null = after;
    while (cursor && mountedRef.current && reads.current === mine) {
      let window: { rows: VaultMaterial[]; next: MaterialCursor | null };
      try {
        window = await DatabaseService.getKindWindow(account, MaterialKind.assignment, NEXT_WINDOW, cursor);
      } catch {
        return;
      }
      if (!mountedRef.current || reads.current !== mine) return;
      // A row whose pin changed since it was read comes again in its new place: it is held already.
      const added: Assignment[] = [];
      for (const material of window.rows) {
        if (ids.has(material.id)) continue;
        ids.add(material.id);
        added.push(Assignment.fromVaultMaterial(material));
      }
      if (added.length > 0) setItems([...itemsRef.current, ...added]);
      cursor = window.next;
    }
  };

  const fetchRemote = useCallback(async () => {
    const started = performance.now();
    const waitOut = async () => {
      const elapsed = performance.now() - started;
      if (elapsed < PLACEHOLDER_MINIMUM_MS && itemsRef.current.length === 0) await new Promise((resolve) => setTimeout(resolve, PLACEHOLDER_MINIMUM_MS - elapsed));
    };
    try {
      const materials = await VaultApiService.instance.fetchAssignments();
      await waitOut();
      if (mountedRef.current && materials.length > 0) {
        reads.current += 1;
        setItems(materials.map(Assignment.fromVaultMaterial));
      }
    } catch {
      await waitOut();
    }
    if (mountedRef.current) setLoading(false);
  }, []);

  const loadCached = useCallback(async () => {
    const account = StorageService.getAccountId() ?? '';
    const mine = ++reads.current;
    let materials: VaultMaterial[] = [];
    let next: MaterialCursor | null = null;
    // Without an account the read would return every account's rows.
    if (account !== '') {
      try {
        // As many rows as are shown, so that a change does not shorten the list under the user.
        const window = await DatabaseService.getKindWindow(account, MaterialKind.assignment, Math.max(FIRST_WINDOW, itemsRef.current.length));
        materials = window.rows;
        next = window.next;
      } catch {
        for (const course of VaultApiService.instance.getCachedCourses()) {
          try {
            materials.push(...(await DatabaseService.getMaterialsByCourseAndKind(account, course.id, MaterialKind.assignment)));
          } catch {
            // That course is skipped.
          }
        }
      }
    }
    if (reads.current !== mine) return;
    if (mountedRef.current) {
      setItems(materials.map(Assignment.fromVaultMaterial));
      setLoading(materials.length === 0);
      if (next) void readRest(account, next, mine);
    }
    if (materials.length === 0) void fetchRemote();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fetchRemote]);

  useEffect(() => {
    mountedRef.current = true;
    void loadCached();
    const stop = SyncEngineService.instance.onAssignmentsChanged.listen(() => {
      if (mountedRef.current) void loadCached();
    });
    const interval = givenTicker ? null : setInterval(() => ticker.tick(), 1000);
    return () => {
      mountedRef.current = false;
      stop();
      if (interval) clearInterval(interval);
    };
    // Once per view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The list follows the clock only where the clock splits it: how many are due by now.
  const split = useSyncExternalStore(ticker.subscribe, () => (activeFilter === 'active' || activeFilter === 'ended' ? assignments.reduce((n, item) => (item.due.getTime() < ticker.now ? n + 1 : n), 0) : -1));
  void split;

  const [actions] = useState(() =>
    createCardActions<Assignment>({
      table: KIND_ACTIONS.assignments,
      context,
      isMounted: () => mountedRef.current,
      updateItem: (id, patch) => setItems(itemsRef.current.map((item) => (item.id === id ? { ...item, ...patch } : item))),
      currentItem: (id) => itemsRef.current.find((item) => item.id === id),
      courseCodeOf: (item) => item.courseCode,
      openReader: (request) => uiCalls.openPdfReader(context(), request, { isDark: darkRef.current }),
      hasFile,
      services,
    }),
  );

  const showDetailSheet = (given: Assignment) => {
    const item = itemsRef.current.find((i) => i.id === given.id) ?? given;
    const now = new Date();
    const ended = item.due.getTime() < now.getTime();
    const withFile = hasFile(item);
    MaterialDetailSheet.show(
      context(),
      item.courseCode,
      item.contextMessage.trim() !== '' ? item.contextMessage : 'No additional instructions provided for this assignment.',
      'vault_assignments',
      darkRef.current,
      item.isPinned,
      item.rating,
      item.sizeLabel,
      DetailSheetType.instruction,
      {
        dayText: formatDayText(item.due),
        timeText: formatTimeText(item.due),
        lecturer: item.author,
        deadlineStatus: ended ? 'Ended' : formatCountdown(item.due, now),
        isEnded: ended,
        onTogglePin: () => void actions.handleTogglePin(item),
        ...(withFile
          ? {
              primaryActionLabel: item.isSaved ? 'Read Document in Viewer' : 'Save Document Offline',
              onPrimaryAction: () => void actions.handleOpen(item),
              onSaveOffline: () => void actions.handleSaveOffline(item),
            }
          : { primaryActionLabel: 'Done' }),
      },
    );
  };

  const now = ticker.now;
  const shown = visibleItems(
    assignments,
    searchText,
    activeFilter,
    (item) => [item.title, item.courseCode, item.author],
    (item, filter) => {
      if (filter === 'active') return item.due.getTime() >= now;
      if (filter === 'ended') return item.due.getTime() < now;
      if (filter === 'savedOffline') return item.isSaved;
      return item.isPinned;
    },
  );

  const card = (item: Assignment) => (
    <MaterialCard
      isDark={isDark}
      title={item.title}
      isPinned={item.isPinned}
      isSaved={item.isSaved}
      isDownloading={item.isDownloading}
      progress={item.progress}
      ringSize={28}
      separator={false}
      thumbnail={
        hasFile(item) ? (
          <VaultThumbnailWidget
            accountId={item.material.accountId}
            materialId={item.id}
            localThumbnailPath={item.material.localThumbnailPath}
            localRelativePath={item.material.localRelativePath}
            thumbnailUrl={item.material.thumbnailUrl}
            fallbackIcon={<AssignmentIcon size={40} />}
            isDark={isDark}
            height={CARD_THUMB_HEIGHT}
            alignment="top center"
          />
        ) : (
          <span className={styles.textBrief}>
            <ArticleIcon size={26} />
            Text Brief
          </span>
        )
      }
      onThumbnail={() => showDetailSheet(item)}
      beforeTitle={
        <div className={frameStyles.chipRow}>
          <span className={frameStyles.codeChip}>{item.courseCode}</span>
          <CountdownChip due={item.due} isDark={isDark} />
          <span className={frameStyles.spacer} />
          <MaterialActionsMenu
            isSaved={item.isSaved}
            isPinned={item.isPinned}
            onSave={() => void actions.handleSaveOffline(item)}
            onUnsave={() => void actions.handleUnsaveOffline(item)}
            onTogglePin={() => void actions.handleTogglePin(item)}
            saveLabel="Save Offline"
            unsaveLabel="Remove Download"
            pinLabel="Pin to Top"
            unpinLabel="Unpin from Top"
            rateLabel="Rate 5★"
            isDark={isDark}
            iconSize={20}
            tooltip="More options"
          />
        </div>
      }
      menuInTitle={false}
      menu={null}
      sizeLabel={item.sizeLabel}
      rating={item.rating}
      buttonLabel="View"
      onButton={() => showDetailSheet(item)}
    >
      <FileTypeIndicator type={item.type} />
      <p className={styles.lecturer}>{`Lecturer: ${item.author}`}</p>
    </MaterialCard>
  );

  const rows = (columns: number): PageRow[] | null => {
    if (isLoading) return null;
    const heading = headingRow('heading', 'Assignments', 'Track deadlines, review instructions, and download briefs.', { wrap: true });
    if (shown.length === 0) return [heading, emptyStateRow(<FilterOffIcon size={34} />, assignmentsEmptyTexts(searchText, activeFilter), { searchText, activeFilter, setSearchText, setActiveFilter })];
    return [heading, ...gridRows('assignment', shown, columns, columns === 1 ? 275 : 290, card)];
  };

  const refresh = async () => {
    await loadCached();
    await fetchRemote();
  };

  return (
    <TickerContext.Provider value={ticker}>
      <MaterialListPage
        isDark={isDark}
        screen="assignments-list"
        rootRef={rootRef}
        paddingTop={20}
        topBar={
          <OrvixTopBar
            isDark={isDark}
            showBack
            onBack={onBack}
            middle={
              <MaterialSearchBar
                isDark={isDark}
                hint="Search assignments, courses..."
                entries={ASSIGNMENT_FILTERS}
                activeFilter={activeFilter}
                searchText={searchText}
                onSearchText={setSearchText}
                onFilter={setActiveFilter}
                clearedToast="Showing all assignments."
                context={context}
              />
            }
          />
        }
        rows={rows}
        placeholder={(columns) => <AssignmentSkeleton isDark={isDark} columns={columns} />}
        onRefresh={refresh}
        contentKey={isLoading ? 'loading' : 'shown'}
      />
    </TickerContext.Provider>
  );
}

function AssignmentSkeleton({ isDark, columns }: { isDark: boolean; columns: number }) {
  return (
    <ShimmerSweep isDark={isDark} periodMs={1500}>
      <div className={frameStyles.skeleton} aria-busy="true" aria-label="Loading assignments" data-skeleton="items">
        <div className={frameStyles.skeletonHeading}>
          <SkeletonBone width={140} height={20} radius={6} isDark={isDark} />
          <SkeletonBone width={260} height={13} radius={6} isDark={isDark} />
        </div>
        <div className={frameStyles.skeletonGrid} style={{ '--columns': columns, gridAutoRows: columns === 1 ? 275 : 290 } as CSSProperties}>
          {Array.from({ length: 6 }, (_, i) => (
            <div key={i} className={frameStyles.skeletonItem}>
              <span className={frameStyles.skeletonThumb}>
                <SkeletonBone width={36} height={36} isCircle isDark={isDark} />
              </span>
              <span className={styles.skeletonLines}>
                <span className={frameStyles.skeletonTop}>
                  <SkeletonBone width={60} height={18} radius={8} isDark={isDark} />
                  <SkeletonBone width={70} height={18} radius={8} isDark={isDark} />
                </span>
                <SkeletonBone height={13} radius={6} isDark={isDark} />
                <SkeletonBone width={160} height={13} radius={6} isDark={isDark} />
                <SkeletonBone width={110} height={11} radius={6} isDark={isDark} />
                <SkeletonBone width={130} height={11} radius={6} isDark={isDark} />
                <span className={frameStyles.skeletonTop}>
                  <SkeletonBone width={90} height={12} radius={6} isDark={isDark} />
                  <SkeletonBone width={52} height={28} radius={10} isDark={isDark} />
                </span>
              </span>
            </div>
          ))}
        </div>
      </div>
    </ShimmerSweep>
  );
}
