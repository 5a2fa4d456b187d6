import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import styles from './orvix_pull_refresh.module.css';
import { scrollableAncestor, trackVerticalDrag } from '../vertical_drag';

// ---------------------------------------------------------------------------------------------
// Pull to refresh

// Where the spinner sits while the refresh runs, below the top edge.
const DISPLACEMENT = 40;
const INDICATOR_SIZE = 40;
// The pull that arms the refresh is a sixth of the list's height: a quarter, reached at two thirds
// of the indicator's travel.
const DRAG_EXTENT_SHARE = 0.25;
const DRAG_SIZE_FACTOR_LIMIT = 1.5;
const ARC_RADIUS = 9;
const ARC_LENGTH = 2 * Math.PI * ARC_RADIUS;

type RefreshMode = 'idle' | 'drag' | 'snap' | 'refresh' | 'done';

export interface OrvixPullRefreshProps {
  /** The list's content; the wrapper is its scrolling box. */
  children: ReactNode;
  /** The spinner turns until the returned promise settles. */
  onRefresh: () => Promise<unknown>;
  isDark: boolean;
  /** The scrolling box, for callers that need it (a virtualised list, for one). */
  scrollRef?: RefObject<HTMLDivElement | null>;
}

/** Pull the top of the list down and let go past the mark: the refresh runs under a spinner. */
export function OrvixPullRefresh({ children, onRefresh, isDark, scrollRef }: OrvixPullRefreshProps) {
  const ownRef = useRef<HTMLDivElement>(null);
  const ref = scrollRef ?? ownRef;
  // Position of the indicator as a share of its full travel: 0 hidden, 1 at rest below the edge.
  const [factor, setFactor] = useState(0);
  const [mode, setMode] = useState<RefreshMode>('idle');
  const modeRef = useRef<RefreshMode>('idle');
  const refreshRef = useRef(onRefresh);
  refreshRef.current = onRefresh;

  useEffect(() => {
    const scroller = ref.current;
    if (!scroller) return;
    let mounted = true;
    const set = (next: RefreshMode, nextFactor: number) => {
      modeRef.current = next;
      setMode(next);
      setFactor(nextFactor);
    };
    const factorOf = (dy: number) => {
      const value = Math.min(1, Math.max(0, dy / (scroller.clientHeight * DRAG_EXTENT_SHARE || 1)));
      return value * DRAG_SIZE_FACTOR_LIMIT;
    };
    const stop = trackVerticalDrag(scroller, {
      shouldClaim(target, dy) {
        if (dy <= 0 || modeRef.current === 'refresh' || modeRef.current === 'done') return false;
        if (scroller.scrollTop > 0) return false;
        // Only the list's own scrolling counts, not a nested scrolling box's.
        const nearest = scrollableAncestor(target, scroller);
        return nearest === null || nearest === scroller;
      },
      onMove(dy) {
        set('drag', factorOf(dy));
      },
      onEnd(dy) {
        if (factorOf(dy) < 1) {
          set('snap', 0);
          return;
        }
        set('refresh', 1);
        let running: Promise<unknown>;
        try {
          running = Promise.resolve(refreshRef.current());
        } catch (error) {
          running = Promise.reject(error);
        }
        // A failed refresh is the caller's to report; the spinner just stops.
        running
          .catch(() => {})
          .finally(() => {
            if (!mounted) return;
            set('done', 0);
            setTimeout(() => {
              if (mounted && modeRef.current === 'done') set('idle', 0);
            }, 200);
          });
      },
      onCancel() {
        if (modeRef.current === 'drag') set('snap', 0);
      },
    });
    return () => {
      mounted = false;
      stop();
    };
  }, [ref]);

  const top = -INDICATOR_SIZE + factor * (DISPLACEMENT + INDICATOR_SIZE);
  const spinning = mode === 'refresh';
  // The arc grows to three quarters while pulling and fades in until the mark is reached.
  const arc = Math.min(factor / DRAG_SIZE_FACTOR_LIMIT, 1) * 0.75 * ARC_LENGTH;
  const opacity = mode === 'done' ? 0 : Math.min(1, factor);
  const scale = mode === 'done' ? 0 : 1;
  return (
    <div className={styles.root}>
      <div ref={ref} className={styles.scroller} data-pull-refresh="">
        {children}
      </div>
      <div
        className={styles.indicator}
        data-dark={isDark ? '' : undefined}
        data-mode={mode}
        role={spinning ? 'progressbar' : undefined}
        aria-label={spinning ? 'Refreshing' : undefined}
        aria-hidden={spinning ? undefined : true}
        style={{ transform: `translateY(${top}px) scale(${scale})`, opacity: mode === 'idle' ? 0 : spinning ? 1 : opacity }}
      >
        <svg className={`${styles.arc} ${spinning ? styles.spinning : ''}`} viewBox="0 0 22 22" aria-hidden="true">
          <circle cx="11" cy="11" r={ARC_RADIUS} fill="none" stroke="currentColor" strokeWidth="2.6" strokeLinecap="round" strokeDasharray={spinning ? undefined : `${arc} ${ARC_LENGTH}`} />
        </svg>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Fluid scroll physics

export interface ScrollMetrics {
  /** The current scroll offset. */
  pixels: number;
  minScrollExtent: number;
  maxScrollExtent: number;
}

export interface Tolerance {
  velocity: number;
  distance: number;
}

export interface SpringDescription {
  mass: number;
  stiffness: number;
  damping: number;
}

/** A motion over time: position and velocity at t seconds. */
export interface Simulation {
  x(time: number): number;
  dx(time: number): number;
  isDone(time: number): boolean;
}

/** Scroll behaviour that can be stacked on a parent's. */
export interface ScrollPhysics {
  readonly parent: ScrollPhysics | null;
  applyTo(ancestor: ScrollPhysics | null): ScrollPhysics;
  createBallisticSimulation(position: ScrollMetrics, velocity: number): Simulation | null;
}

// Earth's gravity in inches per second squared at 160 pixels per inch, times the 0.84 a phone's
// fling tuning applies; and the deceleration exponent ln(0.78) / ln(0.9).
const PHYSICAL_COEFFICIENT = 9.80665 * 39.37 * 160 * 0.84;
const DECELERATION_RATE = Math.log(0.78) / Math.log(0.9);
const INFLEXION = 0.35;

/** The Android-style fling: fast at first, easing to a stop over a time set by the speed and friction. */
export class ClampingScrollSimulation implements Simulation {
  private readonly duration: number;
  private readonly distance: number;

  constructor(
    readonly position: number,
    readonly velocity: number,
    readonly friction: number,
    readonly tolerance: Tolerance,
  ) {
    const speed = Math.abs(velocity);
    this.duration = speed === 0 ? 0 : Math.exp(Math.log((INFLEXION * speed) / (friction * PHYSICAL_COEFFICIENT)) / (DECELERATION_RATE - 1));
    this.distance = (velocity * this.duration) / DECELERATION_RATE;
  }

  private progress(time: number): number {
    return this.duration === 0 ? 1 : Math.min(1, Math.max(0, time / this.duration));
  }

  x(time: number): number {
    return this.position + this.distance * (1 - Math.pow(1 - this.progress(time), DECELERATION_RATE));
  }

  dx(time: number): number {
    return this.velocity * Math.pow(1 - this.progress(time), DECELERATION_RATE - 1);
  }

  isDone(time: number): boolean {
    return time >= this.duration;
  }
}

/** A damped spring from a position to a rest point, starting at a velocity. */
class SpringSimulation implements Simulation {
  private readonly solve: (t: number) => [number, number];

  constructor(
    spring: SpringDescription,
    start: number,
    private readonly end: number,
    velocity: number,
    private readonly tolerance: Tolerance,
  ) {
    const { mass: m, stiffness: k, damping: c } = spring;
    const y0 = start - end;
    const discriminant = c * c - 4 * m * k;
    if (discriminant > 0) {
      const root = Math.sqrt(discriminant);
      const r1 = (-c + root) / (2 * m);
      const r2 = (-c - root) / (2 * m);
      const b = (velocity - r1 * y0) / (r2 - r1);
      const a = y0 - b;
      this.solve = (t) => [a * Math.exp(r1 * t) + b * Math.exp(r2 * t), a * r1 * Math.exp(r1 * t) + b * r2 * Math.exp(r2 * t)];
    } else if (discriminant === 0) {
      const r = -c / (2 * m);
      const a = y0;
      const b = velocity - r * y0;
      this.solve = (t) => [(a + b * t) * Math.exp(r * t), (b + r * (a + b * t)) * Math.exp(r * t)];
    } else {
      const w = Math.sqrt(4 * m * k - c * c) / (2 * m);
      const r = -c / (2 * m);
      const a = y0;
      const b = (velocity - r * y0) / w;
      this.solve = (t) => {
        const e = Math.exp(r * t);
        const y = e * (a * Math.cos(w * t) + b * Math.sin(w * t));
        const v = r * y + e * (-a * w * Math.sin(w * t) + b * w * Math.cos(w * t));
        return [y, v];
      };
    }
  }

  x(time: number): number {
    return this.end + this.solve(time)[0];
  }

  dx(time: number): number {
    return this.solve(time)[1];
  }

  isDone(time: number): boolean {
    const [y, v] = this.solve(time);
    return Math.abs(y) < this.tolerance.distance && Math.abs(v) < this.tolerance.velocity;
  }
}

/** Springs an over-scrolled position back to the nearest edge of the extent. */
export class BouncingScrollSimulation implements Simulation {
  private readonly spring: SpringSimulation | null;

  constructor(
    spring: SpringDescription,
    readonly position: number,
    readonly velocity: number,
    readonly leadingExtent: number,
    readonly trailingExtent: number,
    tolerance: Tolerance,
  ) {
    const edge = position < leadingExtent ? leadingExtent : position > trailingExtent ? trailingExtent : null;
    this.spring = edge === null ? null : new SpringSimulation(spring, position, edge, velocity, tolerance);
  }

  x(time: number): number {
    return this.spring ? this.spring.x(time) : this.position;
  }

  dx(time: number): number {
    return this.spring ? this.spring.dx(time) : 0;
  }

  isDone(time: number): boolean {
    return this.spring ? this.spring.isDone(time) : true;
  }
}

/** Flings that travel further and slow down more gently than the usual clamping fling: the reader's page views. */
export class OrvixFluidScrollPhysics implements ScrollPhysics {
  static readonly velocityMultiplier = 1.25;
  static readonly friction = 0.0125;
  /** Releases slower than this are no fling; faster ones are capped. */
  readonly minFlingVelocity = 45;
  readonly maxFlingVelocity = 8000;
  readonly parent: ScrollPhysics | null;
  private readonly devicePixelRatio: number;

  constructor({ parent = null, devicePixelRatio = 1 }: { parent?: ScrollPhysics | null; devicePixelRatio?: number } = {}) {
    this.parent = parent;
    this.devicePixelRatio = devicePixelRatio;
  }

  /** Below this speed the list stays put; closer than this distance counts as arrived. */
  get tolerance(): Tolerance {
    return { velocity: 1 / (0.05 * this.devicePixelRatio), distance: 1 / this.devicePixelRatio };
  }

  get spring(): SpringDescription {
    // A slightly over-damped spring: mass 0.5, stiffness 100, damping ratio 1.1.
    return { mass: 0.5, stiffness: 100, damping: 1.1 * 2 * Math.sqrt(0.5 * 100) };
  }

  applyTo(ancestor: ScrollPhysics | null): OrvixFluidScrollPhysics {
    return new OrvixFluidScrollPhysics({ parent: ancestor, devicePixelRatio: this.devicePixelRatio });
  }

  createBallisticSimulation(position: ScrollMetrics, velocity: number): Simulation | null {
    const tolerance = this.tolerance;
    if (position.pixels < position.minScrollExtent || position.pixels > position.maxScrollExtent) {
      return new BouncingScrollSimulation(this.spring, position.pixels, velocity, position.minScrollExtent, position.maxScrollExtent, tolerance);
    }
    if (Math.abs(velocity) < tolerance.velocity) return null;
    return new ClampingScrollSimulation(position.pixels, velocity * OrvixFluidScrollPhysics.velocityMultiplier, OrvixFluidScrollPhysics.friction, tolerance);
  }
}

/**
 * Scrolls the element vertically by touch with the given physics: the finger moves the content and
 * a release flings it on. Wheel and keyboard scrolling stay the browser's. Returns the function
 * that stops it.
 */
export function attachFluidScroll(element: HTMLElement, physics: ScrollPhysics & { minFlingVelocity: number; maxFlingVelocity: number } = new OrvixFluidScrollPhysics()): () => void {
  const view = element.ownerDocument.defaultView ?? window;
  let startScroll = 0;
  let frame = 0;
  const stopFling = () => {
    if (frame) view.cancelAnimationFrame(frame);
    frame = 0;
  };
  const previousTouchAction = element.style.touchAction;
  // The page may still be pinch-zoomed; panning is ours.
  element.style.touchAction = 'pinch-zoom';
  const stopDrag = trackVerticalDrag(
    element,
    {
      onDown() {
        stopFling();
        startScroll = element.scrollTop;
      },
      shouldClaim: () => true,
      onMove(dy) {
        element.scrollTop = startScroll - dy;
      },
      onEnd(_dy, fingerVelocity) {
        // Scrolling runs against the finger.
        let velocity = -fingerVelocity;
        if (Math.abs(velocity) < physics.minFlingVelocity) velocity = 0;
        velocity = Math.max(-physics.maxFlingVelocity, Math.min(physics.maxFlingVelocity, velocity));
        const simulation = physics.createBallisticSimulation({ pixels: element.scrollTop, minScrollExtent: 0, maxScrollExtent: Math.max(0, element.scrollHeight - element.clientHeight) }, velocity);
        if (!simulation) return;
        const started = performance.now();
        const step = (now: number) => {
          const t = (now - started) / 1000;
          element.scrollTop = simulation.x(t);
          const max = element.scrollHeight - element.clientHeight;
          const speed = simulation.dx(t);
          // Stop at the ends, where the element cannot move any further.
          if (simulation.isDone(t) || (speed < 0 && element.scrollTop <= 0) || (speed > 0 && element.scrollTop >= max)) {
            frame = 0;
            return;
          }
          frame = view.requestAnimationFrame(step);
        };
        frame = view.requestAnimationFrame(step);
      },
    },
    { mouse: false },
  );
  return () => {
    stopFling();
    stopDrag();
    element.style.touchAction = previousTouchAction;
  };
}
