import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { platform } from '../../platform';
import { OrvixToast, ToastType } from '../orvix_toast';
import { pushPage } from '../page_route';
import type { BuildContext } from '../overlay';
import { uiCalls } from '../../services/ui_calls';
import { listenForPinchZoom } from '../pinch_zoom';
import styles from './upload_preview.module.css';

// A look at a picked file before it is uploaded: a PDF in the reader, photos in a gallery.

const PHOTO_ENDINGS = ['.jpg', '.jpeg', '.png', '.webp', '.heic'];
const GALLERY_DECODE_WIDTH = 1080;
const MAX_ZOOM = 5;
const PREVIEW_SUBTITLE = 'Preview before upload';

function isImage(path: string): boolean {
  const lower = path.toLowerCase();
  return PHOTO_ENDINGS.some((ending) => lower.endsWith(ending));
}

function isPdf(path: string): boolean {
  return path.toLowerCase().endsWith('.pdf');
}

async function fileExists(path: string): Promise<boolean> {
  try {
    return await platform().files.exists(path);
  } catch {
    return false;
  }
}

export class UploadPreview {
  /** Whether there is something to preview; a non-empty path decides alone, by its name. */
  static canPreview(path: string | null | undefined, { imagePaths }: { imagePaths?: readonly string[] | null } = {}): boolean {
    if (path) return isPdf(path) || isImage(path);
    return (imagePaths?.length ?? 0) > 0;
  }

  /** Opens the preview; completes when it closes, or at once when there was only a toast to show. */
  static async open(
    context: BuildContext,
    courseCode: string | null | undefined,
    filePath: string | null | undefined,
    title: string | null | undefined,
    { imagePaths }: { imagePaths?: readonly string[] | null } = {},
  ): Promise<void> {
    const shownTitle = title?.trim() || 'Upload Preview';
    let photos: readonly string[];
    if (filePath) {
      if (!(await fileExists(filePath))) {
        OrvixToast.show(context, 'The selected file is no longer available. Please choose it again.', { type: ToastType.warning });
        return;
      }
      if (isImage(filePath)) {
        photos = [filePath];
      } else if (isPdf(filePath)) {
        await uiCalls.openPdfReader(context, { filePath, title: shownTitle, courseCode: courseCode ?? null, subtitle: PREVIEW_SUBTITLE, initialPage: 1, telemetryFeatureName: null });
        return;
      } else {
        OrvixToast.show(context, 'Preview is available for PDF and photo files only.', { type: ToastType.info });
        return;
      }
    } else {
      photos = imagePaths ?? [];
    }
    const present: string[] = [];
    for (const path of photos) if (path !== '' && (await fileExists(path))) present.push(path);
    if (present.length === 0) {
      OrvixToast.show(context, 'Nothing to preview yet. Choose a file first.', { type: ToastType.info });
      return;
    }
    await pushPage<void>(context, (page) => <UploadImageGalleryScreen imagePaths={present} title={shownTitle} initialIndex={0} onClose={() => page.close()} />, { label: shownTitle });
  }
}

function EyeIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
    </svg>
  );
}

/** The small eye button beside a picked attachment. */
export function UploadPreviewButton({ onPressed, isDark }: { onPressed: () => void; isDark: boolean }) {
  return (
    <button
      type="button"
      className={styles.previewButton}
      style={{ color: isDark ? '#7FA6FF' : '#031750' }}
      aria-label="Preview"
      title="Preview"
      onClick={(event) => {
        event.stopPropagation();
        onPressed();
      }}
    >
      <EyeIcon />
    </button>
  );
}

type Decoded = { url: string; width: number; height: number } | 'failed';

/** One photo, decoded at most 1,080 wide (never wider than it is), as soon as its page is near. */
function GalleryPhoto({ path, active }: { path: string; active: boolean }) {
  const [decoded, setDecoded] = useState<Decoded | null>(null);
  const [zoom, setZoom] = useState(1);
  const frameRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let cancelled = false;
    let url: string | null = null;
    void (async () => {
      try {
        const bytes = await platform().files.readFile(path);
        const image = await platform().imaging.decode(bytes, { width: GALLERY_DECODE_WIDTH, upscale: false });
        let encoded: Uint8Array | null;
        try {
          encoded = await platform().imaging.encode(image, { format: 'jpeg', quality: 92 });
        } finally {
          image.close();
        }
        if (!encoded) throw new Error('No picture');
        if (cancelled) return;
        url = URL.createObjectURL(new Blob([encoded as BlobPart], { type: 'image/jpeg' }));
        setDecoded({ url, width: image.width, height: image.height });
      } catch {
        if (!cancelled) setDecoded('failed');
      }
    })();
    return () => {
      cancelled = true;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);

  // A page that leaves the screen returns to fit.
  useEffect(() => {
    if (!active) setZoom(1);
  }, [active]);

  // Two fingers zoom up to five times. One listener for the photo's life: a new one mid-gesture
  // would forget the fingers already down.
  const zoomNow = useRef(zoom);
  zoomNow.current = zoom;
  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    return listenForPinchZoom(
      frame,
      () => zoomNow.current,
      (next) => {
        zoomNow.current = Math.min(MAX_ZOOM, Math.max(1, next));
        setZoom(zoomNow.current);
      },
    );
  }, []);

  return (
    <div ref={frameRef} className={styles.photoFrame} data-zoomed={zoom > 1 ? '' : undefined} onDoubleClick={() => setZoom((z) => (z > 1 ? 1 : 2.5))}>
      {decoded === null ? <span className={styles.spinner} aria-label="Loading photo" role="status" /> : null}
      {decoded === 'failed' ? <p className={styles.photoError}>This image could not be displayed.</p> : null}
      {decoded && decoded !== 'failed' ? (
        <img className={styles.photo} src={decoded.url} width={decoded.width} height={decoded.height} alt="" data-photo={path} style={{ '--photo-zoom': zoom } as CSSProperties} draggable={false} />
      ) : null}
    </div>
  );
}

interface UploadImageGalleryScreenProps {
  imagePaths: readonly string[];
  title: string;
  initialIndex?: number;
  onClose(): void;
}

/** The photos of an upload, one per page, swiped sideways. */
function UploadImageGalleryScreen({ imagePaths, title, initialIndex = 0, onClose }: UploadImageGalleryScreenProps) {
  const count = imagePaths.length;
  const [index, setIndex] = useState(() => Math.min(Math.max(0, initialIndex), Math.max(0, count - 1)));
  const pagerRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const pager = pagerRef.current;
    if (pager && index > 0) pager.scrollLeft = index * pager.clientWidth;
    // Only the starting page is set from here; later pages follow the swipes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onScroll = useCallback(() => {
    const pager = pagerRef.current;
    if (!pager || pager.clientWidth === 0) return;
    const page = Math.min(count - 1, Math.max(0, Math.round(pager.scrollLeft / pager.clientWidth)));
    setIndex((old) => (old === page ? old : page));
  }, [count]);

  const goTo = (page: number) => {
    const pager = pagerRef.current;
    const target = Math.min(count - 1, Math.max(0, page));
    if (pager) pager.scrollTo({ left: target * pager.clientWidth, behavior: 'smooth' });
    setIndex(target);
  };

  return (
    <div className={styles.gallery} data-upload-gallery="">
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label="Back" onClick={onClose}>
          <svg width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
            <path d="M15 4.5L7.5 12l7.5 7.5" />
          </svg>
        </button>
        <div className={styles.titles}>
          <h1 className={styles.title}>{title}</h1>
          <p className={styles.subtitle}>{PREVIEW_SUBTITLE}</p>
        </div>
      </header>
      {/* eslint-disable-next-line jsx-a11y/no-static-element-interactions -- the pager scrolls, so it takes the focus and the arrow keys */}
      <div
        ref={pagerRef}
        className={styles.pager}
        onScroll={onScroll}
        // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- as above
        tabIndex={0}
        aria-label="Photos"
        onKeyDown={(event) => {
          if (event.key === 'ArrowRight') goTo(index + 1);
          else if (event.key === 'ArrowLeft') goTo(index - 1);
          else return;
          event.preventDefault();
        }}
      >
        {imagePaths.map((path, page) => (
          <div key={`${page}-${path}`} className={styles.page} data-gallery-page={page + 1} aria-hidden={page !== index}>
            {/* Pages are built as they come near the screen. */}
            {Math.abs(page - index) <= 1 ? <GalleryPhoto path={path} active={page === index} /> : null}
          </div>
        ))}
      </div>
      <p className={styles.counter} aria-live="polite">
        Page {index + 1} of {count}
      </p>
    </div>
  );
}
