import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage, useAppAndBrowser } from './support';

type HarnessWindow = Window & {
  schedule(args: Record<string, unknown>): Promise<boolean | null>;
  listen(): void;
  destinations: string[];
  shown: { title: string; tag?: string }[];
};

// Records each notification the page raises, on top of the real Notification API.
const RECORD_NOTIFICATIONS = `
  window.shown = [];
  if (typeof Notification !== 'undefined') {
    window.Notification = new Proxy(Notification, {
      construct(target, args) {
        window.shown.push({ title: args[0], tag: args[1] && args[1].tag });
        return Reflect.construct(target, args);
      },
    });
  }
`;

const alarm = (id: string, inMs: number) => ({
  title: `Alarm ${id}`,
  body: 'CSC301 (Compilers) starts at 9:00 AM in LT1.',
  deepLink: 'orvix://schedule/classes',
  notificationId: id,
  courseCode: 'CSC301',
  courseTitle: 'Compilers',
  venue: 'LT1',
  triggerAtMillis: Date.now() + inMs,
  classStartMillis: Date.now() + inMs + 3_600_000,
});

describe('browser host: class alarms and the launch link', () => {
  const suite = useAppAndBrowser();

  const open = async (page: Page, query = '') => {
    await page.goto(`${suite.app.url}/__harness/host_alarms.html${query}`);
    await page.waitForFunction(() => 'ready' in window);
  };
  const win = (page: Page) => page.evaluate.bind(page);

  it('shows a planned alarm at its time and keeps the rest of the plan across a reload', async () => {
    const { context, page, errors } = await phonePage(suite.browser);
    await context.grantPermissions(['notifications'], { origin: suite.app.url });
    await context.addInitScript(RECORD_NOTIFICATIONS);
    await open(page);
    expect(await win(page)((a) => (window as unknown as HarnessWindow).schedule(a), alarm('soon', 800))).toBe(true);
    expect(await win(page)((a) => (window as unknown as HarnessWindow).schedule(a), alarm('after-reload', 2_500))).toBe(true);
    await page.waitForFunction(() => (window as unknown as HarnessWindow).shown.length === 1, undefined, { timeout: 5_000 });
    expect(await win(page)(() => (window as unknown as HarnessWindow).shown)).toEqual([{ title: 'Alarm soon', tag: 'soon' }]);

    await page.reload();
    await page.waitForFunction(() => 'ready' in window);
    await page.waitForFunction(() => (window as unknown as HarnessWindow).shown.length === 1, undefined, { timeout: 5_000 });
    expect(await win(page)(() => (window as unknown as HarnessWindow).shown)).toEqual([{ title: 'Alarm after-reload', tag: 'after-reload' }]);
    expect(await win(page)(() => localStorage.getItem('orvix.class_alarms'))).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses alarms while notifications are not allowed', async () => {
    const { context, page } = await phonePage(suite.browser);
    await open(page);
    expect(await win(page)((a) => (window as unknown as HarnessWindow).schedule(a), alarm('x', 60_000))).toBe(false);
    expect(await win(page)(() => localStorage.getItem('orvix.class_alarms'))).toBeNull();
    await context.close();
  });

  it('hands the link that launched the page to the first listener that comes later', async () => {
    const { context, page } = await phonePage(suite.browser);
    // The listener subscribes only once the host has announced the launch link to nobody.
    const announced = page.waitForEvent('console', (m) => m.text().includes('caught cold-start deep link'));
    await open(page, `?link=${encodeURIComponent('orvix://schedule?sub=events&id=42')}`);
    await announced;
    await win(page)(() => (window as unknown as HarnessWindow).listen());
    await page.waitForFunction(() => (window as unknown as HarnessWindow).destinations.length > 0);
    expect(await win(page)(() => (window as unknown as HarnessWindow).destinations)).toEqual(['DeepLinkDestination(target: DeepLinkTarget.scheduleEvents, resourceId: 42, extras: {})']);
    await context.close();
  });
});
