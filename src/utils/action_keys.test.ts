import { describe, expect, it } from 'vitest';
import { ActionKeys, type ActionKeyStore } from './action_keys';

const ACTION = 'POST http://api.test/api/announcements {"title":"Exam venue","body":"Hall B at 9"}';
const HOUR = 60 * 60 * 1000;

/** A store as the preferences keep it; `open` false stands for one not loaded yet. */
function memoryStore(open = true): ActionKeyStore & { text: string; open: boolean } {
  return {
    text: '',
    open,
    read() {
      return this.open ? this.text : null;
    },
    write(text) {
      this.text = text;
    },
  };
}

/** A page's keys, and the same device's page after a reload at the given time. */
function pageAndReload(store: ActionKeyStore, clock: { at: number }) {
  return { page: new ActionKeys(() => clock.at, store), reloaded: () => new ActionKeys(() => clock.at, store) };
}

describe('action keys across a page reload', () => {
  it('an unanswered action keeps its key and its lost reply on the reloaded page, and only a digest of it is stored', () => {
    const store = memoryStore();
    const clock = { at: 1_000 };
    const { page, reloaded } = pageAndReload(store, clock);
    const key = page.keyFor(ACTION);
    page.replyLost(ACTION);
    expect(store.text).not.toContain('Exam venue');
    expect(store.text).not.toContain('/api/');

    clock.at += 23 * HOUR;
    const next = reloaded();
    expect(next.mayHaveLanded(ACTION)).toBe(true);
    expect(next.keyFor(ACTION)).toBe(key);
    expect(next.keyFor(`${ACTION} `)).not.toBe(key);
  });

  it.each<[string, (keys: ActionKeys, clock: { at: number }) => void]>([
    ['the server answered it', (keys) => keys.answered(ACTION)],
    ['the server’s replies of that time are gone', (_keys, clock) => (clock.at += 24 * HOUR)],
  ])('a reloaded page sends a new key once %s', (_label, after) => {
    const store = memoryStore();
    const clock = { at: 1_000 };
    const { page, reloaded } = pageAndReload(store, clock);
    const key = page.keyFor(ACTION);
    page.replyLost(ACTION);
    after(page, clock);
    const next = reloaded();
    expect(next.mayHaveLanded(ACTION)).toBe(false);
    expect(next.keyFor(ACTION)).not.toBe(key);
  });

  it('keys handed out before the store opened are kept with the stored ones once it does', () => {
    const store = memoryStore();
    const clock = { at: 1_000 };
    const earlier = new ActionKeys(() => clock.at, store);
    const left = earlier.keyFor(ACTION);

    store.open = false;
    const page = new ActionKeys(() => clock.at, store);
    const early = page.keyFor('DELETE http://api.test/api/schedule/slots/s1 ');
    store.open = true;
    expect(page.keyFor(ACTION)).toBe(left);

    const next = new ActionKeys(() => clock.at, store);
    expect(next.keyFor('DELETE http://api.test/api/schedule/slots/s1 ')).toBe(early);
    expect(next.keyFor(ACTION)).toBe(left);
  });

  it('a damaged stored value reads as no kept keys', () => {
    for (const text of ['not json', '{"a":1}', '[["x", 5, true, 1]]', '[null]']) {
      const store = memoryStore();
      store.text = text;
      const keys = new ActionKeys(() => 1_000, store);
      expect(keys.mayHaveLanded(ACTION)).toBe(false);
      expect(keys.keyFor(ACTION)).toMatch(/^[0-9a-f-]{36}$/);
    }
  });
});
