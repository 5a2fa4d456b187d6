import { lazy, Suspense } from 'react';
import { createBrowserRouter, createMemoryRouter, RouterProvider, useLocation, type RouteObject } from 'react-router';
import { SplashScreen } from './screens/splash_screen';
import { LoginFormKeeper, LoginScreen } from './screens/login_screen';
import { ResetScreen, SignupScreen } from './screens/later_screens';
import { UnknownRouteScreen } from './screens/unknown_route_screen';

// The dashboard, with its home tab, loads after the entry screens.
const DashboardScreen = lazy(() => import('./screens/dashboard_screen').then((m) => ({ default: m.DashboardScreen })));
import { signupRouteValues } from './startup';

function SignupRoute() {
  const location = useLocation();
  const values = signupRouteValues(new URLSearchParams(location.search));
  // The screen reads these once and then writes its own steps into the address.
  return <SignupScreen {...values} />;
}


export const routeTable: RouteObject[] = [
  { path: '/splash', element: <SplashScreen /> },
  { path: '/', element: <LoginScreen /> },
  { path: '/signup', element: <SignupRoute /> },
  { path: '/reset', element: <ResetScreen /> },
  {
    path: '/dashboard',
    element: (
      <Suspense fallback={null}>
        <DashboardScreen />
      </Suspense>
    ),
  },
  { path: '*', element: <UnknownRouteScreen /> },
];

let router: ReturnType<typeof createBrowserRouter> | null = null;

/** The process-wide router, made on first use. */
export function appRouter() {
  return (router ??= createBrowserRouter(routeTable));
}

/** A router over memory, for tests. */
export function createTestRouter(initialEntry: string) {
  return createMemoryRouter(routeTable, { initialEntries: [initialEntry] });
}

/** The root: the route table under the app's theme. */
export function OrvixApp({ router: given }: { router?: ReturnType<typeof createMemoryRouter> } = {}) {
  return (
    <LoginFormKeeper>
      <RouterProvider router={given ?? appRouter()} />
    </LoginFormKeeper>
  );
}
