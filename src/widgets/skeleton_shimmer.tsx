import { useEffect, useRef, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import styles from './skeleton_shimmer.module.css';

const BONE_LIGHT = '#E2E8F0';
const BONE_DARK = '#1E293B';
const HIGHLIGHT_LIGHT = '#F8FAFC';
const HIGHLIGHT_DARK = '#2D3C52';

export interface SkeletonBoneProps {
  /** Absent: as wide as the parent allows. */
  width?: number;
  height: number;
  radius?: number;
  /** A circle; the radius is then ignored. */
  isCircle?: boolean;
  isDark: boolean;
}

/** A grey placeholder block of a list or sheet that waits for data. */
export function SkeletonBone({ width, height, radius = 0, isCircle = false, isDark }: SkeletonBoneProps) {
  const style: CSSProperties = {
    width: width === undefined ? '100%' : width,
    height,
    borderRadius: isCircle ? '50%' : radius,
    // Inside a sweep's highlight drawing the sweep sets the fill.
    background: `var(--skeleton-fill, ${isDark ? BONE_DARK : BONE_LIGHT})`,
  };
  return <span className={styles.bone} style={style} data-skeleton-bone="" />;
}

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

function subscribeReducedMotion(onChange: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
  const query = window.matchMedia(REDUCED_MOTION);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

function reducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia(REDUCED_MOTION).matches;
}

/** Whether the system asks for animations to be left out. */
function usePrefersReducedMotion(): boolean {
  return useSyncExternalStore(subscribeReducedMotion, reducedMotion, () => false);
}

/**
 * The band's mask at sweep progress t (0 to 1) over a box of width w and height h: a gradient from
 * the left edge slightly above the middle to the right edge slightly below it, with the highlight
 * at its middle, shifted sideways by w·(2t − 1).
 */
export function sweepMask(width: number, height: number, t: number): string {
  return bandGradient(width, height, width * (2 * t - 1), width);
}

/**
 * The gradient of the band at shift `shift`, drawn over a box `drawnWidth` wide centred on the
 * w × h box (the band reaches a width beyond each side, so that sliding it never shows its edge).
 */
function bandGradient(width: number, height: number, shift: number, drawnWidth: number): string {
  // Start and end of the gradient, before the shift: (0, 0.35h) and (w, 0.65h).
  const dx = width;
  const dy = 0.3 * height;
  const length = Math.hypot(dx, dy) || 1;
  const ux = dx / length;
  const uy = dy / length;
  // The CSS gradient line runs through the box's centre in the same direction.
  const angle = (Math.atan2(dx, -dy) * 180) / Math.PI;
  const lineLength = Math.abs(drawnWidth * ux) + Math.abs(height * uy);
  const startToCentre = (width / 2 - shift) * ux + (height / 2 - 0.35 * height) * uy;
  const at = (k: number) => `${(k * length - startToCentre + lineLength / 2).toFixed(2)}px`;
  return `linear-gradient(${angle.toFixed(3)}deg, transparent ${at(0.1)}, #000 ${at(0.5)}, transparent ${at(0.9)})`;
}

export interface ShimmerSweepProps {
  children: ReactNode;
  isDark: boolean;
  /** The time of one sweep across; 1500 ms wherever it is used. */
  periodMs?: number;
}

/**
 * A light band that sweeps across the skeleton bones inside, left to right, over and over. The band
 * is a CSS animation of transforms, run by the compositor: the masked band slides one way while the
 * highlight drawing inside it slides back, so the drawing stays put under the moving mask. Script
 * only sets the mask when the box changes size.
 */
export function ShimmerSweep({ children, isDark, periodMs = 1500 }: ShimmerSweepProps) {
  const reduced = usePrefersReducedMotion();
  const boxRef = useRef<HTMLDivElement>(null);
  const bandRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const box = boxRef.current;
    const band = bandRef.current;
    if (reduced || !box || !band) return;
    let drawn = '';
    const measure = () => {
      const width = box.clientWidth;
      const height = box.clientHeight;
      const mask = width === 0 ? HIDDEN_MASK : bandGradient(width, height, 0, 3 * width);
      if (mask === drawn) return;
      drawn = mask;
      band.style.maskImage = mask;
      band.style.setProperty('-webkit-mask-image', mask);
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(box);
    return () => observer?.disconnect();
  }, [reduced]);

  if (reduced) return <>{children}</>;
  const highlightStyle = { '--skeleton-fill': isDark ? HIGHLIGHT_DARK : HIGHLIGHT_LIGHT, '--sweep-period': `${periodMs}ms` } as CSSProperties;
  return (
    <div ref={boxRef} className={styles.sweep} data-shimmer="">
      {children}
      <div className={styles.highlight} style={highlightStyle} aria-hidden="true" data-shimmer-highlight="">
        <div ref={bandRef} className={styles.band} style={{ maskImage: HIDDEN_MASK }} data-shimmer-band="">
          <div className={styles.drawing}>{children}</div>
        </div>
      </div>
    </div>
  );
}

// Until the box is measured the band shows nothing.
const HIDDEN_MASK = 'linear-gradient(transparent, transparent)';
