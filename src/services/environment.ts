import { platform } from '../platform';

let entries: Record<string, string> = {};
let loaded = false;

/** The entries of the ".env" asset, loaded once at start-up. */
export class Environment {
  private constructor() {}

  /** Loads the file; any failure leaves no entries. */
  static async load(): Promise<void> {
    try {
      entries = await platform().env.load();
      loaded = true;
    } catch {
      entries = {};
      loaded = false;
    }
  }

  static get isLoaded(): boolean {
    return loaded;
  }

  static get(key: string): string | undefined {
    return entries[key];
  }

  /** For tests: set the entries as if the file had held them. */
  static setForTests(next: Record<string, string> | null): void {
    entries = next ?? {};
    loaded = next !== null;
  }
}
