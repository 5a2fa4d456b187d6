import { useEffect, useState, type CSSProperties } from 'react';
import '@fontsource/inter/900.css';
import { useNavigate } from 'react-router';
import styles from './splash_screen.module.css';
import logoUrl from '../assets/logo.svg';
import { storedEntryRoute } from './entry_routing';
import { StorageService } from '../services/storage_service';
import { fetchDashboardAhead } from './dashboard_code';

/** The opening animation's length, and the pause after it before moving on. */
const SPLASH_ANIMATION_MS = 400;
const SPLASH_PAUSE_MS = 50;

/**
 * How far the page's first frame (the splash drawn by index.html before any script ran) has got
 * with its opening animation, in milliseconds; 0 when there is none.
 */
function bootSplashProgress(): number {
  if (typeof document === 'undefined') return 0;
  const row = document.querySelector('#boot-splash > div');
  if (!row || typeof row.getAnimations !== 'function') return 0;
  // Both parts began together; a finished one holds at its end, so the longer-running one tells.
  let progress = 0;
  for (const animation of row.getAnimations()) {
    const time = animation.currentTime;
    if (typeof time === 'number' && time > progress) progress = time;
  }
  return progress;
}

/**
 * When the page's first frame began its opening animation, on the clock of `performance.now()`;
 * null when there is none (the splash was reached some other way, or the page was never drawn).
 */
function bootSplashShownAt(): number | null {
  if (typeof document === 'undefined') return null;
  const row = document.querySelector('#boot-splash > div');
  if (!row || typeof row.getAnimations !== 'function') return null;
  let shownAt: number | null = null;
  for (const animation of row.getAnimations()) {
    const start = animation.startTime;
    if (typeof start === 'number' && (shownAt === null || start < shownAt)) shownAt = start;
  }
  return shownAt;
}

/**
 * How long the splash has still to stay: its animation and pause run from the first frame the user
 * saw, the page's own, so a start that took longer than them moves on at once.
 */
function remainingSplashMs(): number {
  const whole = SPLASH_ANIMATION_MS + SPLASH_PAUSE_MS;
  const shownAt = bootSplashShownAt();
  if (shownAt === null) return whole;
  return Math.min(whole, Math.max(0, shownAt + whole - performance.now()));
}

const closedWaiters = new Set<() => void>();

/**
 * Runs `then` once the splash screen now up has given way to the next screen, after the commit that
 * puts that screen in the page (the router has moved on before that, while the next screen is
 * still being drawn).
 */
export function afterSplashCloses(then: () => void): void {
  closedWaiters.add(then);
}

/** The first screen of every start: the logo and name for a moment, then the stored account's place. */
export function SplashScreen() {
  const navigate = useNavigate();
  // Takes over from the page's first frame where its animation stands, so nothing jumps; the
  // timings below run from that frame too.
  const [takeOver] = useState<CSSProperties | undefined>(() => {
    const progress = bootSplashProgress();
    return progress > 0 ? { animationDelay: `-${progress}ms, -${progress}ms` } : undefined;
  });
  // Read while the page's own splash is still in the page: this screen replaces it on commit.
  const [waitMs] = useState(remainingSplashMs);

  // A passive effect's clean-up: it runs once the commit that removes this screen has put the next
  // one in the page (a layout effect's would run before that).
  useEffect(
    () => () => {
      const waiting = [...closedWaiters];
      closedWaiters.clear();
      for (const then of waiting) then();
    },
    [],
  );

  useEffect(() => {
    // A stored session most likely goes on to the dashboard: its code loads meanwhile.
    if (StorageService.getAccessToken()) fetchDashboardAhead();
  }, []);

  useEffect(() => {
    // Cleared when the splash closes, so a closed splash opens nothing.
    const timer = setTimeout(() => {
      try {
        const route = SplashScreen.resolveInitialRoute();
        // A dashboard whose code the router holds already is drawn in this task, not in slices
        // between the replies of the sync that started with it: the splash stays up until it
        // stands either way, and its home tab waits for no code.
        const inOneGo = new URL(route, 'http://app.invalid').pathname === '/dashboard';
        void Promise.resolve(navigate(route, { replace: true, flushSync: inOneGo })).catch(() => undefined);
      } catch {
        // Nothing to show instead; the splash stays.
      }
    }, waitMs);
    return () => clearTimeout(timer);
  }, [navigate, waitMs]);

  return (
    <main className={styles.screen} data-screen="splash">
      <div className={styles.row} style={takeOver}>
        <span className={styles.logoBox}>
          <img src={logoUrl} width={68} height={68} alt="" />
        </span>
        <span className={styles.name}>Orvix</span>
      </div>
    </main>
  );
}

/** The route for the stored session and account; reads only the preferences, at once. */
SplashScreen.resolveInitialRoute = (): string => storedEntryRoute();
