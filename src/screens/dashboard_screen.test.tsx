// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createBrowserRouter } from 'react-router';
import { OrvixApp, routeTable } from '../app';
import { StorageService } from '../services/storage_service';
import { TelemetryService } from '../services/telemetry_service';
import { DeepLinkDestination, DeepLinkService, DeepLinkTarget } from '../services/deep_link_service';
import { DatabaseService } from '../services/database_service';
import { SyncEngineService } from '../services/sync_engine_service';
import { answerDashboardCalls } from '../test/dashboard_calls';
import type { Broadcast } from '../utils/broadcast';
import { MaterialKind, VaultMaterial } from '../models/vault_material_model';
// Loaded up front, so the route's and the slots' lazy imports resolve at once.
import './dashboard_screen';
import '../tabs/schedules_tab';
import '../tabs/creators_tab';
import '../tabs/settings_tab';

// The page view measures its pages; happy-dom lays nothing out.
const PAGE_WIDTH = 390;

let telemetry: string[];

function openDashboard(path = '/dashboard') {
  window.history.replaceState(null, '', path);
  const router = createBrowserRouter(routeTable);
  render(<OrvixApp router={router} />);
  return router;
}

const dashboard = () => document.querySelector('[data-screen="dashboard"]');
const currentKey = () => dashboard()?.getAttribute('data-current');
const where = () => `${location.pathname}${location.search}`;

async function shown(key: string) {
  await waitFor(() => expect(currentKey()).toBe(key), { timeout: 5000 });
}

function tapTab(label: string) {
  fireEvent.click(screen.getByRole('button', { name: label }));
}

function swipeTo(page: number) {
  const strip = document.querySelector<HTMLElement>('[data-page-view]')!;
  strip.scrollLeft = page * PAGE_WIDTH;
  fireEvent.scroll(strip);
}

async function back() {
  await act(async () => {
    const popped = new Promise((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }));
    window.history.back();
    await popped;
  });
}

function announce(target: DeepLinkTarget, resourceId: string | null = null) {
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const destination = new DeepLinkDestination(target, resourceId);
  act(() => DeepLinkService.instance.dispatch(destination));
  expect(debug).toHaveBeenCalledWith(`DeepLinkService dispatching: ${destination}`);
  debug.mockRestore();
}

beforeEach(async () => {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => PAGE_WIDTH });
  await StorageService.init();
  await StorageService.setAccessToken('token');
  TelemetryService.resetForTests();
  DeepLinkService.resetForTests();
  telemetry = [];
  const service = TelemetryService.instance;
  vi.spyOn(service, 'startFeatureSession').mockImplementation((feature) => void telemetry.push(`start ${feature}`));
  vi.spyOn(service, 'stopFeatureSession').mockImplementation((feature, options) => void telemetry.push(`stop ${feature} ${options?.action}`));
  vi.spyOn(service, 'flush').mockImplementation(async () => void telemetry.push('flush'));
  // No server runs here.
  answerDashboardCalls();
});

afterEach(async () => {
  cleanup();
  delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
  await waitFor(() => expect(document.querySelector('[data-sheet-id], [data-pushed-page]')).toBeNull());
});

describe('tab selection', () => {
  it.each([
    ['a tap from home on Schedule starts its session', [['tap', 'Schedule']], ['flush', 'start schedule']],
    [
      'back to Home stops it with its action',
      [
        ['tap', 'Schedule'],
        ['tap', 'Home'],
      ],
      ['flush', 'start schedule', 'stop schedule view_schedule', 'flush'],
    ],
    [
      'a swipe starts nothing; a later tap stops only what runs and still flushes',
      [
        ['swipe', 1],
        ['tap', 'Settings'],
      ],
      ['stop schedule view_schedule', 'flush'],
    ],
    [
      'a swipe away leaves the session running',
      [
        ['tap', 'Schedule'],
        ['swipe', 2],
      ],
      ['flush', 'start schedule'],
    ],
    [
      'a card opens its list without a session; its back stops one and flushes',
      [
        ['card', 'notes'],
        ['listBack', ''],
      ],
      ['stop vault_notes browse_notes', 'flush'],
    ],
  ] as const)('%s', async (_name, steps, expected) => {
    openDashboard();
    await shown('home');
    for (const [kind, value] of steps) {
      if (kind === 'tap') tapTab(value as string);
      else if (kind === 'swipe') act(() => swipeTo(value as number));
      else if (kind === 'card') fireEvent.click(document.querySelector(`[data-card="${value}"]`)!);
      // A list loads on first use, which can take a while on a busy machine.
      else fireEvent.click(await screen.findByRole('button', { name: 'Back' }, { timeout: 10_000 }));
      await waitFor(() => expect(dashboard()).toBeTruthy());
    }
    await waitFor(() => expect(telemetry).toEqual(expected));
  });

  it('a tap on the current tab, or on Home inside a list, does nothing', async () => {
    openDashboard('/dashboard?tab=settings');
    await shown('settings');
    tapTab('Settings');
    expect(telemetry).toEqual([]);
    tapTab('Home');
    await shown('home');
    fireEvent.click(document.querySelector('[data-card="assignments"]')!);
    await shown('assignments');
    telemetry.length = 0;
    tapTab('Home');
    expect(currentKey()).toBe('assignments');
    expect(telemetry).toEqual([]);
  });

  it('from a list, Schedule opens the timetable on a page view built afresh at its page', async () => {
    openDashboard('/dashboard?view=pdfs');
    await waitFor(() => expect(document.querySelector('[data-screen="pdfs-list"]')).not.toBeNull(), { timeout: 10_000 });
    expect(document.querySelector('[data-page-view]')).toBeNull();
    tapTab('Schedule');
    await shown('schedule');
    await screen.findByTestId('schedules-tab');
    expect(document.querySelector('[data-page-view]')!.scrollLeft).toBe(PAGE_WIDTH);
    // Only the page it stands on is built; the others wait as skeletons.
    expect(document.querySelectorAll('[data-page-view] [data-skeleton]').length).toBe(3);
  });
});

describe('the address', () => {
  it.each([
    ['/dashboard?tab=creators', 'creators', '/dashboard?tab=creators'],
    ['/dashboard?view=notes', 'notes', '/dashboard?view=notes'],
    ['/dashboard?tab=unknown', 'home', '/dashboard'],
    ['/dashboard?view=notes&tab=settings', 'home', '/dashboard'],
  ])('a launch at %s shows %s and leaves the address %s', async (path, key, address) => {
    openDashboard(path);
    await shown(key);
    await waitFor(() => expect(where()).toBe(address));
  });

  // Every key the dashboard knows, and what its address draws; anything else draws home.
  const TAB_MARKS = ['[data-tab="home"]', '[data-testid="schedules-tab"]', '[data-screen="creators"]', '[data-tab="settings"]'];
  it.each([
    ['/dashboard', 'home', 'Home', '[data-tab="home"]'],
    ['/dashboard?tab=schedule', 'schedule', 'Schedule', '[data-testid="schedules-tab"]'],
    ['/dashboard?tab=creators', 'creators', 'Creators', '[data-screen="creators"]'],
    ['/dashboard?tab=settings', 'settings', 'Settings', '[data-tab="settings"]'],
    ['/dashboard?view=notes', 'notes', 'Home', '[data-screen="notes-list"]'],
    ['/dashboard?view=assignments', 'assignments', 'Home', '[data-screen="assignments-list"]'],
    ['/dashboard?view=pdfs', 'pdfs', 'Home', '[data-screen="pdfs-list"]'],
    ['/dashboard?view=pqs', 'pqs', 'Home', '[data-screen="pqs-list"]'],
    ['/dashboard?tab=notes', 'home', 'Home', '[data-tab="home"]'],
    ['/dashboard?view=settings', 'home', 'Home', '[data-tab="home"]'],
    ['/dashboard?tab=profile', 'home', 'Home', '[data-tab="home"]'],
  ])('%s draws %s alone, with %s lit in the navigation', async (path, key, lit, mark) => {
    openDashboard(path);
    await shown(key);
    await waitFor(() => expect(document.querySelector(mark)).not.toBeNull(), { timeout: 10_000 });
    expect(TAB_MARKS.filter((m) => document.querySelector(m) !== null)).toEqual(TAB_MARKS.includes(mark) ? [mark] : []);
    expect(document.querySelector('[aria-current="page"]')!.textContent).toBe(lit);
  });

  it('back from a tab or list goes home; moves between tabs replace the entry above home', async () => {
    openDashboard();
    await shown('home');
    tapTab('Creators');
    await shown('creators');
    tapTab('Settings');
    await shown('settings');
    expect(where()).toBe('/dashboard?tab=settings');
    await back();
    await shown('home');
    expect(where()).toBe('/dashboard');
    expect(telemetry.at(-1)).toBe('flush');

    fireEvent.click(document.querySelector('[data-card="pqs"]')!);
    await shown('pqs');
    expect(where()).toBe('/dashboard?view=pqs');
    await back();
    await shown('home');
  });

  it('hands the creators tab its tool and sub-tool from the address', async () => {
    await StorageService.setUserRoles(['LEADER']);
    StorageService.setIsLeader(true);
    openDashboard('/dashboard?tab=creators&tool=students&sub=carryovers');
    await waitFor(() => expect(document.querySelector('[data-panel="carryovers"]')).not.toBeNull(), { timeout: 5000 });
    expect(where()).toBe('/dashboard?tab=creators&tool=students&sub=carryovers');
  });
});

describe('deep-link dispatch', () => {
  it.each([
    [DeepLinkTarget.home, 'home', undefined],
    [DeepLinkTarget.scheduleClasses, 'schedule', 'classes'],
    [DeepLinkTarget.scheduleEvents, 'schedule', 'events'],
    [DeepLinkTarget.settings, 'settings', undefined],
    [DeepLinkTarget.announcement, 'home', undefined],
    [DeepLinkTarget.memo, 'home', undefined],
  ])('%s shows %s', async (target, key, subTab) => {
    openDashboard('/dashboard?tab=creators');
    await shown('creators');
    announce(target);
    await shown(key);
    if (subTab) await waitFor(() => expect(screen.getByRole('tab', { name: subTab === 'events' ? 'Events' : 'Classes' }).getAttribute('aria-selected')).toBe('true'));
    expect(SyncEngineService.instance.syncAnnouncements).toHaveBeenCalledTimes(target === DeepLinkTarget.announcement ? 1 : 0);
  });

  it.each([
    [DeepLinkTarget.assignments, '', 'assignments'],
    [DeepLinkTarget.notes, 'not-cached', 'notes'],
    [DeepLinkTarget.pqs, null, 'pqs'],
  ])('%s with the id %j opens its list and no sheet', async (target, id, key) => {
    const read = vi.spyOn(DatabaseService, 'getMaterialById').mockResolvedValue(null);
    openDashboard();
    await shown('home');
    announce(target, id);
    await shown(key);
    expect(where()).toBe(`/dashboard?view=${key}`);
    expect(read).toHaveBeenCalledTimes(id ? 1 : 0);
    expect(document.querySelector('[data-sheet-id]')).toBeNull();
  });

  it('a cached material opens its detail sheet over the list, with a Close button', async () => {
    const material = new VaultMaterial({ id: 'm5', accountId: 'acc', materialKind: MaterialKind.assignment, courseCode: 'CSC 305', title: 'Lab', contextMessage: 'Submit' });
    vi.spyOn(DatabaseService, 'getMaterialById').mockResolvedValue(material);
    openDashboard();
    await shown('home');
    announce(DeepLinkTarget.assignments, 'm5');
    await screen.findByRole('heading', { name: 'Instructions' });
    const sheet = document.querySelector('[data-screen="material-detail"]')!;
    expect(sheet.textContent).toContain('CSC 305');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(sheet.isConnected).toBe(false));
    expect(currentKey()).toBe('assignments');
  });

  it('the inbox opens over a list and leaves it underneath', async () => {
    openDashboard('/dashboard?view=notes');
    await shown('notes');
    announce(DeepLinkTarget.notifications);
    // The inbox's code loads on first use; on a busy machine that takes longer than a second.
    await screen.findByRole('heading', { name: 'Notifications' }, { timeout: 10_000 });
    expect(currentKey()).toBe('notes');
    await back();
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Notifications' })).toBeNull());
    expect(currentKey()).toBe('notes');
  });

  it('creatorPending opens the creators tab at approveMaterials, also when it is built afresh and on a repeat', async () => {
    await StorageService.setUserRoles(['LEADER']);
    StorageService.setIsLeader(true);
    openDashboard();
    await shown('home');
    announce(DeepLinkTarget.creatorPending);
    await shown('creators');
    await waitFor(() => expect(document.querySelector('[data-panel="approveMaterials"]')).not.toBeNull());
    expect(where()).toBe('/dashboard?tab=creators&tool=approveMaterials');
    tapTab('Home');
    await shown('home');
    fireEvent.click(document.querySelector('[data-card="notes"]')!);
    await shown('notes');
    announce(DeepLinkTarget.creatorPending);
    await shown('creators');
    await waitFor(() => expect(document.querySelector('[data-panel="approveMaterials"]')).not.toBeNull());
    announce(DeepLinkTarget.creatorPending);
    await shown('creators');
  });
});

describe('theme and session', () => {
  it.each([
    ['dark', true, 'light'],
    ['light', false, 'dark'],
    ['sepia', false, 'dark'],
  ])('a stored theme %s draws dark %s, and the toggle stores %s', async (stored, dark, next) => {
    await StorageService.setTheme(stored);
    openDashboard('/dashboard?tab=settings');
    await shown('settings');
    expect(dashboard()!.hasAttribute('data-dark')).toBe(dark);
    fireEvent.click(await screen.findByRole('switch', { name: 'Dark mode' }));
    await waitFor(() => expect(dashboard()!.hasAttribute('data-dark')).toBe(!dark));
    await waitFor(() => expect(StorageService.getTheme()).toBe(next));
  });

  it('without a session token replaces itself with the login screen', async () => {
    await StorageService.removeAccessToken();
    const router = openDashboard('/dashboard?tab=settings');
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    expect(dashboard()).toBeNull();
  });

  it('leaves for the login screen once its session is cleared', async () => {
    const router = openDashboard();
    await shown('home');
    // The dashboard listens from its first effect, which may run a moment after it is drawn.
    await waitFor(() => expect((StorageService.onAccessTokenChanged as Broadcast<void>).hasListeners).toBe(true));
    await act(() => StorageService.clearAuthSession());
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    expect(dashboard()).toBeNull();
  });
});
