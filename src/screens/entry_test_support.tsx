// Helpers for the entry screens' component tests (happy-dom).
import { act, render } from '@testing-library/react';
import { createMemoryRouter } from 'react-router';
import { OrvixApp, routeTable } from '../app';
import { startStandIn, type RunningStandIn } from '../test/server';
import { preloadEntryScreens } from './later_screens';
import { sessionServices } from '../services/lazy_session_services';

// What loads on first use is loaded up front, so a test's first render shows the screens and a
// login does not wait for the session's services to be read.
await Promise.all([preloadEntryScreens(), sessionServices()]);

type Entry = string | { pathname: string; search?: string; state?: unknown };

/** The whole route table over memory history, opened at the last of `entries`. */
export function renderRoutes(entries: Entry[]) {
  const router = createMemoryRouter(routeTable, { initialEntries: entries, initialIndex: entries.length - 1 });
  const view = render(<OrvixApp router={router} />);
  return { router, view, location: () => `${router.state.location.pathname}${router.state.location.search}` };
}

/** Resizes the window and tells the screens. */
export function setWindowWidth(width: number): void {
  act(() => {
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true, writable: true });
    window.dispatchEvent(new Event('resize'));
  });
}

/** The stand-in server, with the page's origin set to it so that requests are same-origin. */
export async function startSameOriginStandIn(): Promise<RunningStandIn> {
  const server = await startStandIn();
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${server.baseUrl}/`);
  return server;
}

/** Replaces the clipboard's text reader; null makes reading fail as a refused permission does. */
export function fakeClipboard(text: string | null): void {
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: {
      readText: async () => {
        if (text === null) throw new Error('Read permission denied.');
        return text;
      },
    },
  });
}
