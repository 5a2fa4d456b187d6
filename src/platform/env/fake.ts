import type { EnvironmentLoader } from './contract';

export class FakeEnvironment implements EnvironmentLoader {
  constructor(public entries: Record<string, string> | Error = {}) {}
  async load() {
    if (this.entries instanceof Error) throw this.entries;
    return { ...this.entries };
  }
}
