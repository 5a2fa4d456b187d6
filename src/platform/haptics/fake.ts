import type { Haptics } from './contract';

/** Records every tap, in order. */
export class FakeHaptics implements Haptics {
  readonly taps: ('selectionClick' | 'lightImpact')[] = [];

  selectionClick(): void {
    this.taps.push('selectionClick');
  }

  lightImpact(): void {
    this.taps.push('lightImpact');
  }
}

export function createFakeHaptics(): FakeHaptics {
  return new FakeHaptics();
}
