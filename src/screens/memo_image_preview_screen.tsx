import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type WheelEvent as ReactWheelEvent } from 'react';
import styles from './memo_image_preview_screen.module.css';
import type { MemoItem } from '../models/memo_models';
import { DatabaseService } from '../services/database_service';
import { StorageService } from '../services/storage_service';
import { formatViewCount } from '../utils/formatters';
import { pushPage } from '../widgets/page_route';
import type { BuildContext } from '../widgets/overlay';
import { MemoPictureView } from '../widgets/memos/memo_picture_view';
import { memoSummaryLine, sendMemoView } from '../widgets/memos/memo_text';

const MAX_SCALE = 4.5;
const SWIPE_VELOCITY = 200;

/** How a vertical swipe that ended at this speed (px/s, down positive) moves the panel; null: not at all. */
export function panelAfterSwipe(velocity: number | null): boolean | null {
  if (velocity === null || !Number.isFinite(velocity)) return null;
  if (velocity < -SWIPE_VELOCITY) return true;
  if (velocity > SWIPE_VELOCITY) return false;
  return null;
}

interface Transform {
  scale: number;
  x: number;
  y: number;
}

const IDENTITY: Transform = { scale: 1, x: 0, y: 0 };

function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(1, scale));
}

/** Pinch (two pointers), the wheel and a drag while zoomed move the picture. */
function useZoom() {
  const [transform, setTransform] = useState<Transform>(IDENTITY);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  const moved = useRef(false);

  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLElement>) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    event.currentTarget.setPointerCapture?.(event.pointerId);
    moved.current = false;
    if (pointers.current.size === 2) pinch.current = { distance: distance() || 1, scale: transform.scale };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLElement>) => {
    const previous = pointers.current.get(event.pointerId);
    if (!previous) return;
    const dx = event.clientX - previous.x;
    const dy = event.clientY - previous.y;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (Math.abs(dx) + Math.abs(dy) > 2) moved.current = true;
    if (pinch.current && pointers.current.size === 2) {
      const scale = clampScale(pinch.current.scale * (distance() / pinch.current.distance));
      setTransform((t) => (scale === 1 ? IDENTITY : { ...t, scale }));
    } else if (pointers.current.size === 1) {
      setTransform((t) => (t.scale > 1 ? { ...t, x: t.x + dx, y: t.y + dy } : t));
    }
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLElement>) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };
  const onWheel = (event: ReactWheelEvent<HTMLElement>) => {
    const scale = clampScale(transform.scale * Math.exp(-event.deltaY / 300));
    setTransform((t) => (scale === 1 ? IDENTITY : { ...t, scale }));
  };
  return { transform, moved, handlers: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel: onPointerUp, onWheel } };
}

function recordView(memo: MemoItem): void {
  const accountId = StorageService.getAccountId() ?? '';
  if (accountId === '') return;
  void (async () => {
    await DatabaseService.queuePendingMemoView(accountId, memo.id);
    await sendMemoView(memo.id);
  })();
}

export interface MemoImagePreviewScreenProps {
  memo: MemoItem;
  onClose: () => void;
}

/** A memo's picture full screen, zoomable, with a details panel that slides up for the full text. */
export function MemoImagePreviewScreen({ memo, onClose }: MemoImagePreviewScreenProps) {
  const [expanded, setExpanded] = useState(false);
  const { transform, moved, handlers } = useZoom();
  const swipe = useRef<{ y: number; t: number; lastY: number; lastT: number; id: number } | null>(null);

  useEffect(() => {
    recordView(memo);
  }, [memo]);

  const summary = memoSummaryLine(memo);
  const body = memo.body ?? '';
  const hasBody = body.trim() !== '';
  const showFullContent = hasBody && (memo.summary === null || body !== memo.summary);
  const toggle = () => setExpanded((value) => !value);

  const onPanelPointerDown = (event: ReactPointerEvent<HTMLElement>) => {
    const now = event.timeStamp;
    swipe.current = { y: event.clientY, t: now, lastY: event.clientY, lastT: now, id: event.pointerId };
  };
  const onPanelPointerMove = (event: ReactPointerEvent<HTMLElement>) => {
    const s = swipe.current;
    if (!s || s.id !== event.pointerId) return;
    s.y = s.lastY;
    s.t = s.lastT;
    s.lastY = event.clientY;
    s.lastT = event.timeStamp;
  };
  const onPanelPointerUp = (event: ReactPointerEvent<HTMLElement>) => {
    const s = swipe.current;
    swipe.current = null;
    if (!s || s.id !== event.pointerId) return;
    const elapsed = (event.timeStamp - s.t) / 1000;
    const velocity = elapsed > 0 && event.clientY !== s.y ? (event.clientY - s.y) / elapsed : null;
    const next = panelAfterSwipe(velocity);
    if (next !== null) setExpanded(next);
  };

  return (
    <div className={styles.screen} data-screen="memo-preview" data-expanded={expanded ? '' : undefined}>
      {/* eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions -- a tap beside the details folds them; the handle button does it from the keyboard */}
      <div
        className={styles.stage}
        {...handlers}
        onClick={() => {
          if (!moved.current && expanded) setExpanded(false);
        }}
      >
        <div className={styles.zoom} style={{ transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})` }} data-scale={transform.scale}>
          <MemoPictureView
            memo={memo}
            className={styles.image}
            alt={memo.title}
            none={
              <span className={styles.state} data-memo-placeholder="none">
                <svg width="56" height="56" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" aria-label="No picture" role="img">
                  <rect x="3" y="4" width="18" height="16" rx="2" />
                  <path d="m21 16-5-5-9 9" />
                  <path d="M2 2l20 20" />
                </svg>
              </span>
            }
            loading={
              <span className={styles.state} data-memo-placeholder="loading">
                <span className={styles.spinner} aria-label="Loading" role="img" />
              </span>
            }
            failed={
              <span className={styles.state} data-memo-placeholder="failed">
                <svg width="56" height="56" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
                  <path d="M21 12V6a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v7l4-4 4 4 2-2" />
                  <path d="M3 17v1a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2v-2l-3-3-3 3-2-2-3 3" />
                </svg>
                <span>Unable to load memo image</span>
              </span>
            }
          />
        </div>
      </div>

      <div className={styles.topLine}>
        <button type="button" className={styles.round} aria-label="Back" onClick={onClose}>
          <svg width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
            <path d="M19 12H5M12 19l-7-7 7-7" />
          </svg>
        </button>
        <span className={styles.views}>
          <svg width="15" height="15" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
            <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12Z" />
            <circle cx="12" cy="12" r="3" />
          </svg>
          {formatViewCount(memo.viewCount)}
        </span>
        <button type="button" className={styles.round} aria-label="Close" onClick={onClose}>
          <svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" aria-hidden="true">
            <path d="M18 6 6 18M6 6l12 12" />
          </svg>
        </button>
      </div>

      <section className={styles.panel} aria-label="Memo details" onPointerDown={onPanelPointerDown} onPointerMove={onPanelPointerMove} onPointerUp={onPanelPointerUp} onPointerCancel={() => (swipe.current = null)}>
        <button type="button" className={styles.handle} aria-label={expanded ? 'Collapse details' : 'Expand details'} aria-expanded={expanded} onClick={toggle} />
        <h2 className={styles.title}>{memo.title}</h2>
        {expanded ? (
          <div className={styles.details}>
            {summary !== '' ? <div className={styles.summaryBox}>{summary}</div> : null}
            {showFullContent ? (
              <>
                <h3 className={styles.heading}>Full Circular Content</h3>
                <p className={styles.body}>{body}</p>
              </>
            ) : null}
            <button type="button" className={styles.textButton} onClick={() => setExpanded(false)}>
              Hide Details
              <svg width="14" height="14" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
                <path d="m6 9 6 6 6-6" />
              </svg>
            </button>
          </div>
        ) : (
          <>
            {summary !== '' ? <p className={styles.summaryLine}>{summary}</p> : null}
            {hasBody ? (
              <button type="button" className={styles.link} onClick={toggle}>
                Read More ⌃
              </button>
            ) : null}
          </>
        )}
      </section>
    </div>
  );
}

/** Pushes the preview over the screen; completes when it is closed. */
export async function openMemoImagePreview(context: BuildContext, memo: MemoItem): Promise<void> {
  await pushPage<void>(context, (page) => <MemoImagePreviewScreen memo={memo} onClose={() => page.close()} />, { label: 'Memo picture' });
}

MemoImagePreviewScreen.open = openMemoImagePreview;
