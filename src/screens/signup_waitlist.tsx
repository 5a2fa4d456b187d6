// The waitlist step's status badge: the circle springs in, the icon draws itself, then the texts
// fade in while rising a quarter of their height.
import { useEffect, useState } from 'react';
import styles from './signup_screen.module.css';
import type { WaitlistDisplay } from './signup_rules';
import { PrimaryButton } from './entry_parts';

const WAITLIST_ANIMATION_MS = 1100;

type Point = readonly [number, number];

/** One stroke or dot of a status icon, in the circle's own pixels. */
export type Mark = { kind: 'line'; points: Point[] } | { kind: 'dot'; centre: Point; radius: number };

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
const lerp = (a: Point, b: Point, t: number): Point => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
const distance = (a: Point, b: Point) => Math.hypot(b[0] - a[0], b[1] - a[1]);

/** The check mark drawn up to progress p: the first leg grows first, then the second. */
export function checkMarks(p: number, w: number, h: number): Mark[] {
  if (p <= 0) return [];
  const a: Point = [0.28 * w, 0.52 * h];
  const b: Point = [0.45 * w, 0.7 * h];
  const c: Point = [0.74 * w, 0.35 * h];
  const first = distance(a, b);
  const drawn = Math.min(1, p) * (first + distance(b, c));
  if (drawn <= first) return [{ kind: 'line', points: [a, lerp(a, b, drawn / first)] }];
  return [{ kind: 'line', points: [a, b, lerp(b, c, Math.min(1, (drawn - first) / distance(b, c)))] }];
}

/** The cross: the first stroke is whole at half progress, the second grows after it. */
export function cancelMarks(p: number, w: number, h: number): Mark[] {
  if (p <= 0) return [];
  const marks: Mark[] = [];
  const start1: Point = [0.32 * w, 0.32 * h];
  marks.push({ kind: 'line', points: [start1, lerp(start1, [0.68 * w, 0.68 * h], Math.min(1, p / 0.5))] });
  if (p > 0.5) {
    const start2: Point = [0.68 * w, 0.32 * h];
    marks.push({ kind: 'line', points: [start2, lerp(start2, [0.32 * w, 0.68 * h], Math.min(1, (p - 0.5) / 0.5))] });
  }
  return marks;
}

/** The "i": the dot grows until 35 %, then the bar grows down. */
export function infoMarks(p: number, w: number, h: number): Mark[] {
  if (p <= 0) return [];
  const marks: Mark[] = [{ kind: 'dot', centre: [0.5 * w, 0.32 * h], radius: 3.4 * Math.min(1, p / 0.35) }];
  if (p > 0.35) {
    const top: Point = [0.5 * w, 0.44 * h];
    marks.push({ kind: 'line', points: [top, [top[0], top[1] + 0.24 * h * Math.min(1, (p - 0.35) / 0.65)]] });
  }
  return marks;
}

// Easing curves over 0..1.

function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

const easeOut = cubicBezier(0, 0, 0.58, 1);
const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1);
const easeInOutCubic = cubicBezier(0.645, 0.045, 0.355, 1);

function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const period = 0.4;
  return 2 ** (-10 * t) * Math.sin(((t - period / 4) * (Math.PI * 2)) / period) + 1;
}

const interval = (t: number, from: number, to: number) => clamp01((t - from) / (to - from));

/** The four curves at a moment of the animation, t from 0 to 1. */
export function waitlistCurves(t: number): { circleScale: number; checkProgress: number; fade: number; slide: number } {
  return {
    circleScale: elasticOut(interval(t, 0, 0.45)),
    checkProgress: easeInOutCubic(interval(t, 0.35, 0.85)),
    fade: easeOut(interval(t, 0.65, 1)),
    slide: easeOutCubic(interval(t, 0.65, 1)),
  };
}

/** The animation's time from 0 to 1, restarted whenever `run` changes. */
function useWaitlistClock(run: number): number {
  const [t, setT] = useState(0);
  useEffect(() => {
    setT(0);
    if (typeof requestAnimationFrame !== 'function') {
      setT(1);
      return;
    }
    let frame = 0;
    let start: number | null = null;
    const tick = (now: number) => {
      start ??= now;
      const next = Math.min(1, (now - start) / WAITLIST_ANIMATION_MS);
      setT(next);
      if (next < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [run]);
  return t;
}

const CIRCLE = 70;

interface DisplayLook {
  light: string;
  accent: string;
  iconColour: string;
  marks: (p: number, w: number, h: number) => Mark[];
  chip: string;
  title: string;
  description: string;
}

const LOOKS: Record<WaitlistDisplay, DisplayLook> = {
  returned: {
    light: '#FBEAE8',
    accent: '#9A2B22',
    iconColour: '#E5484D',
    marks: cancelMarks,
    chip: 'APPLICATION STATUS',
    title: 'Application\nReturned',
    description: 'Your application was returned by your Community Leader.',
  },
  approved: {
    light: '#E9F7EF',
    accent: '#1F7A44',
    iconColour: '#1F7A44',
    marks: checkMarks,
    chip: 'APPROVED',
    title: "You've been\napproved!",
    description: 'Your course form matched your profile and active course records. Your Class Leader can still change your verification status.',
  },
  pending: {
    light: '#FEF3C7',
    accent: '#D97706',
    iconColour: '#D97706',
    marks: infoMarks,
    chip: 'PENDING VERIFICATION',
    title: 'Pending\nVerification',
    description: 'Your registration is submitted and waiting for verification. You can meet your Class Leader to review and approve you manually.',
  },
};

function MarkShape({ mark, colour }: { mark: Mark; colour: string }) {
  if (mark.kind === 'dot') return <circle cx={mark.centre[0]} cy={mark.centre[1]} r={mark.radius} fill={colour} />;
  return <polyline points={mark.points.map((p) => p.join(',')).join(' ')} fill="none" stroke={colour} strokeWidth={3.8} strokeLinecap="round" strokeLinejoin="round" />;
}

export function WaitlistStep({ display, reason, run, onEditProfile }: { display: WaitlistDisplay; reason: string; run: number; onEditProfile(): void }) {
  const t = useWaitlistClock(run);
  const curves = waitlistCurves(t);
  const look = LOOKS[display];
  return (
    <div className={styles.waitlist} data-step="4" data-waitlist={display}>
      <div className={styles.statusCircle} style={{ background: look.light, transform: `scale(${curves.circleScale})` }}>
        <svg width={CIRCLE} height={CIRCLE} viewBox={`0 0 ${CIRCLE} ${CIRCLE}`} aria-hidden="true">
          {look.marks(curves.checkProgress, CIRCLE, CIRCLE).map((mark, i) => (
            <MarkShape key={i} mark={mark} colour={look.iconColour} />
          ))}
        </svg>
      </div>
      <div className={styles.waitlistTexts} style={{ opacity: curves.fade, transform: `translateY(${25 * (1 - curves.slide)}%)` }}>
        <span className={styles.statusChip} style={{ background: look.light, color: look.accent }}>
          {look.chip}
        </span>
        <h1 className={styles.waitlistTitle}>
          {look.title.split('\n').map((line, i) => (
            <span key={i} className={styles.titleLine}>
              {line}
            </span>
          ))}
        </h1>
        <p className={styles.waitlistDescription}>{look.description}</p>
        {display === 'returned' ? (
          <>
            <div className={styles.reasonBox}>
              <span className={styles.reasonLabel}>REJECTION REASON</span>
              <p className={styles.reasonText}>{reason === '' ? 'No specific reason provided.' : reason}</p>
            </div>
            <PrimaryButton label="Edit Profile" height={52} onPress={onEditProfile} />
          </>
        ) : null}
      </div>
    </div>
  );
}
