import { describe, expect, it } from 'vitest';
import { installPlatform, platform } from './index';
import { createTestPlatform } from './test_platform';
import { createFakeHaptics } from './haptics/fake';

describe('installPlatform', () => {
  it('swaps in what it is given and keeps every other facility of the one before', () => {
    const base = createTestPlatform();
    installPlatform(base);
    const haptics = createFakeHaptics();
    const next = installPlatform({ haptics });
    expect(platform()).toBe(next);
    for (const key of Object.keys(base) as (keyof typeof base)[]) {
      expect(next[key], key).toBe(key === 'haptics' ? haptics : base[key]);
    }
  });
});
