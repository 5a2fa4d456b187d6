import type { PreferenceValue, PreferencesStore } from './contract';

const PREFIX = 'orvix.pref.';

/** Preferences kept in localStorage, one JSON value per key. */
export function createWebPreferences(storage: Storage = window.localStorage): PreferencesStore {
  const memory = new Map<string, PreferenceValue>();
  return {
    async load() {
      memory.clear();
      for (let i = 0; i < storage.length; i++) {
        const fullKey = storage.key(i);
        if (!fullKey || !fullKey.startsWith(PREFIX)) continue;
        try {
          memory.set(fullKey.slice(PREFIX.length), JSON.parse(storage.getItem(fullKey) ?? 'null') as PreferenceValue);
        } catch {
          // A damaged entry reads as absent.
        }
      }
    },
    get: (key) => memory.get(key),
    keys: () => [...memory.keys()],
    async set(key, value) {
      memory.set(key, Array.isArray(value) ? [...value] : value);
      try {
        storage.setItem(PREFIX + key, JSON.stringify(value));
      } catch {
        // A full or blocked store keeps the memory copy; the write is not reported.
      }
    },
    async remove(key) {
      memory.delete(key);
      storage.removeItem(PREFIX + key);
    },
    async clear() {
      memory.clear();
      const ours: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k?.startsWith(PREFIX)) ours.push(k);
      }
      for (const k of ours) storage.removeItem(k);
    },
  };
}
