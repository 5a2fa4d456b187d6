import type { CredentialStore } from './contract';

export class MemoryCredentials implements CredentialStore {
  constructor(readonly values: Map<string, string> = new Map()) {}
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
  async deleteAll() {
    this.values.clear();
  }
}
