import { describe, expect, it } from 'vitest';
import { DEMO_IDS, seededStore } from './demo_class';

describe('the demo class register', () => {
  const members = [...seededStore().accounts.values()].filter((a) => a.community_id === DEMO_IDS.community);

  it('reads like a real class: every full name once, no first name or surname more than twice', () => {
    const count = (names: string[]) => names.reduce((m, n) => m.set(n, (m.get(n) ?? 0) + 1), new Map<string, number>());
    const overused = (names: string[], most: number) => [...count(names)].filter(([, n]) => n > most).map(([name]) => name);
    expect(
      overused(
        members.map((a) => `${a.first_name} ${a.last_name}`),
        1,
      ),
    ).toEqual([]);
    expect(
      overused(
        members.map((a) => a.first_name ?? ''),
        2,
      ),
    ).toEqual([]);
    expect(
      overused(
        members.map((a) => a.last_name ?? ''),
        2,
      ),
    ).toEqual([]);
  });

  it('has matriculation numbers of one intake that do not run in sequence', () => {
    const numbers = [...new Set(members.map((a) => a.matric_no).filter((m): m is string => m !== null))].sort();
    expect(numbers.every((m) => /^CSC\/21\/\d{4}$/.test(m))).toBe(true);
    const values = numbers.map((m) => Number(m.slice(-4)));
    const runs = values.filter((v, i) => i >= 2 && values[i - 1] === v - 1 && values[i - 2] === v - 2);
    expect(runs).toEqual([]);
  });
});
