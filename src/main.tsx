import './start_database_worker';
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import './styles/theme.css';
import { createRoot } from 'react-dom/client';
import { OrvixApp } from './app';
import { initialLocation, runAfterFirstFrame, runStartup } from './startup';
import { startupServices } from './services/startup_services';
import { platform } from './platform';
import { becomeSingleInstance } from './platform/single_tab';
import { stopDatabaseWorker } from './platform/sqlite/database_worker';

function showOpenElsewhere(): void {
  const root = document.getElementById('root')!;
  root.innerHTML = '';
  const note = document.createElement('p');
  note.setAttribute('data-screen', 'open-elsewhere');
  note.style.cssText = 'margin:0;padding:48px 24px;text-align:center;color:var(--orvix-primary);font-size:16px;line-height:1.5';
  note.textContent = 'Orvix is open in another tab or window. Close it to continue here.';
  root.append(note);
}

async function main(): Promise<void> {
  document.title = 'Orvix';
  // A newer build waiting for this start takes over before anything runs; the page then reloads.
  // The database worker started ahead is ended first: the newer build activates only once the
  // outgoing one has no request left, and the worker's download of the engine is one.
  if (await platform().appShell.adoptWaitingBuild(stopDatabaseWorker)) return;
  await becomeSingleInstance(showOpenElsewhere);
  await runStartup(startupServices);
  const start = initialLocation(`${location.pathname}${location.search}`);
  if (start !== `${location.pathname}${location.search}`) history.replaceState(history.state, '', start);
  createRoot(document.getElementById('root')!).render(<OrvixApp />);
  requestAnimationFrame(() =>
    setTimeout(() => {
      void runAfterFirstFrame(startupServices);
      void platform().appShell.register();
    }, 0),
  );
}

void main();
