// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createWebPreferences } from './web';

describe('browser preferences', () => {
  beforeEach(() => localStorage.clear());

  it('keeps typed values across a reload and leaves foreign keys alone', async () => {
    localStorage.setItem('someone-else', 'x');
    const first = createWebPreferences();
    await first.load();
    await first.set('n', 3);
    await first.set('flag', false);
    await first.set('list', ['a', 'b']);
    const second = createWebPreferences();
    await second.load();
    expect([second.get('n'), second.get('flag'), second.get('list')]).toEqual([3, false, ['a', 'b']]);
    await second.clear();
    expect(localStorage.getItem('someone-else')).toBe('x');
    const third = createWebPreferences();
    await third.load();
    expect(third.keys()).toEqual([]);
  });

  it('reads a damaged entry as absent', async () => {
    localStorage.setItem('orvix.pref.bad', '{not json');
    const prefs = createWebPreferences();
    await prefs.load();
    expect(prefs.get('bad')).toBeUndefined();
  });
});
