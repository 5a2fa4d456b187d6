import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import styles from './curved_bg.module.css';

const BAND_COLOUR = '#B5D0F8';

interface Size {
  width: number;
  height: number;
}

/**
 * The area the bands are painted for: the box's width by the screen's height, except on wide
 * screens (1024 and more), where the box's own height is used.
 */
export function curvedBgPaintSize(box: Size, screen: Size): Size {
  const width = box.width > 0 ? box.width : screen.width;
  const height = width >= 1024 && box.height > 0 ? box.height : screen.height;
  return { width, height };
}

function bandSize(width: number) {
  return width < 600 ? { length: 380, thickness: 190, radius: 60 } : { length: 450, thickness: 220, radius: 70 };
}

function Bands({ width, height }: Size) {
  const { length, thickness, radius } = bandSize(width);
  // Each band is turned by −45° about the corner it sits on.
  const band = (originX: number, originY: number, centreX: number) => (
    <rect transform={`translate(${originX} ${originY}) rotate(-45)`} x={centreX - length / 2} y={-thickness / 2} width={length} height={thickness} rx={radius} ry={radius} fill={BAND_COLOUR} />
  );
  return (
    <svg className={styles.bands} width={width} height={height} viewBox={`0 0 ${width} ${height}`} aria-hidden="true" data-paint-size={`${width}x${height}`}>
      {band(width, 0, -20)}
      {band(0, height, 20)}
    </svg>
  );
}

/** The page background of the account screens: two soft bands at opposite corners behind the content. */
export function CurvedBg({ children }: { children?: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const view = element.ownerDocument.defaultView;
    const measure = () => {
      const next = curvedBgPaintSize({ width: element.clientWidth, height: element.clientHeight }, { width: view?.innerWidth ?? 0, height: view?.innerHeight ?? 0 });
      // Repainted only when the area changes.
      setSize((current) => (current.width === next.width && current.height === next.height ? current : next));
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    view?.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      view?.removeEventListener('resize', measure);
    };
  }, []);

  return (
    <div ref={ref} className={styles.root} data-curved-bg="">
      {size.width > 0 && size.height > 0 ? <Bands {...size} /> : null}
      <div className={styles.content}>{children}</div>
    </div>
  );
}
