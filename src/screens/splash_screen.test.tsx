// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { createMemoryRouter } from 'react-router';
import { StorageService } from '../services/storage_service';
import { afterSplashCloses, SplashScreen } from './splash_screen';
import { renderRoutes } from './entry_test_support';
import { answerDashboardCalls } from '../test/dashboard_calls';
import { appRoutes, OrvixApp } from '../app';
import { loadDashboardScreen } from './dashboard_code';

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(async () => {
  await StorageService.init();
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('SplashScreen', () => {
  it('shows the logo and name, then after 450 ms replaces itself with the login screen when no session is stored', async () => {
    const { router, location } = renderRoutes(['/splash']);
    expect(screen.getByText('Orvix')).toBeTruthy();
    await advance(449);
    expect(location()).toBe('/splash');
    await advance(1);
    expect(location()).toBe('/');
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('sends a stored, admitted account to the dashboard', async () => {
    await StorageService.setAccessToken('token-1');
    await StorageService.setUserState('ACTIVE');
    await StorageService.setHasSeenApproval();
    answerDashboardCalls();
    const { location } = renderRoutes(['/splash']);
    await advance(450);
    // The router moves once the dashboard's code is in; the splash stays until then.
    await vi.waitFor(() => expect(location()).toBe('/dashboard'));
  });

  it('draws a dashboard whose code the router was made with in the task that moves there', async () => {
    await StorageService.setAccessToken('token-1');
    await StorageService.setUserState('ACTIVE');
    await StorageService.setHasSeenApproval();
    await loadDashboardScreen();
    const router = createMemoryRouter(appRoutes(), { initialEntries: ['/splash'] });
    render(<OrvixApp router={router} />);
    await advance(449);
    // Outside act: nothing flushes React's queued work but the move itself.
    vi.advanceTimersByTime(1);
    expect(document.querySelector('[data-screen="dashboard"] [data-card="pqs"]')).not.toBeNull();
    expect(document.querySelector('[data-screen="splash"]')).toBeNull();
  });

  it('tells what waits for it once the next screen is in the page, not when the router moves', async () => {
    const seen: Array<string | null> = [];
    const { location } = renderRoutes(['/splash']);
    afterSplashCloses(() => seen.push(document.querySelector('[data-screen]')?.getAttribute('data-screen') ?? null));
    await advance(449);
    expect(seen).toEqual([]);
    await advance(1);
    expect(location()).toBe('/');
    expect(seen).toEqual(['login']);
    cleanup();
    expect(seen).toEqual(['login']);
  });

  it('opens nothing when it is closed before it moves on', async () => {
    const { router, location } = renderRoutes(['/splash']);
    await advance(420);
    await act(() => router.navigate('/reset'));
    await advance(1000);
    expect(location()).toBe('/reset');
  });

  // The page's own splash began its animation `shownMsAgo` before the splash screen came up.
  it.each([
    [300, 100, 60],
    [440, 0, 20],
    [2000, 0, 0],
  ])('counts its 450 ms from the first frame the page drew %i ms earlier: still up after %i ms, gone %i ms later', async (shownMsAgo, stillAfter, goneAfter) => {
    const boot = document.createElement('main');
    boot.id = 'boot-splash';
    const row = document.createElement('div');
    Object.defineProperty(row, 'getAnimations', { value: () => [{ startTime: performance.now() - shownMsAgo, currentTime: Math.min(shownMsAgo, 340) }] });
    boot.append(row);
    document.body.append(boot);
    try {
      const { location } = renderRoutes(['/splash']);
      if (stillAfter > 0) await advance(stillAfter);
      expect(location()).toBe('/splash');
      await advance(goneAfter);
      expect(location()).toBe('/');
    } finally {
      boot.remove();
    }
  });

  it('resolves the route from the preferences alone, at once', async () => {
    await StorageService.setAccessToken('token-1');
    await StorageService.setUserState('PROFILE_INCOMPLETE');
    expect(SplashScreen.resolveInitialRoute()).toBe('/signup?step=3');
  });
});
