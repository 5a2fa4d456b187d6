import { describe, expect, it } from 'vitest';
import { curvedBgPaintSize } from './curved_bg';

describe('curvedBgPaintSize', () => {
  const screen = { width: 1280, height: 900 };
  it.each([
    ['a wide box uses its own height', { width: 1200, height: 700 }, { width: 1200, height: 700 }],
    ['a narrower box uses the screen height', { width: 800, height: 700 }, { width: 800, height: 900 }],
    ['a phone-wide box uses the screen height', { width: 390, height: 2000 }, { width: 390, height: 900 }],
    ['exactly 1024 counts as wide', { width: 1024, height: 600 }, { width: 1024, height: 600 }],
    ['a box without width takes the screen width', { width: 0, height: 500 }, { width: 1280, height: 500 }],
    ['a wide box without height takes the screen height', { width: 1100, height: 0 }, { width: 1100, height: 900 }],
  ])('%s', (_name, box, size) => {
    expect(curvedBgPaintSize(box, screen)).toEqual(size);
  });
});
