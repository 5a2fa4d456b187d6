import type { PreferenceValue, PreferencesStore } from './contract';

/** In-memory preferences; `persisted` survives a simulated restart (a new fake over the same map). */
export class MemoryPreferences implements PreferencesStore {
  private memory = new Map<string, PreferenceValue>();
  constructor(readonly persisted: Map<string, PreferenceValue> = new Map()) {}
  async load() {
    this.memory = new Map([...this.persisted].map(([k, v]) => [k, Array.isArray(v) ? [...v] : v]));
  }
  get(key: string) {
    return this.memory.get(key);
  }
  keys() {
    return [...this.memory.keys()];
  }
  async set(key: string, value: PreferenceValue) {
    const copy = Array.isArray(value) ? [...value] : value;
    this.memory.set(key, copy);
    this.persisted.set(key, Array.isArray(copy) ? [...copy] : copy);
  }
  async remove(key: string) {
    this.memory.delete(key);
    this.persisted.delete(key);
  }
  async clear() {
    this.memory.clear();
    this.persisted.clear();
  }
}
