import { Link } from 'react-router';
import { StorageService } from '../services/storage_service';
import styles from './unknown_route_screen.module.css';

function storedThemeIsDark(): boolean {
  try {
    return StorageService.getTheme() === 'dark';
  } catch {
    // Preferences not read yet: the light look.
    return false;
  }
}

/** What an address the app does not know shows: a short note and the way back to the start. */
export function UnknownRouteScreen() {
  return (
    <main className={styles.screen} data-screen="unknown" data-dark={storedThemeIsDark() ? '' : undefined}>
      <div className={styles.card}>
        <div className={styles.icon} aria-hidden="true">
          <svg width="30" height="30" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
            <circle cx="11" cy="11" r="7" />
            <path d="m20 20-3.5-3.5" />
            <path d="M9 9l4 4M13 9l-4 4" />
          </svg>
        </div>
        <h1 className={styles.title}>Page not found</h1>
        <p className={styles.text}>This page does not exist.</p>
        <Link className={styles.link} to="/splash" replace>
          Back to Orvix
        </Link>
      </div>
    </main>
  );
}
