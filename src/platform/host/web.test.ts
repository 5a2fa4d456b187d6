// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createWebHost } from './web';

const host = (launchUrl = 'https://app.test/') => createWebHost({ versionName: '3.1.0', buildNumber: 1042, launchUrl });

describe('browser host', () => {
  it('answers the version from the build', async () => {
    expect(await host().invokeMethod('getAppVersionInfo')).toEqual({ versionName: '3.1.0', buildNumber: 1042 });
  });

  it('hands over an orvix link from the launch URL once, and ignores other schemes', async () => {
    const withLink = host('https://app.test/?link=orvix%3A%2F%2Fnotes%2F42');
    expect(await withLink.invokeMethod('getInitialDeepLink')).toBe('orvix://notes/42');
    expect(await withLink.invokeMethod('getInitialDeepLink')).toBeNull();
    expect(await host('https://app.test/?link=javascript:alert(1)').invokeMethod('getInitialDeepLink')).toBeNull();
  });

  it.each([
    ['an orvix link', 'https://app.test/?link=orvix%3A%2F%2Fnotes%2F42', 1],
    ['a refused link', 'https://app.test/?link=javascript:alert(1)', 1],
    ['no link', 'https://app.test/?tab=schedule', 0],
  ])('takes %s off the address once it was read', async (_name, launchUrl, clears) => {
    const clearLaunchLink = vi.fn();
    const h = createWebHost({ versionName: '3.1.0', buildNumber: 1042, launchUrl, clearLaunchLink });
    expect(clearLaunchLink).not.toHaveBeenCalled();
    await h.invokeMethod('getInitialDeepLink');
    await h.invokeMethod('getInitialDeepLink');
    expect(clearLaunchLink).toHaveBeenCalledTimes(clears);
  });

  it('delivers links to the installed handler', () => {
    const h = host();
    const seen: string[] = [];
    h.setDeepLinkHandler((link) => seen.push(link));
    h.deliverDeepLink('orvix://home');
    expect(seen).toEqual(['orvix://home']);
  });

  it.each([
    ['https://support.orvix.app/help', true],
    ['mailto:help@orvix.app', true],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('opens %s externally: %s', async (url, opens) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const result = host().invokeMethod('openExternalUrl', { url });
    if (opens) {
      await result;
      expect(open).toHaveBeenCalledWith(expect.any(String), '_blank', 'noopener');
    } else {
      await expect(result).rejects.toThrow();
      expect(open).not.toHaveBeenCalled();
    }
  });

  it('answers "not set" for alarms when nothing keeps them, and no copy for downloads', async () => {
    const h = host();
    expect(
      await h.invokeMethod('scheduleLocalClassReminder', {
        title: 't',
        body: 'b',
        deepLink: 'orvix://schedule',
        notificationId: 'n',
        courseCode: 'CSC 301',
        courseTitle: 'x',
        venue: 'LT1',
        triggerAtMillis: 1,
        classStartMillis: 2,
      }),
    ).toBe(false);
    expect(await h.invokeMethod('saveFileToPublicDownload', { sourceFilePath: '/a', fileName: 'a.pdf', mimeType: 'application/pdf' })).toBeNull();
  });
});
