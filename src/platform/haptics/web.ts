import type { Haptics } from './contract';

// Browsers offer only a plain vibration; a few milliseconds reads as a tick. Where there is none
// (desktop, iOS) the taps are silent.
function vibrate(view: Window | undefined, ms: number) {
  try {
    view?.navigator.vibrate?.(ms);
  } catch {
    // Refused without a user gesture: nothing to confirm with.
  }
}

export function createWebHaptics(view: Window | undefined = typeof window === 'undefined' ? undefined : window): Haptics {
  return {
    selectionClick: () => vibrate(view, 5),
    lightImpact: () => vibrate(view, 12),
  } satisfies Haptics;
}
