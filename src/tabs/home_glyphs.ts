import { whenIdle } from '../utils/when_idle';

// The home tab's first frame draws text in sizes and weights the entry screens never use, and
// emoji the app's font lacks (the greeting's wave, the streak's flame, the notices' tags). The
// layout that first meets a size and weight sets up a font for it, and asks the system for a font
// for each emoji met in it; over the tab's dozen and a half that took longer than laying out the
// tab itself. Laid out ahead, a few at a time while a screen waits for the user, they are ready for
// the tab's first frame. A size missing here only costs that first frame its setup.
export const HOME_TEXT: ReadonlyArray<readonly [size: string, weight: number, emoji?: string]> = [
  // The top bar's name, then the notifications banner.
  ['19px', 800],
  ['12.5px', 600],
  ['12px', 800],
  // The overview's titles and lines.
  ['19px', 700, '👋🔥'],
  ['13.5px', 400],
  // The heading, the material cards and their upload chips.
  ['20px', 700],
  ['14px', 400],
  ['15px', 700],
  ['12.5px', 400],
  ['13px', 600],
  // The noticeboard.
  ['10.5px', 800, '📢🚨'],
  ['15px', 800],
  ['11.5px', 600],
  // The bottom bar, its current tab and the others.
  ['11px', 700],
  ['11px', 500],
];

let started = false;

/** Readies the home tab's fonts, once per page, in idle moments. */
export function warmHomeGlyphs(): void {
  if (started || typeof document === 'undefined') return;
  started = true;
  const weights = new Set(HOME_TEXT.map(([, weight]) => weight));
  const loads = [...weights].map((weight) => document.fonts?.load(`${weight} 16px Inter`).catch(() => undefined));
  let next = 0;
  const layOut = ([size, weight, emoji = '']: (typeof HOME_TEXT)[number]) => {
    const line = document.createElement('span');
    line.setAttribute('aria-hidden', 'true');
    line.style.cssText = `position:fixed;left:0;top:0;visibility:hidden;pointer-events:none;white-space:nowrap;font:${weight} ${size} var(--orvix-font)`;
    line.textContent = `Orvix 0123456789 ${emoji}`;
    document.body.append(line);
    // Reading a size lays the text out now, which is what sets its fonts up.
    void line.getBoundingClientRect();
    line.remove();
  };
  // A few at a time, so that typing on the screen underneath never waits for more than a moment.
  const layOutSome = () => {
    if (!document.body) return;
    const until = performance.now() + 8;
    while (next < HOME_TEXT.length && performance.now() < until) layOut(HOME_TEXT[next++]);
    if (next < HOME_TEXT.length) whenIdle(layOutSome);
  };
  // Laid out once the weights are in, so that the text meets the app's font and not its fallback.
  void Promise.all(loads).then(() => whenIdle(layOutSome));
}
