import { forwardRef, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { flushSync } from 'react-dom';
import type { PdfDocument } from '../../platform/pdf/contract';
import { attachFluidScroll, OrvixFluidScrollPhysics } from '../../widgets/notifications/orvix_pull_refresh';
import { listenForPinchZoom } from '../../widgets/pinch_zoom';
import { errorMessage } from '../../utils/errors';
import styles from './orvix_pdf_reader_screen.module.css';

// The reader's page list. "pinch" (two pages or more): only the pages near the screen are mounted
// and drawn, the rest are released; zoom 1 to 4.5. "paged" (a single page): the page is drawn at a
// fixed factor of its size, scrolls with the fluid physics, zoom 1 to 4.

type PageListMode = 'pinch' | 'paged';

export interface PdfPageListHandle {
  /** Scrolls to the page's top over `ms` (0: at once). */
  goToPage(page: number, ms: number): Promise<void>;
  /** Back to the fitted zoom, with the page's top in view. */
  fitPage(page: number, ms: number): Promise<void>;
  /** The double tap of the single-page view: zooms in, or back to fit when zoomed. */
  toggleZoom(): void;
  /** Drops every drawn page that is off the screen. */
  releaseOffscreen(): void;
}

export interface PdfPageListProps {
  mode: PageListMode;
  document: PdfDocument;
  pageCount: number;
  /** Known width / height per page (1-based); others use `averageAspect`. */
  pageAspects: ReadonlyMap<number, number>;
  averageAspect: number;
  /** Space kept above the first page, under the top bar. */
  topPadding: number;
  isDark: boolean;
  nightMode: boolean;
  /** The pixel size of a page's drawing, given its size in points and on screen. */
  renderSize(page: { width: number; height: number }, screen: { width: number; height: number }): { width: number; height: number };
  onPageChanged(page: number): void;
  onAspectMeasured(page: number, aspect: number): void;
  /** Told each time a page's drawing, or its load error, is on screen. */
  onPageDrawn?(page: number): void;
}

const PAGE_GAP = 10;
const PAPER_INSET_X = 14;
const PAPER_INSET_Y = 6;
const MAX_ZOOM: Record<PageListMode, number> = { pinch: 4.5, paged: 4 };
const DOUBLE_TAP_ZOOM = 2.5;
/** The most pages drawn at once, whatever the document's length. */
const MAX_LIVE_PAGES = 10;

function easeOutCubic(t: number): number {
  return 1 - Math.pow(1 - t, 3);
}

interface Layout {
  tops: number[];
  heights: number[];
  paperWidth: number;
  total: number;
}

function computeLayout(count: number, aspectOf: (page: number) => number, width: number, scale: number, topPadding: number, gap: number): Layout {
  const paperWidth = Math.max(1, (width - 2 * PAPER_INSET_X) * scale);
  const tops: number[] = [];
  const heights: number[] = [];
  let y = topPadding;
  for (let page = 1; page <= count; page += 1) {
    const height = paperWidth / aspectOf(page) + 2 * PAPER_INSET_Y;
    tops.push(y);
    heights.push(height);
    y += height + gap;
  }
  return { tops, heights, paperWidth, total: y - (count > 0 ? gap : 0) + PAGE_GAP };
}

/** The page (1-based) whose slot holds the given height; the nearest one outside the list. */
function pageAt(layout: Layout, y: number): number {
  let lo = 0;
  let hi = layout.tops.length - 1;
  if (hi < 0) return 0;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (layout.tops[mid] <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo + 1;
}

/**
 * Draws one page at a time, the one nearest the page on screen first: drawing runs on the main
 * thread, so pages drawn together would each be finished later than one drawn alone.
 */
export class RenderQueue {
  private readonly waiting: { page: number; start: () => void }[] = [];
  private busy = false;

  constructor(private readonly centre: () => number) {}

  run(page: number, task: () => Promise<void>, signal: AbortSignal): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const entry = {
        page,
        start: () => {
          if (signal.aborted) {
            this.next();
            reject(new DOMException('Render cancelled', 'AbortError'));
            return;
          }
          task()
            .then(resolve, reject)
            .finally(() => this.next());
        },
      };
      this.waiting.push(entry);
      if (!this.busy) this.next();
    });
  }

  private next(): void {
    if (this.waiting.length === 0) {
      this.busy = false;
      return;
    }
    this.busy = true;
    const centre = this.centre();
    let best = 0;
    this.waiting.forEach((entry, index) => {
      if (Math.abs(entry.page - centre) < Math.abs(this.waiting[best].page - centre)) best = index;
    });
    const [entry] = this.waiting.splice(best, 1);
    entry.start();
  }
}

function PagePaper({ isDark }: { isDark: boolean }) {
  return <div className={styles.paper} data-dark={isDark ? '' : undefined} data-placeholder="" />;
}

interface PageCanvasProps {
  document: PdfDocument;
  queue: RenderQueue;
  pageNumber: number;
  width: number;
  height: number;
  renderSize: PdfPageListProps['renderSize'];
  onAspectMeasured(page: number, aspect: number): void;
  onPageDrawn?(page: number): void;
  isDark: boolean;
}

function PageCanvas({ document, queue, pageNumber, width, height, renderSize, onAspectMeasured, onPageDrawn, isDark }: PageCanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [state, setState] = useState<'loading' | 'ready' | { error: string }>('loading');
  // Drawn again only when the pixel size changes by more than a little (a finished zoom).
  const bucket = Math.round(width / 32);
  const measureRef = useRef({ width, height });
  measureRef.current = { width, height };
  const aspectRef = useRef(onAspectMeasured);
  aspectRef.current = onAspectMeasured;
  const drawnRef = useRef(onPageDrawn);
  drawnRef.current = onPageDrawn;

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const abort = new AbortController();
    let page: Awaited<ReturnType<PdfDocument['getPage']>> | null = null;
    void (async () => {
      try {
        page = await document.getPage(pageNumber);
        if (abort.signal.aborted) return;
        if (page.height > 0 && page.width > 0) aspectRef.current(pageNumber, page.width / page.height);
        const size = renderSize({ width: page.width, height: page.height }, measureRef.current);
        const drawn = page;
        await queue.run(pageNumber, () => drawn.renderInto(canvas, { width: size.width, height: size.height, background: '#ffffff', signal: abort.signal }), abort.signal);
        if (abort.signal.aborted) return;
        // Shown in the frame the drawing ends in, before the next page's drawing takes the thread.
        flushSync(() => setState('ready'));
        // Told once the frame that shows the drawing has gone out.
        requestAnimationFrame(() => {
          if (!abort.signal.aborted) drawnRef.current?.(pageNumber);
        });
      } catch (error) {
        if (abort.signal.aborted) return;
        setState({ error: errorMessage(error) });
        requestAnimationFrame(() => {
          if (!abort.signal.aborted) drawnRef.current?.(pageNumber);
        });
      }
    })();
    return () => {
      abort.abort();
      void page?.close().catch(() => undefined);
      // Frees the pixels now rather than when the element is collected.
      canvas.width = 0;
      canvas.height = 0;
    };
  }, [document, queue, pageNumber, bucket, renderSize]);

  return (
    <>
      {state === 'ready' ? null : typeof state === 'object' ? <p className={styles.pageError}>Page load error: {state.error}</p> : <PagePaper isDark={isDark} />}
      <canvas ref={canvasRef} className={styles.pageCanvas} data-page-canvas={pageNumber} data-ready={state === 'ready' ? '' : undefined} aria-hidden="true" />
    </>
  );
}

export const PdfPageList = forwardRef<PdfPageListHandle, PdfPageListProps>(function PdfPageList(props, ref) {
  const { mode, document, pageCount, pageAspects, averageAspect, topPadding, isDark, nightMode, renderSize, onPageChanged, onAspectMeasured, onPageDrawn } = props;
  const scrollerRef = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState({ width: 390, height: 844 });
  const [scrollTop, setScrollTop] = useState(0);
  const [scale, setScale] = useState(1);
  // Pages released by memory pressure are kept off until the list scrolls again.
  const [releasedAt, setReleasedAt] = useState<number | null>(null);
  const animationRef = useRef<{ frame: number; resolve: () => void } | null>(null);
  const pendingAnchor = useRef<{ x: number; y: number; from: number; to: number } | null>(null);
  const reportedPage = useRef(1);
  const [queue] = useState(() => new RenderQueue(() => reportedPage.current));
  const gap = mode === 'pinch' ? PAGE_GAP : 0;

  const aspectOf = useCallback(
    (page: number) => {
      const aspect = pageAspects.get(page);
      return aspect && Number.isFinite(aspect) && aspect > 0 ? aspect : averageAspect;
    },
    [pageAspects, averageAspect],
  );

  const layout = useMemo(() => computeLayout(pageCount, aspectOf, viewport.width, scale, topPadding, gap), [pageCount, aspectOf, viewport.width, scale, topPadding, gap]);
  const layoutRef = useRef(layout);
  layoutRef.current = layout;

  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const measure = () => {
      const width = scroller.clientWidth || 390;
      const height = scroller.clientHeight || 844;
      setViewport((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(scroller);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller || mode !== 'paged') return;
    return attachFluidScroll(scroller, new OrvixFluidScrollPhysics());
  }, [mode]);

  // A zoom keeps the point under the fingers in place.
  useLayoutEffect(() => {
    const anchor = pendingAnchor.current;
    const scroller = scrollerRef.current;
    if (!anchor || !scroller) return;
    pendingAnchor.current = null;
    const ratio = anchor.to / anchor.from;
    scroller.scrollLeft = (scroller.scrollLeft + anchor.x) * ratio - anchor.x;
    scroller.scrollTop = (scroller.scrollTop + anchor.y - topPadding) * ratio + topPadding - anchor.y;
    setScrollTop(scroller.scrollTop);
  }, [scale, topPadding]);

  const zoomTo = useCallback(
    (next: number, anchorX: number, anchorY: number) => {
      setScale((old) => {
        const clamped = Math.min(MAX_ZOOM[mode], Math.max(1, next));
        if (clamped === old) return old;
        pendingAnchor.current = { x: anchorX, y: anchorY, from: old, to: clamped };
        return clamped;
      });
    },
    [mode],
  );

  const reportPage = useCallback(() => {
    const scroller = scrollerRef.current;
    if (!scroller || animationRef.current) return;
    const page = pageAt(layoutRef.current, scroller.scrollTop + scroller.clientHeight / 2);
    if (page >= 1 && page !== reportedPage.current) {
      reportedPage.current = page;
      onPageChanged(page);
    }
  }, [onPageChanged]);

  const onScroll = useCallback(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    setScrollTop(scroller.scrollTop);
    setReleasedAt(null);
    reportPage();
  }, [reportPage]);

  const stopAnimation = () => {
    const running = animationRef.current;
    if (!running) return;
    cancelAnimationFrame(running.frame);
    animationRef.current = null;
    running.resolve();
  };

  const scrollToTop = useCallback((target: number, ms: number): Promise<void> => {
    const scroller = scrollerRef.current;
    if (!scroller) return Promise.resolve();
    stopAnimation();
    const max = Math.max(0, layoutRef.current.total - scroller.clientHeight);
    const to = Math.min(max, Math.max(0, target));
    const from = scroller.scrollTop;
    if (ms <= 0 || from === to || typeof requestAnimationFrame === 'undefined') {
      scroller.scrollTop = to;
      setScrollTop(to);
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      const started = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - started) / ms);
        scroller.scrollTop = from + (to - from) * easeOutCubic(t);
        if (t < 1) {
          animationRef.current = { frame: requestAnimationFrame(step), resolve };
        } else {
          animationRef.current = null;
          setScrollTop(scroller.scrollTop);
          resolve();
        }
      };
      animationRef.current = { frame: requestAnimationFrame(step), resolve };
    });
  }, []);

  useEffect(() => () => stopAnimation(), []);

  useImperativeHandle(
    ref,
    () => ({
      async goToPage(page, ms) {
        const top = layoutRef.current.tops[page - 1];
        if (top === undefined) return;
        reportedPage.current = page;
        await scrollToTop(top - topPadding, ms);
      },
      async fitPage(page, ms) {
        const scroller = scrollerRef.current;
        if (scroller) scroller.scrollLeft = 0;
        setScale(1);
        reportedPage.current = page;
        // The layout at zoom 1 is the one the page's top must be read from.
        const fitted = computeLayout(pageCount, aspectOf, viewport.width, 1, topPadding, gap);
        const top = fitted.tops[page - 1];
        if (top !== undefined) await scrollToTop(top - topPadding, ms);
      },
      toggleZoom() {
        const scroller = scrollerRef.current;
        const x = (scroller?.clientWidth ?? viewport.width) / 2;
        const y = (scroller?.clientHeight ?? viewport.height) / 2;
        zoomTo(scale > 1 ? 1 : DOUBLE_TAP_ZOOM, x, y);
      },
      releaseOffscreen() {
        setReleasedAt(scrollerRef.current?.scrollTop ?? 0);
      },
    }),
    [scrollToTop, topPadding, pageCount, aspectOf, viewport, gap, scale, zoomTo],
  );

  // Two fingers zoom; so does a wheel with Ctrl (a trackpad's pinch). One listener for the list's
  // life: a new one mid-gesture would forget the fingers already down.
  const pinchTarget = useRef({ scale, zoomTo });
  pinchTarget.current = { scale, zoomTo };
  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    return listenForPinchZoom(
      scroller,
      () => pinchTarget.current.scale,
      (next, x, y) => pinchTarget.current.zoomTo(next, x, y),
    );
  }, []);

  // The pages near the screen: half a screen above it and one below, at most MAX_LIVE_PAGES.
  const visible = useMemo(() => {
    if (pageCount === 0) return [] as number[];
    const from = pageAt(layout, scrollTop - viewport.height / 2);
    const to = pageAt(layout, scrollTop + viewport.height * 1.5);
    const pages: number[] = [];
    for (let page = from; page <= to && pages.length < MAX_LIVE_PAGES; page += 1) pages.push(page);
    return pages;
  }, [layout, scrollTop, viewport.height, pageCount]);
  const onScreen = useMemo(() => {
    if (releasedAt === null) return null;
    const from = pageAt(layout, releasedAt);
    const to = pageAt(layout, releasedAt + viewport.height);
    return { from, to };
  }, [releasedAt, layout, viewport.height]);

  const contentWidth = Math.max(viewport.width, layout.paperWidth + 2 * PAPER_INSET_X);
  return (
    <div ref={scrollerRef} className={styles.pageList} data-mode={mode} data-zoom={scale.toFixed(2)} onScroll={onScroll} data-testid="reader-pages">
      <div className={styles.pageContent} style={{ height: layout.total, width: contentWidth }}>
        {visible.map((page) => {
          const paperHeight = layout.heights[page - 1] - 2 * PAPER_INSET_Y;
          const drawn = !onScreen || (page >= onScreen.from && page <= onScreen.to);
          const style: CSSProperties = {
            top: layout.tops[page - 1] + PAPER_INSET_Y,
            left: PAPER_INSET_X,
            width: layout.paperWidth,
            height: paperHeight,
            filter: nightMode ? 'url(#orvix-reader-night)' : undefined,
          };
          return (
            <div key={page} className={styles.pageSlot} style={style} data-page={page}>
              {drawn ? (
                <PageCanvas
                  document={document}
                  queue={queue}
                  pageNumber={page}
                  width={layout.paperWidth}
                  height={paperHeight}
                  renderSize={renderSize}
                  onAspectMeasured={onAspectMeasured}
                  onPageDrawn={onPageDrawn}
                  isDark={isDark}
                />
              ) : (
                <PagePaper isDark={isDark} />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
});
