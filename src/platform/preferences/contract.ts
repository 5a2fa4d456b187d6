// A key-value store with an in-memory copy: reads are synchronous, writes complete when stored.

export type PreferenceValue = string | number | boolean | string[];

export interface PreferencesStore {
  /** Loads the stored values into memory; resolves once reads are served. */
  load(): Promise<void>;
  get(key: string): PreferenceValue | undefined;
  keys(): string[];
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}
