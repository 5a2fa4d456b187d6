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

async function main(): Promise<void> {
  document.title = 'Orvix';
  // A newer build waiting for this start takes over before anything runs; the page then reloads.
  if (await platform().appShell.adoptWaitingBuild()) return;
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
