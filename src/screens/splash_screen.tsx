import { useEffect } from 'react';
import '@fontsource/inter/900.css';
import { useNavigate } from 'react-router';
import styles from './splash_screen.module.css';
import logoUrl from '../assets/logo.svg';
import { storedEntryRoute } from './entry_routing';

/** The opening animation's length, and the pause after it before moving on. */
export const SPLASH_ANIMATION_MS = 400;
export const SPLASH_PAUSE_MS = 50;

/** The first screen of every start: the logo and name for a moment, then the stored account's place. */
export function SplashScreen() {
  const navigate = useNavigate();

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
      <div className={styles.row}>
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
