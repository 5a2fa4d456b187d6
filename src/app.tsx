import { flushSync } from 'react-dom';
import { createBrowserRouter, createMemoryRouter, RouterProvider, useLocation, type RouteObject } from 'react-router';
import { SplashScreen } from './screens/splash_screen';
import { LoginFormKeeper, LoginScreen } from './screens/login_screen';
import { ResetScreen, SignupScreen } from './screens/later_screens';
import { UnknownRouteScreen } from './screens/unknown_route_screen';
import { loadDashboardScreen, loadedDashboardScreen } from './screens/dashboard_code';
import { signupRouteValues } from './startup';

function SignupRoute() {
  const location = useLocation();
  const values = signupRouteValues(new URLSearchParams(location.search));
  // The screen reads these once and then writes its own steps into the address.
  return <SignupScreen {...values} />;
}

function NotYetLoaded() {
  return null;
}

export const routeTable: RouteObject[] = [
  { path: '/splash', element: <SplashScreen /> },
  { path: '/', element: <LoginScreen /> },
  { path: '/signup', element: <SignupRoute /> },
  { path: '/reset', element: <ResetScreen /> },
  {
    path: '/dashboard',
    // The dashboard, with its home tab, loads after the entry screens. The router loads it before
    // it moves, so the screen before stays until the dashboard can draw: no empty frame between.
    lazy: async () => ({ Component: (await loadDashboardScreen()).DashboardScreen }),
    // Drawn only by a router shown before its first route has loaded (main.tsx waits; tests may not).
    HydrateFallback: NotYetLoaded,
  },
  { path: '*', element: <UnknownRouteScreen /> },
];

let router: ReturnType<typeof createBrowserRouter> | null = null;

/**
 * The route table with the code that is in already: a route whose code loaded ahead (the dashboard,
 * on a start with a stored session) is drawn by the router's move itself, with no load step before,
 * so a move asked to draw at once (`flushSync`) does.
 */
export function appRoutes(): RouteObject[] {
  const dashboard = loadedDashboardScreen();
  if (!dashboard) return routeTable;
  return routeTable.map((route) => (route.path === '/dashboard' ? { path: route.path, Component: dashboard.DashboardScreen } : route));
}

/** The process-wide router, made on first use. */
export function appRouter() {
  return (router ??= createBrowserRouter(appRoutes()));
}

/** Resolves once the router has loaded what its first location draws. */
export function routerReady(given: ReturnType<typeof createBrowserRouter>): Promise<void> {
  return new Promise((resolve) => {
    if (given.state.initialized) return resolve();
    const stop = given.subscribe((state) => {
      if (!state.initialized) return;
      stop();
      resolve();
    });
  });
}

/** Lets a router move ask to be drawn at once (`flushSync`). */
function drawAtOnce(update: () => unknown): undefined {
  flushSync(update);
}

/** The root: the route table under the app's theme. */
export function OrvixApp({ router: given }: { router?: ReturnType<typeof createMemoryRouter> } = {}) {
  return (
    <LoginFormKeeper>
      <RouterProvider router={given ?? appRouter()} flushSync={drawAtOnce} />
    </LoginFormKeeper>
  );
}
