// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { VersionCheckResult, PlatformApiService } from '../services/platform_api_service';
import { StorageService } from '../services/storage_service';
import { testPlatform } from '../test/platform';
import { installPlatform } from '../platform';
import { createWebHost } from '../platform/host/web';
import { activeReleaseNotifier, AppUpdateModal, appUpdateCheckAndShow, appUpdateShow, resetAppUpdateForTests, updateHeading, updateVersionText } from './app_update_modal';

function release(fields: Partial<{ update: boolean; mandatory: boolean; version: string; build: number; title: string; notes: string[]; url: string }> = {}) {
  return new VersionCheckResult(fields.update ?? true, fields.mandatory ?? false, fields.version ?? '2.4.0', fields.build ?? 12, 1, fields.title ?? '', fields.notes ?? [], fields.url ?? 'https://get.orvix.test/app', null);
}

// A closed sheet plays its way out before it leaves the page; only an open one counts.
const sheet = () => document.querySelector('[data-state="open"] [data-screen="app-update"]');
const veil = () => document.querySelector('[data-state="open"] [data-sheet-barrier]') as HTMLElement;
const settle = () => act(async () => {});

beforeEach(async () => {
  await StorageService.init();
});

afterEach(async () => {
  vi.useRealTimers();
  // A sheet still open closes itself on a "no update" answer; its way out ends before the page goes.
  if (activeReleaseNotifier.value !== null) await appUpdateShow(document, false, release({ update: false }));
  await waitFor(() => expect(document.getElementById('orvix-overlay')?.childElementCount ?? 0).toBe(0), { timeout: 5000 });
  cleanup();
  resetAppUpdateForTests();
});

describe("the update sheet's texts", () => {
  it.each([
    ['v2.4.0', '2.4.0'],
    ['  V 3 ', '3'],
    ['', '1.0.1'],
    ['v', '1.0.1'],
    ['2.0', '2.0'],
  ])('version "%s" shows as %s', (name, shown) => {
    expect(updateVersionText(name)).toBe(shown);
  });

  it.each([
    ['   ', 'Version 2.4.0 is Out'],
    [' Big update ', 'Big update'],
  ])('title "%s" gives the heading "%s"', (title, heading) => {
    expect(updateHeading(release({ title }))).toBe(heading);
  });

  it.each([
    ['an optional release', false, 'Version 2.4.0 of Orvix is now available with speed optimizations and stability improvements for your campus.', ['Not Now', 'Update']],
    ['a mandatory release', true, 'Version 2.4.0 is required to continue using Orvix. Update now to keep your courses, materials, and timetable up to date.', ['Update to Continue']],
  ])('%s: its paragraph and buttons, and notes in place of the paragraph', (_name, mandatory, paragraph, buttons) => {
    const { rerender } = render(<AppUpdateModal release={release({ mandatory })} isDark={false} onUpdate={() => {}} onNotNow={() => {}} />);
    expect(screen.getByText(paragraph)).toBeTruthy();
    expect(screen.getByText('v2.4.0 Available')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
    rerender(<AppUpdateModal release={release({ mandatory, notes: ['Faster sync', 'Dark mode'] })} isDark={false} onUpdate={() => {}} onNotNow={() => {}} />);
    expect(screen.queryByText(paragraph)).toBeNull();
    expect(screen.getByText("What's New in this Version:")).toBeTruthy();
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Faster sync', 'Dark mode']);
  });
});

describe('showing the update sheet', () => {
  it('an optional release: "Not Now" snoozes that build for 24 hours; a newer build shows at once', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-10T10:00:00Z'));
    const shown = appUpdateShow(document, false, release({ build: 12 }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Not Now' }));
    await shown;
    await settle();
    expect(sheet()).toBeNull();
    expect(StorageService.getLastUpdateSnoozedBuild()).toBe(12);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await appUpdateShow(document, false, release({ build: 12 }));
    expect(sheet()).toBeNull();
    expect(debug).toHaveBeenCalledWith('[AppUpdateModal] Soft update suppressed via 24h snooze.');
    void appUpdateShow(document, false, release({ build: 12, mandatory: true }));
    await settle();
    expect(sheet()?.hasAttribute('data-mandatory')).toBe(true);
  });

  it.each([
    ['after 24 hours', 12, 24 * 3_600_000],
    ['for a newer build', 13, 0],
  ])('a snoozed optional release shows again %s', async (_name, build, later) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-10T10:00:00Z'));
    await StorageService.setLastUpdateSnoozeTimestamp(new Date(), 12);
    vi.setSystemTime(Date.now() + later);
    void appUpdateShow(document, false, release({ build }));
    await settle();
    expect(sheet()).not.toBeNull();
  });

  it('a mandatory release stays on the veil, Escape and back; its button calls the host and keeps it open', async () => {
    void appUpdateShow(document, false, release({ mandatory: true }));
    await settle();
    fireEvent.click(veil());
    fireEvent.keyDown(document, { key: 'Escape' });
    await act(async () => {
      window.history.back();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(sheet()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Update to Continue' }));
    await settle();
    expect(testPlatform().host.callsOf('openExternalUrl')).toEqual([{ url: 'https://get.orvix.test/app' }]);
    expect(sheet()).not.toBeNull();
  });

  it.each([
    ['blank', '   ', []],
    ['padded', '  https://get.orvix.test/x  ', [{ url: 'https://get.orvix.test/x' }]],
  ])('a %s download address: the button calls the host with %j', async (_name, url, calls) => {
    void appUpdateShow(document, false, release({ url }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    await settle();
    expect(testPlatform().host.callsOf('openExternalUrl')).toEqual(calls);
    expect(sheet()).not.toBeNull();
  });

  it('the browser host opens no "javascript:" address; the failure is only logged and the sheet stays', async () => {
    installPlatform({ host: createWebHost({ versionName: '1.0.0', buildNumber: 1, launchUrl: 'https://app.test/' }) });
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    void appUpdateShow(document, false, release({ url: 'javascript:alert(1)' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    await settle();
    expect(open).not.toHaveBeenCalled();
    expect(debug.mock.calls.some(([line]) => String(line).startsWith('[AppUpdateModal] Launch URL error: '))).toBe(true);
    expect(sheet()).not.toBeNull();
  });

  it('a mandatory release arriving while an optional sheet is open takes it over, and the veil no longer closes it', async () => {
    const opened = appUpdateShow(document, false, release({ build: 12 }));
    await settle();
    await appUpdateShow(document, false, release({ build: 14, mandatory: true, version: '3.0.0' }));
    await settle();
    expect(screen.getByText('v3.0.0 Available')).toBeTruthy();
    expect(activeReleaseNotifier.value?.buildNumber).toBe(14);
    fireEvent.click(veil());
    fireEvent.keyDown(document, { key: 'Escape' });
    await settle();
    expect(sheet()).not.toBeNull();
    // A real "no update" answer closes it.
    vi.spyOn(PlatformApiService.instance, 'checkVersion').mockResolvedValue(release({ update: false }));
    await appUpdateCheckAndShow(document, false);
    await opened;
    await settle();
    expect(sheet()).toBeNull();
    expect(activeReleaseNotifier.value).toBeNull();
  });

  it('a failed check leaves an open mandatory sheet as it is', async () => {
    void appUpdateShow(document, false, release({ mandatory: true }));
    await settle();
    vi.spyOn(PlatformApiService.instance, 'checkVersion').mockResolvedValue(VersionCheckResult.none);
    await appUpdateCheckAndShow(document, false);
    await settle();
    expect(sheet()?.hasAttribute('data-mandatory')).toBe(true);
  });

  it("the check asks with the app's build and shows what the server offers", async () => {
    const check = vi.spyOn(PlatformApiService.instance, 'checkVersion').mockResolvedValue(release({ title: 'Fresh' }));
    void appUpdateCheckAndShow(document, false);
    await waitFor(() => expect(screen.getByText('Fresh')).toBeTruthy());
    expect(check).toHaveBeenCalledWith(1);
  });
});
