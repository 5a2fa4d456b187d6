// The dashboard's code: one import for its route and for the screens that fetch it ahead, so a
// move to the dashboard finds it loaded.
type DashboardModule = typeof import('./dashboard_screen');
let loaded: DashboardModule | null = null;

export const loadDashboardScreen = () => import('./dashboard_screen').then((screen) => (loaded = screen));

/** The dashboard's code when it is in already, else null. */
export const loadedDashboardScreen = (): DashboardModule | null => loaded;

/**
 * Starts loading the dashboard's code, then readies the home tab's fonts; a failure here is met
 * again, and shown, by the route.
 */
export function fetchDashboardAhead(): void {
  void loadDashboardScreen()
    .then((screen) => screen.warmHomeGlyphs())
    .catch(() => undefined);
}
