import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { rawOf, Tracker } from './tracked_state';
import { StateFolder } from './state_folder';
import type { Store } from './store';

interface Item {
  id: string;
  tags?: string[];
}

interface Area {
  byKey: Map<string, { count: number; inner: { deep: { list: number[]; seen: Set<string> } } }>;
  members: Set<string>;
  list: Item[];
  settings: { theme: string; nested: { a: { b: { c: number } } } };
  blobs: Map<string, Uint8Array>;
  picture: Uint8Array | null;
  other: { note: string };
}

const make = (): Area => ({
  byKey: new Map([
    ['k', { count: 1, inner: { deep: { list: [1], seen: new Set(['x']) } } }],
    ['j', { count: 5, inner: { deep: { list: [], seen: new Set() } } }],
  ]),
  members: new Set(['ada', 'ben']),
  list: [{ id: 'a' }, { id: 'b' }, { id: 'c' }],
  settings: { theme: 'light', nested: { a: { b: { c: 1 } } } },
  blobs: new Map([['f', new Uint8Array([1, 2, 3])]]),
  picture: null,
  other: { note: 'untouched' },
});

/** A change to an area; `commit` is called where the case keeps what it did so far. */
interface Case {
  name: string;
  edit: (area: Area, commit: () => void) => void;
  /** What is waiting to be written after the edit: rows by collection, or 'all' for a whole rewrite. */
  pending: Record<string, string[] | 'all' | 'gone'>;
}

const cases: Case[] = [
  { name: 'a Map entry set', edit: (a) => void a.byKey.set('n', { count: 0, inner: { deep: { list: [], seen: new Set() } } }), pending: { byKey: ['n'] } },
  { name: 'a Map entry deleted', edit: (a) => void a.byKey.delete('j'), pending: { byKey: ['j'] } },
  { name: 'a missing Map entry deleted', edit: (a) => void a.byKey.delete('nothing'), pending: {} },
  { name: 'a Map cleared', edit: (a) => a.byKey.clear(), pending: { byKey: 'all' } },
  {
    name: 'Set elements added and deleted',
    edit: (a) => {
      a.members.add('cy');
      a.members.delete('ada');
      a.members.add('ben');
    },
    pending: { members: ['cy', 'ada'] },
  },
  { name: 'an array push', edit: (a) => void a.list.push({ id: 'd' }, { id: 'e' }), pending: { list: ['d', 'e'] } },
  { name: 'an array splice', edit: (a) => void a.list.splice(1, 1, { id: 'b2' }, { id: 'b3' }), pending: { list: ['(removed)', 'b2', 'b3'] } },
  { name: 'an array unshift', edit: (a) => void a.list.unshift({ id: 'z' }), pending: { list: ['z'] } },
  { name: 'an array pop and shift', edit: (a) => void (a.list.pop(), a.list.shift()), pending: { list: ['(removed)', '(removed)'] } },
  { name: 'an array sort', edit: (a) => void a.list.sort((x, y) => y.id.localeCompare(x.id)), pending: { list: 'all' } },
  {
    name: 'an array sorted, kept, then spliced',
    edit: (a, commit) => {
      a.list.reverse();
      commit();
      a.list.splice(1, 0, { id: 'mid' });
    },
    pending: { list: ['mid'] },
  },
  {
    name: 'an element edited in place',
    edit: (a) => {
      a.list[1].id = 'b!';
    },
    pending: { list: ['b!'] },
  },
  {
    name: 'an element given a new field',
    edit: (a) => {
      a.list[2].tags = ['t'];
    },
    pending: { list: ['c'] },
  },
  {
    name: 'a nested edit at depth inside a Map entry',
    edit: (a) => {
      a.byKey.get('k')!.inner.deep.list.push(2);
      a.byKey.get('k')!.inner.deep.seen.add('y');
    },
    pending: { byKey: ['k'] },
  },
  {
    name: 'a nested edit at depth inside a field',
    edit: (a) => {
      a.settings.nested.a.b.c = 2;
    },
    pending: { '(fields)': ['settings'] },
  },
  {
    name: 'a field replaced by a new container, then edited inside',
    edit: (a) => {
      a.byKey = new Map();
      a.byKey.set('fresh', { count: 9, inner: { deep: { list: [], seen: new Set() } } });
    },
    pending: { '(fields)': ['byKey'], byKey: 'all' },
  },
  {
    name: 'a field replaced by a new container, kept, then edited inside',
    edit: (a, commit) => {
      a.list = [{ id: 'p' }];
      commit();
      a.list.push({ id: 'q' });
      a.list[0].tags = ['deep'];
    },
    pending: { list: ['q', 'p'] },
  },
  {
    name: 'an object replaced, then the old one edited',
    edit: (a, commit) => {
      const old = a.settings;
      a.settings = { theme: 'dark', nested: { a: { b: { c: 7 } } } };
      commit();
      old.theme = 'stale';
    },
    pending: { '(fields)': ['settings'] },
  },
  {
    name: 'a container replaced by a plain value',
    edit: (a) => {
      (a as unknown as Record<string, unknown>).members = 'none';
    },
    pending: { '(fields)': ['members'], members: 'gone' },
  },
  { name: 'a typed array put in a Map', edit: (a) => void a.blobs.set('g', new Uint8Array([9, 8])), pending: { blobs: ['g'] } },
  {
    name: 'a typed array set as a field',
    edit: (a) => {
      a.picture = Buffer.from('picture bytes');
    },
    pending: { '(fields)': ['picture'] },
  },
  {
    name: 'reads only',
    edit: (a) => {
      void [...a.byKey.values()].map((v) => v.inner.deep.seen.has('x'));
      void a.list.filter((item) => item.id !== '').map((item) => item.tags);
      void a.settings.nested.a.b.c;
      void [...a.members].length;
      void a.blobs.get('f')?.byteLength;
    },
    pending: {},
  },
];

/** The rows a tracker will write, in words a reader can check. */
function pending(tracker: Tracker, area: string): Record<string, string[] | 'all' | 'gone'> {
  const out: Record<string, string[] | 'all' | 'gone'> = {};
  for (const c of tracker.dropped) if (c.area === area) out[c.field] = 'gone';
  for (const c of tracker.collections.values()) {
    if (c.area !== area || (!c.rewrite && c.dirty.size === 0)) continue;
    const name = c.field === '' ? '(fields)' : c.field;
    if (c.rewrite) {
      out[name] = 'all';
      continue;
    }
    out[name] = [...c.dirty].map((key) => {
      if (c.kind === 'array') return (c.live.get(key)?.value as Item | undefined)?.id ?? '(removed)';
      return c.kind === 'fields' ? key : (JSON.parse(key) as string);
    });
  }
  return out;
}

/** A plain copy of a value (Maps, Sets and bytes spelled out), to compare states across a reopen. */
function plain(value: unknown): unknown {
  const raw = rawOf(value);
  if (raw instanceof Map) return { map: [...raw.entries()].map(([k, v]) => [k, plain(v)]) };
  if (raw instanceof Set) return { set: [...raw.values()] };
  if (raw instanceof Uint8Array) return { bytes: [...raw] };
  if (Array.isArray(raw)) return raw.map(plain);
  if (raw !== null && typeof raw === 'object') return Object.fromEntries(Object.entries(raw).map(([k, v]) => [k, plain(v)]));
  return raw;
}

describe('the change tracker', () => {
  it.each(cases)('marks what $name changed, and nothing else', ({ edit, pending: expected }) => {
    const tracker = new Tracker();
    let told = 0;
    tracker.onChange = () => (told += 1);
    const area = tracker.adoptArea('t', make(), true) as Area;
    expect(told).toBe(1);
    tracker.committed();
    edit(area, () => tracker.committed());
    expect(pending(tracker, 't')).toEqual(expected);
    const changed = Object.keys(expected).length > 0;
    expect(tracker.hasChanges).toBe(changed);
    tracker.committed();
    // A state folder takes the dropped collections as it writes.
    tracker.dropped.length = 0;
    expect([tracker.hasChanges, pending(tracker, 't')]).toEqual([false, {}]);
  });
});

describe('the change tracker through a state folder', () => {
  // One folder for the table (seeding hashes passwords slowly); each case keeps an area of its own.
  let dir: string;
  let folder: StateFolder;
  let store: Store;
  const expected = new Map<string, unknown>();
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'orvix-tracked-test-'));
    folder = new StateFolder(dir, 'v');
    store = folder.open().store;
  });
  afterAll(() => {
    folder.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps every case of the table across a reopen, as it stood in memory', { timeout: 30_000 }, () => {
    cases.forEach(({ edit }, i) => {
      const area = store.area<Area>(`case${i}`, make);
      folder.commit();
      edit(area, () => folder.commit());
      expected.set(`case${i}`, plain(area));
    });
    folder.close();

    folder = new StateFolder(dir, 'v');
    const opened = folder.open();
    expect(opened.outcome).toBe('restored');
    cases.forEach(({ name }, i) => {
      const kept = opened.store.area<Area>(`case${i}`, () => {
        throw new Error(`${name}: the area was not kept`);
      });
      expect(plain(kept), name).toEqual(expected.get(`case${i}`));
    });
    expect(folder.hasChanges).toBe(false);

    // A second round on the restored state: its stored row keys and positions carry on.
    cases.forEach(({ edit }, i) => {
      const area = opened.store.area<Area>(`case${i}`, make);
      edit(area, () => folder.commit());
      expected.set(`case${i}`, plain(area));
    });
    folder.close();
    folder = new StateFolder(dir, 'v');
    const again = folder.open().store;
    cases.forEach(({ name }, i) => expect(plain(again.area(`case${i}`, make)), name).toEqual(expected.get(`case${i}`)));
  });
});
