import { describe, expect, it } from 'vitest';
import { InvalidIdError, pathSegment } from './path_segment';

describe('pathSegment', () => {
  it.each([
    ['abc-123', 'abc-123'],
    ['a/b', 'a%2Fb'],
    ['a?b#c', 'a%3Fb%23c'],
    ['...', '...'],
    ['.x', '.x'],
    [' ', '%20'],
  ])('%j → %j', (id, encoded) => {
    expect(pathSegment(id)).toBe(encoded);
  });

  it.each(['', '.', '..'])('refuses %j', (id) => {
    expect(() => pathSegment(id)).toThrow(InvalidIdError);
  });
});
