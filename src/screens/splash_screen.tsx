import { useEffect, useState, type CSSProperties } from 'react';
import '@fontsource/inter/900.css';
import { useNavigate } from 'react-router';
import styles from './splash_screen.module.css';
import logoUrl from '../assets/logo.svg';
import { storedEntryRoute } from './entry_routing';

/** The opening animation's length, and the pause after it before moving on. */
export const SPLASH_ANIMATION_MS = 400;
export const SPLASH_PAUSE_MS = 50;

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

/** The first screen of every start: the logo and name for a moment, then the stored account's place. */
export function SplashScreen() {
  const navigate = useNavigate();
  // Takes over from the page's first frame where its animation stands, so nothing jumps; the
  // timings below still run from now.
  const [takeOver] = useState<CSSProperties | undefined>(() => {
    const progress = bootSplashProgress();
    return progress > 0 ? { animationDelay: `-${progress}ms, -${progress}ms` } : undefined;
  });

  useEffect(() => {
    // Cleared when the splash closes, so a closed splash opens nothing.
    const timer = setTimeout(() => {
      try {
        void Promise.resolve(navigate(SplashScreen.resolveInitialRoute(), { replace: true })).catch(() => undefined);
      } catch {
        // Nothing to show instead; the splash stays.
      }
    }, SPLASH_ANIMATION_MS + SPLASH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [navigate]);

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
