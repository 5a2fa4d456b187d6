import { afterEach, describe, expect, it, vi } from 'vitest';
import { becomeSingleInstance } from './single_tab';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the single-tab lock', () => {
  it('is asked for once per page: a later call gets the first answer, and only the first caller hears of a block', async () => {
    const request = vi.fn((_name: string, options: unknown, callback?: (lock: unknown) => unknown) => {
      // Held by another tab at first: the waiting ask that follows gets it.
      const done = callback ? callback(null) : (options as (lock: unknown) => unknown)({});
      return Promise.resolve(done);
    });
    vi.stubGlobal('navigator', { locks: { request } });
    const first = vi.fn();
    const second = vi.fn();
    const asked = becomeSingleInstance(first);
    expect(becomeSingleInstance(second)).toBe(asked);
    await asked;
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    expect(request).toHaveBeenCalledTimes(2);
  });
});
