// The app's start, loaded by the page's first module (main.tsx) once the database worker has started.
import { createRoot } from 'react-dom/client';
import { appRouter, OrvixApp, routerReady } from './app';
import { initialLocation, runAfterFirstFrame, runStartup } from './startup';
import { startupServices } from './startup_services';
import { wireSession } from './session_wiring';
import { platform } from './platform';
import { becomeSingleInstance } from './platform/single_tab';
import { prepareDatabasePool, stopDatabaseWorker } from './platform/sqlite/database_worker';
import { whenIdle } from './utils/when_idle';
import { StorageService } from './services/storage_service';
import { sessionLikelyStored } from './start_database_worker';
import { fetchDashboardAhead } from './screens/dashboard_code';
import { showOpenElsewhere } from './open_elsewhere';
import { afterSplashCloses } from './screens/splash_screen';

/** The screens that read nothing of the database: a start without a session may show them before it opens. */
const ENTRY_PATHS = new Set(['/splash', '/', '/signup', '/reset']);

/** Runs `then` once a screen other than the splash is in the page. */
function afterSplash(router: ReturnType<typeof appRouter>, then: () => void): void {
  if (router.state.location.pathname !== '/splash') return then();
  // Not at the router's move: the next screen is drawn after it, and what waits for the first
  // screen must not take the page while that one is still on its way.
  afterSplashCloses(then);
}

async function main(): Promise<void> {
  document.title = 'Orvix';
  wireSession();
  // A newer build waiting for this start takes over before anything but reads has run; the page
  // then reloads.
  // The database worker started ahead is ended first: the newer build activates only once the
  // outgoing one has no request left, and the worker's download of the engine is one.
  // A start that will likely open the database first fetches the code it opens it with, and the
  // dashboard it most likely goes on to, while the worker starts the engine and the checks below
  // run: each is a short request, over long before a newer build could take over.
  if (sessionLikelyStored()) {
    // The database's code first: the open waits for it, while the dashboard is needed only once
    // the splash has had its time, and evaluating both at once held the open back.
    void Promise.resolve(startupServices.prepareDatabase?.())
      .catch(() => undefined)
      .then(fetchDashboardAhead);
  }
  // Both checks are questions to the browser, asked together; the environment and the preferences,
  // which only read, load while they are answered. Start-up goes no further until both are.
  const adopting = platform().appShell.adoptWaitingBuild(stopDatabaseWorker);
  const alone = becomeSingleInstance(showOpenElsewhere);
  const pageAlone = Promise.all([adopting, alone]).then(([adopted]) => {
    // The page reloads into the newer build: nothing more of this one runs.
    if (adopted) return new Promise<never>(() => undefined);
    // The only page of the app now: a worker started ahead may take its files' pool meanwhile.
    prepareDatabasePool();
  });
  const start = initialLocation(`${location.pathname}${location.search}`);
  await runStartup(startupServices, { entryScreenFirst: ENTRY_PATHS.has(new URL(start, location.origin).pathname), pageAlone });
  // Without a session the database may have been left for later: the tasks after the first frame
  // open it, once the first screen past the splash is drawn and the page idle.
  const sessionStored = StorageService.getAccessToken() !== null;
  if (start !== `${location.pathname}${location.search}`) history.replaceState(history.state, '', start);
  // A start straight into a screen whose code loads on first use (the dashboard) keeps the page's
  // own first frame until that code is in, rather than drawing an empty page meanwhile.
  const router = appRouter();
  await routerReady(router);
  createRoot(document.getElementById('root')!).render(<OrvixApp />);
  // What the first screen does not use waits until the first screen past the splash is drawn and
  // the page is idle: the offline shell's install, which fetches the whole app, and the storage
  // tasks after the first frame, which load the material files.
  const firstScreenIdle = new Promise<void>((resolve) => afterSplash(router, () => whenIdle(resolve)));
  if (!sessionStored) void firstScreenIdle.then(() => runAfterFirstFrame(startupServices));
  else requestAnimationFrame(() => setTimeout(() => void runAfterFirstFrame(startupServices, firstScreenIdle), 0));
  void firstScreenIdle.then(() => platform().appShell.register());
}

void main();
