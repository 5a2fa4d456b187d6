import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage, useAppAndBrowser } from './support';

// The page's first frame is the splash, drawn by index.html before any script runs; the splash
// screen then takes over from it in place.

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface SplashLayout {
  background: string;
  logo: Box;
  name: Box;
  nameText: string;
  nameFont: string;
  logoLoaded: boolean;
}

/** The splash's layout boxes, free of its scale animation (offsets ignore transforms). */
function measureSplash(rowSelector: string): SplashLayout | null {
  const row = document.querySelector(rowSelector);
  const logo = row?.querySelector('img');
  const name = row?.lastElementChild;
  if (!row || !(logo instanceof HTMLImageElement) || !(name instanceof HTMLElement)) return null;
  const box = (element: HTMLElement): Box => {
    let x = 0;
    let y = 0;
    for (let at: HTMLElement | null = element; at; at = at.offsetParent as HTMLElement | null) {
      x += at.offsetLeft;
      y += at.offsetTop;
    }
    return { x, y, width: element.offsetWidth, height: element.offsetHeight };
  };
  const style = getComputedStyle(name);
  return {
    background: getComputedStyle(row.parentElement!).backgroundColor,
    logo: box(logo),
    name: box(name),
    nameText: name.textContent ?? '',
    nameFont: `${style.fontSize} ${style.fontWeight} ${style.letterSpacing} ${style.color}`,
    logoLoaded: logo.complete && logo.naturalWidth > 0,
  };
}

type Measuring = Window & { measureSplash: typeof measureSplash };

async function firstContentfulPaint(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? false);
  return (await handle.jsonValue()) as number;
}

describe('the first paint', () => {
  const suite = useAppAndBrowser();

  /** A page that can measure the splash from inside, in the frame it is asked in. */
  async function measuringPage() {
    const opened = await phonePage(suite.browser);
    await opened.page.addInitScript({ content: `window.measureSplash = ${measureSplash.toString()}` });
    return opened;
  }

  it("with the app's scripts blocked, the page already paints the splash: logo, name and colours", async () => {
    const { context, page } = await measuringPage();
    await page.route(/\.(js|mjs)(\?|$)/, (route) => route.abort());
    await page.goto(`${suite.app.url}/`);
    expect(await firstContentfulPaint(page)).toBeGreaterThan(0);
    const boot = await page.waitForFunction(() => (window as unknown as Measuring).measureSplash('#boot-splash > div'));
    expect(await boot.jsonValue()).toMatchObject({
      background: 'rgb(227, 238, 253)',
      logo: { width: 68, height: 68 },
      nameText: 'Orvix',
      nameFont: '46px 900 -1.2px rgb(10, 26, 68)',
      logoLoaded: true,
    });
    await context.close();
  });

  it('the splash screen takes over in the same place, where the opening animation stands', async () => {
    const { context, page, errors } = await measuringPage();
    await page.route(/\.(js|mjs)(\?|$)/, (route) => route.abort());
    await page.goto(`${suite.app.url}/`);
    const boot = (await (await page.waitForFunction(() => (window as unknown as Measuring).measureSplash('#boot-splash > div'))).jsonValue()) as SplashLayout;
    await page.unroute(/\.(js|mjs)(\?|$)/);

    await page.goto(`${suite.app.url}/`);
    // Measured at the first sight of the splash screen, in the same frame.
    const taken = await page.waitForFunction(() => {
      const row = document.querySelector('[data-screen="splash"] > div');
      if (!row) return false;
      const layout = (window as unknown as Measuring).measureSplash('[data-screen="splash"] > div');
      // How far into its course the longer part of the opening animation is (its time less its delay).
      const effect = row.getAnimations().at(-1)?.effect;
      const localTime = effect?.getComputedTiming().localTime;
      const local = typeof localTime === 'number' ? localTime - Number(effect!.getTiming().delay ?? 0) : null;
      const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? performance.now();
      return { layout, local, sincePaint: performance.now() - paint, boot: document.getElementById('boot-splash') !== null };
    });
    const seen = (await taken.jsonValue()) as { layout: SplashLayout; local: number | null; sincePaint: number; boot: boolean };
    expect(seen.boot).toBe(false);
    expect({ ...seen.layout, logoLoaded: true }).toEqual(boot);
    // The animation goes on from where the first frame had it (less a frame or two), not from its
    // start; after its 340 ms it stays at its end.
    expect(seen.local).not.toBeNull();
    expect(seen.local!).toBeGreaterThanOrEqual(Math.min(seen.sincePaint, 340) - 50);
    await page.waitForURL((url) => url.pathname === '/');
    expect(errors).toEqual([]);
    await context.close();
  });
});
