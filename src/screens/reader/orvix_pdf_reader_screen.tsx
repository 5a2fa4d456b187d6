import { useCallback, useEffect, useRef, useState, type CSSProperties, type FormEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { platform } from '../../platform';
import type { PdfDocument } from '../../platform/pdf/contract';
import { DevicePerformanceService, ReaderPerformanceTier } from '../../services/device_performance_service';
import { TelemetryService } from '../../services/telemetry_service';
import { StorageService } from '../../services/storage_service';
import type { ReaderRequest } from '../../services/vault_storage_service';
import { errorMessage } from '../../utils/errors';
import { pushPage } from '../../widgets/page_route';
import { SheetDragHandle, showModalBottomSheet, useKeyboardInset, type SheetHandle } from '../../widgets/bottom_sheet';
import type { BuildContext } from '../../widgets/overlay';
import { PdfPageList, type PdfPageListHandle } from './pdf_page_list';
import styles from './orvix_pdf_reader_screen.module.css';

export interface OrvixPdfReaderScreenProps {
  filePath: string;
  title: string;
  courseCode?: string | null;
  subtitle?: string | null;
  initialPage?: number;
  telemetryFeature?: string | null;
  /** The app's theme; the reader also turns dark in night mode. */
  isDark?: boolean;
  /** Closes the reader (its back button and the error view's "Back"). */
  onClose(): void;
}

export const DEFAULT_PAGE_ASPECT = 0.707;
const ASPECT_SAMPLE_PAGES = 15;
export const PILL_VISIBLE_MS = 1800;
const JUMP_MS = 240;
const FIT_MS = 220;
const THUMB_HEIGHT = 44;
const TOP_BAR_HEIGHT = 60;
const NOT_FOUND = 'Document file not found in local storage sandbox.';

/** The paged view's drawing factor of a page's size in points. */
export function renderFactor(tier: ReaderPerformanceTier): number {
  return tier === ReaderPerformanceTier.eco ? 1.8 : 2.2;
}

export function tierLabel(tier: ReaderPerformanceTier): string {
  return tier === ReaderPerformanceTier.eco ? 'Eco Mode' : 'Balanced';
}

/** The page under a finger at height `y` of a scrubber `height` high. */
export function scrubberPage(y: number, height: number, totalPages: number): number {
  if (height <= 0 || totalPages < 1) return 1;
  const fraction = Math.min(1, Math.max(0, y / height));
  return Math.round(fraction * (totalPages - 1)) + 1;
}

function NightFilter() {
  // Paper (255) becomes (18, 22, 31) and ink (0) becomes (222, 226, 235); alpha is kept.
  return (
    <svg width="0" height="0" className={styles.filterDefs} aria-hidden="true" focusable="false">
      <filter id="orvix-reader-night" colorInterpolationFilters="sRGB">
        <feColorMatrix type="matrix" values={`-0.8 0 0 0 ${222 / 255} 0 -0.8 0 0 ${226 / 255} 0 0 -0.8 0 ${235 / 255} 0 0 0 1 0`} />
      </filter>
    </svg>
  );
}

const icon = { width: 22, height: 22, viewBox: '0 0 24 24', fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round', 'aria-hidden': true } as const;

function BackIcon() {
  return (
    <svg {...icon}>
      <path d="M15 4.5L7.5 12l7.5 7.5" />
    </svg>
  );
}
function FitIcon() {
  return (
    <svg {...icon}>
      <path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5" />
    </svg>
  );
}
function JumpIcon() {
  return (
    <svg {...icon}>
      <path d="M5 4h14M5 20h14M12 7v10M8.5 13.5L12 17l3.5-3.5" />
    </svg>
  );
}
function MoonIcon() {
  return (
    <svg {...icon}>
      <path d="M20 14.5A8 8 0 0 1 9.5 4a8 8 0 1 0 10.5 10.5z" />
    </svg>
  );
}
function SunIcon() {
  return (
    <svg {...icon}>
      <circle cx="12" cy="12" r="4" />
      <path d="M12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4" />
    </svg>
  );
}
function BookIcon() {
  return (
    <svg {...icon} width={16} height={16}>
      <path d="M2 5.5C4.5 4 7.5 4 12 6c4.5-2 7.5-2 10-.5V19c-2.5-1.5-5.5-1.5-10 .5-4.5-2-7.5-2-10-.5z" />
      <path d="M12 6v13.5" />
    </svg>
  );
}
function ErrorIcon() {
  return (
    <svg {...icon} width={48} height={48}>
      <circle cx="12" cy="12" r="9.5" />
      <path d="M12 7.5v5.5M12 16.5v.01" />
    </svg>
  );
}

interface JumpSheetProps {
  sheet: SheetHandle<number>;
  currentPage: number;
  totalPages: number;
  isDark: boolean;
}

function JumpToPageSheet({ sheet, currentPage, totalPages, isDark }: JumpSheetProps) {
  const [slider, setSlider] = useState(currentPage);
  const [field, setField] = useState(String(currentPage));
  const inset = useKeyboardInset();
  const max = Math.max(1, totalPages);

  const submitField = (event: FormEvent) => {
    event.preventDefault();
    const page = wholeNumber(field);
    if (page !== null && page >= 1 && page <= totalPages) setSlider(page);
  };
  const go = () => {
    const page = wholeNumber(field) ?? Math.round(slider);
    sheet.close(page);
  };
  return (
    <div className={styles.jumpSheet} data-dark={isDark ? '' : undefined} style={{ paddingBottom: 20 + inset }}>
      <SheetDragHandle />
      <div className={styles.jumpHeader}>
        <h2 className={styles.jumpTitle}>Jump to Page</h2>
        <span className={styles.jumpTotal}>Total: {totalPages} pages</span>
      </div>
      <form className={styles.jumpRow} onSubmit={submitField}>
        <input
          type="range"
          className={styles.jumpSlider}
          min={1}
          max={max}
          step={1}
          value={Math.round(slider)}
          aria-label="Page"
          aria-valuetext={String(Math.round(slider))}
          onChange={(event) => {
            const value = Number(event.target.value);
            setSlider(value);
            setField(String(Math.round(value)));
          }}
        />
        <input type="text" inputMode="numeric" className={styles.jumpField} value={field} aria-label="Page number" onChange={(event) => setField(event.target.value)} />
      </form>
      <button type="button" className={styles.jumpGo} onClick={go}>
        Go to Page
      </button>
    </div>
  );
}

function wholeNumber(text: string): number | null {
  const trimmed = text.trim();
  return /^-?\d+$/.test(trimmed) ? Number(trimmed) : null;
}

interface Loaded {
  document: PdfDocument;
  multiPage: boolean;
}

export function OrvixPdfReaderScreen({ filePath, title, courseCode, subtitle, initialPage = 1, telemetryFeature, isDark = false, onClose }: OrvixPdfReaderScreenProps) {
  const [tier, setTier] = useState(ReaderPerformanceTier.balanced);
  const tierRef = useRef(tier);
  const [currentPage, setCurrentPage] = useState(initialPage);
  const currentPageRef = useRef(currentPage);
  currentPageRef.current = currentPage;
  const [totalPages, setTotalPages] = useState(0);
  const totalRef = useRef(0);
  totalRef.current = totalPages;
  const [loading, setLoading] = useState(true);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [chromeVisible, setChromeVisible] = useState(true);
  const [nightMode, setNightMode] = useState(false);
  const [pillVisible, setPillVisible] = useState(false);
  const [averageAspect, setAverageAspect] = useState(DEFAULT_PAGE_ASPECT);
  const [pageAspects, setPageAspects] = useState<ReadonlyMap<number, number>>(new Map());
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const loadedRef = useRef<Loaded | null>(null);
  loadedRef.current = loaded;
  const mounted = useRef(true);
  const pillTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const listRef = useRef<PdfPageListHandle>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  const dark = isDark || nightMode;

  const triggerPillVisibility = useCallback(() => {
    if (pillTimer.current) clearTimeout(pillTimer.current);
    if (mounted.current) setPillVisible(true);
    pillTimer.current = setTimeout(() => {
      pillTimer.current = null;
      if (mounted.current) setPillVisible(false);
    }, PILL_VISIBLE_MS);
  }, []);

  // Start-up and teardown.
  useEffect(() => {
    mounted.current = true;
    const feature = telemetryFeature || 'vault_notes';
    let opened: PdfDocument | null = null;
    const stopPressure = platform().device.onMemoryPressure(() => {
      DevicePerformanceService.instance.emergencyDowngradeToEco();
      listRef.current?.releaseOffscreen();
      if (tierRef.current !== ReaderPerformanceTier.eco && mounted.current) {
        tierRef.current = ReaderPerformanceTier.eco;
        setTier(ReaderPerformanceTier.eco);
      }
    });
    TelemetryService.instance.startFeatureSession(feature);

    void (async () => {
      const deviceTier = await DevicePerformanceService.instance.getReaderTier();
      if (!mounted.current) return;
      // Memory pressure during the wait already chose eco.
      if (tierRef.current !== ReaderPerformanceTier.eco) {
        tierRef.current = deviceTier;
        setTier(deviceTier);
      }
      const files = platform().files;
      try {
        // The file is looked for only when it cannot be read: a lookup first costs a round trip
        // to storage on every open.
        let bytes: Uint8Array;
        try {
          bytes = await files.readFile(filePath);
        } catch (error) {
          if (await files.exists(filePath).catch(() => false)) throw error;
          if (!mounted.current) return;
          setErrorText(NOT_FOUND);
          setLoading(false);
          return;
        }
        // One open serves the count and the viewer; page 1 is drawn first, the other pages'
        // shapes are sampled once it is on screen.
        const viewer = await platform().pdf.open(bytes);
        if (!mounted.current) {
          await viewer.close().catch(() => undefined);
          return;
        }
        opened = viewer;
        const count = viewer.pageCount;
        setLoaded({ document: viewer, multiPage: count >= 2 });
        setTotalPages(count);
        setLoading(false);
        triggerPillVisibility();
      } catch (error) {
        if (!mounted.current) return;
        setErrorText(`Failed to load document: ${errorMessage(error)}`);
        setLoading(false);
      }
    })();

    return () => {
      mounted.current = false;
      try {
        stopPressure();
      } catch {
        // Nothing more to release there.
      }
      TelemetryService.instance.stopFeatureSession(feature, { action: 'read_pdf' });
      if (pillTimer.current) clearTimeout(pillTimer.current);
      pillTimer.current = null;
      if (tapTimer.current) clearTimeout(tapTimer.current);
      void opened?.close().catch(() => undefined);
    };
    // The arguments are fixed for the life of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onPageChanged = useCallback(
    (page: number) => {
      if (!mounted.current) return;
      if (page !== currentPageRef.current) {
        currentPageRef.current = page;
        setCurrentPage(page);
        triggerPillVisibility();
      }
    },
    [triggerPillVisibility],
  );

  // The shape of the first pages, for the placeholders, read once the first page is on screen.
  const sampled = useRef(false);
  const onPageDrawn = useCallback(() => {
    const document = loadedRef.current?.document;
    if (sampled.current || !document) return;
    sampled.current = true;
    void (async () => {
      const sizes = await Promise.all(
        Array.from({ length: Math.min(document.pageCount, ASPECT_SAMPLE_PAGES) }, async (_, index) => {
          try {
            const page = await document.getPage(index + 1);
            const size = { width: page.width, height: page.height };
            await page.close();
            return size;
          } catch {
            // A page that cannot be measured takes the average.
            return null;
          }
        }),
      );
      if (!mounted.current) return;
      let sum = 0;
      let counted = 0;
      const measured = new Map<number, number>();
      sizes.forEach((size, index) => {
        if (!size || !(size.height > 0)) return;
        const aspect = size.width / size.height;
        measured.set(index + 1, aspect);
        sum += aspect;
        counted += 1;
      });
      setAverageAspect(counted > 0 ? sum / counted : DEFAULT_PAGE_ASPECT);
      setPageAspects((old) => {
        const next = new Map(old);
        for (const [page, aspect] of measured) next.set(page, aspect);
        return next;
      });
    })();
  }, []);

  const onAspectMeasured = useCallback((page: number, aspect: number) => {
    // Until the first pages are sampled, the others take the shape of the first.
    if (page === 1 && !sampled.current) setAverageAspect(aspect);
    setPageAspects((old) => {
      const known = old.get(page);
      if (known !== undefined && Math.abs(known - aspect) < 0.001) return old;
      const next = new Map(old);
      next.set(page, aspect);
      return next;
    });
  }, []);

  const renderSize = useCallback(
    (page: { width: number; height: number }, screen: { width: number; height: number }) => {
      if (!loaded?.multiPage) {
        // A canvas of the size the page's image would have, drawn on white: the same pixels without
        // encoding a JPEG and decoding it again.
        const factor = renderFactor(tierRef.current);
        return { width: Math.max(1, Math.round(page.width * factor)), height: Math.max(1, Math.round(page.height * factor)) };
      }
      const ratio = Math.min(2, typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1);
      // A zoomed page is drawn at twice the screen's width at most: sharper would cost memory the window cannot afford.
      const width = Math.max(1, Math.round(Math.min(screen.width, 2 * (rootRef.current?.clientWidth || 390)) * ratio));
      const aspect = page.height > 0 ? page.width / page.height : DEFAULT_PAGE_ASPECT;
      return { width, height: Math.max(1, Math.round(width / aspect)) };
    },
    [loaded],
  );

  const jumpToPage = useCallback(
    (page: number) => {
      if (page < 1 || page > totalRef.current) return;
      const list = listRef.current;
      if (list) {
        list.goToPage(page, JUMP_MS).catch(() => list.goToPage(page, 0));
      }
      currentPageRef.current = page;
      setCurrentPage(page);
      triggerPillVisibility();
    },
    [triggerPillVisibility],
  );

  const resetZoom = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    try {
      void list.fitPage(currentPageRef.current, FIT_MS).catch(() => undefined);
      platform().haptics.selectionClick();
    } catch {
      // A reset that cannot start gives no tap.
    }
  }, []);

  const toggleNightMode = () => {
    setNightMode((on) => !on);
    platform().haptics.lightImpact();
  };

  const showJumpToPageDialog = async () => {
    const page = await showModalBottomSheet<number>(rootRef.current, (sheet) => <JumpToPageSheet sheet={sheet} currentPage={currentPageRef.current} totalPages={totalRef.current} isDark={dark} />, { label: 'Jump to Page' });
    if (page !== undefined) jumpToPage(page);
  };

  // A single tap shows or hides the chrome; a second one soon after is a double tap.
  const onPageAreaClick = () => {
    if (tapTimer.current) {
      clearTimeout(tapTimer.current);
      tapTimer.current = null;
      if (loaded?.multiPage) resetZoom();
      else listRef.current?.toggleZoom();
      return;
    }
    tapTimer.current = setTimeout(() => {
      tapTimer.current = null;
      if (mounted.current) setChromeVisible((visible) => !visible);
    }, 280);
  };

  // Scrubber.
  const stripRef = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);
  const scrubTo = (clientY: number) => {
    const strip = stripRef.current;
    if (!strip) return;
    const box = strip.getBoundingClientRect();
    const height = box.height;
    const y = Math.min(height, Math.max(0, clientY - box.top));
    const page = scrubberPage(y, height, totalRef.current);
    if (page !== currentPageRef.current && page >= 1 && page <= totalRef.current) {
      jumpToPage(page);
      platform().haptics.selectionClick();
    }
  };
  const onStripDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    dragging.current = true;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    triggerPillVisibility();
  };
  const onStripMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!dragging.current) return;
    triggerPillVisibility();
    scrubTo(event.clientY);
  };
  const onStripUp = () => {
    dragging.current = false;
  };
  // The page keys turn the pages from the scrubber, and from anywhere in the reader that does not
  // take them itself (the reader has the focus when it opens).
  const onReaderKey = (event: React.KeyboardEvent) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.target instanceof Element && event.target.closest('input, textarea, select, [role="dialog"]')) return;
    onStripKey(event);
  };
  const onStripKey = (event: React.KeyboardEvent) => {
    const steps: Record<string, number> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1, PageDown: 10, PageUp: -10 };
    let target: number | null = null;
    if (event.key in steps) target = currentPageRef.current + steps[event.key];
    else if (event.key === 'Home') target = 1;
    else if (event.key === 'End') target = totalRef.current;
    if (target === null) return;
    event.preventDefault();
    triggerPillVisibility();
    const page = Math.min(totalRef.current, Math.max(1, target));
    if (page !== currentPageRef.current) {
      jumpToPage(page);
      platform().haptics.selectionClick();
    }
  };

  const ready = !loading && errorText === null && loaded !== null;
  const fraction = totalPages > 1 ? Math.min(1, Math.max(0, (currentPage - 1) / (totalPages - 1))) : 0;
  const stripStyle = { top: chromeVisible ? 100 : 40, bottom: chromeVisible ? 90 : 40, '--thumb-fraction': fraction } as CSSProperties;

  return (
    // eslint-disable-next-line jsx-a11y/no-static-element-interactions -- the reader takes the paging keys wherever the focus is inside it
    <div
      ref={rootRef}
      data-pdf-reader=""
      data-page-focus=""
      tabIndex={-1}
      onKeyDown={ready ? onReaderKey : undefined}
      className={styles.reader}
      data-dark={dark ? '' : undefined}
      data-night={nightMode ? '' : undefined}
      data-state={loading ? 'loading' : errorText !== null ? 'error' : 'ready'}
    >
      <NightFilter />
      {loading ? (
        <div className={styles.centre} role="status">
          <span className={styles.spinner} aria-hidden="true" />
          <p className={styles.loadingText}>Optimizing document for {tierLabel(tier)}...</p>
        </div>
      ) : errorText !== null ? (
        <div className={styles.centre} role="alert">
          <span className={styles.errorIcon}>
            <ErrorIcon />
          </span>
          <p className={styles.errorText}>{errorText}</p>
          <button type="button" className={styles.errorBack} onClick={onClose}>
            Back
          </button>
        </div>
      ) : ready ? (
        // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions -- a tap on the page shows or hides the bars, which the keyboard reaches anyway
        <div className={styles.pageArea} onClick={onPageAreaClick}>
          <PdfPageList
            ref={listRef}
            mode={loaded.multiPage ? 'pinch' : 'paged'}
            document={loaded.document}
            pageCount={totalPages}
            pageAspects={pageAspects}
            averageAspect={averageAspect}
            topPadding={TOP_BAR_HEIGHT + 10}
            isDark={dark}
            nightMode={nightMode}
            renderSize={renderSize}
            onPageChanged={onPageChanged}
            onAspectMeasured={onAspectMeasured}
            onPageDrawn={onPageDrawn}
          />
        </div>
      ) : null}

      {errorText === null ? (
        <header className={styles.topBar} data-hidden={chromeVisible ? undefined : ''} aria-hidden={chromeVisible ? undefined : true} inert={!chromeVisible || undefined}>
          <button type="button" className={styles.iconButton} aria-label="Close reader" title="Close reader" onClick={onClose}>
            <BackIcon />
          </button>
          <div className={styles.titles}>
            <div className={styles.titleLine}>
              {courseCode ? <span className={styles.badge}>{courseCode}</span> : null}
              <h1 className={styles.title}>{title}</h1>
            </div>
            {subtitle ? <p className={styles.subtitle}>{subtitle}</p> : null}
          </div>
          {ready ? (
            <>
              <button type="button" className={styles.iconButton} aria-label="Reset zoom to fit" title="Reset zoom to fit" onClick={resetZoom}>
                <FitIcon />
              </button>
              <button type="button" className={styles.iconButton} aria-label="Jump to page" title="Jump to page" onClick={() => void showJumpToPageDialog()}>
                <JumpIcon />
              </button>
              <button
                type="button"
                className={styles.iconButton}
                aria-label={nightMode ? 'Switch to normal mode' : 'Switch to night mode'}
                title={nightMode ? 'Switch to normal mode' : 'Switch to night mode'}
                onClick={toggleNightMode}
              >
                {nightMode ? <SunIcon /> : <MoonIcon />}
              </button>
            </>
          ) : null}
        </header>
      ) : null}

      {ready && totalPages > 1 ? (
        <div
          ref={stripRef}
          className={styles.scrubber}
          style={stripStyle}
          data-visible={pillVisible ? '' : undefined}
          role="slider"
          tabIndex={0}
          aria-label="Page scrubber"
          aria-valuemin={1}
          aria-valuemax={totalPages}
          aria-valuenow={currentPage}
          aria-orientation="vertical"
          onPointerDown={onStripDown}
          onPointerMove={onStripMove}
          onPointerUp={onStripUp}
          onPointerCancel={onStripUp}
          onKeyDown={onStripKey}
        >
          <span className={styles.track} />
          <span className={styles.thumb} style={{ top: `calc(var(--thumb-fraction) * max(0px, 100% - ${THUMB_HEIGHT}px))` }} />
        </div>
      ) : null}

      {ready && totalPages > 0 ? (
        <button
          type="button"
          className={styles.pill}
          style={{ bottom: chromeVisible ? 72 : 28 }}
          data-visible={pillVisible ? '' : undefined}
          aria-label={`Page ${currentPage} of ${totalPages}. Jump to page`}
          onClick={() => void showJumpToPageDialog()}
        >
          <BookIcon />
          <span>
            {currentPage} / {totalPages}
          </span>
        </button>
      ) : null}
    </div>
  );
}

/**
 * Pushes the reader as a page over the screen of the context; completes when it closes. This is
 * the opener `VaultStorageService.openMaterialInReader` takes.
 */
export async function openPdfReader(context: BuildContext, request: ReaderRequest, options: { isDark?: boolean } = {}): Promise<void> {
  const isDark = options.isDark ?? StorageService.getTheme() === 'dark';
  await pushPage<void>(
    context,
    (page) => (
      <OrvixPdfReaderScreen
        filePath={request.filePath}
        title={request.title}
        courseCode={request.courseCode}
        subtitle={request.subtitle}
        initialPage={request.initialPage}
        telemetryFeature={request.telemetryFeatureName}
        isDark={isDark}
        onClose={() => page.close()}
      />
    ),
    { label: request.title },
  );
}

/** The reader opener for a screen: `openMaterialInReader({ ..., openReader: readerOpener(element) })`. */
export function readerOpener(context: BuildContext, options: { isDark?: boolean } = {}): (request: ReaderRequest) => Promise<void> {
  return (request) => openPdfReader(context, request, options);
}
