import type { AppShell } from './contract';

/** Records what start-up asked of the shell; `waitingBuild` makes the next start adopt a newer build. */
export class FakeAppShell implements AppShell {
  waitingBuild = false;
  registrations = 0;
  adoptions = 0;

  async adoptWaitingBuild(beforeAsking?: () => void): Promise<boolean> {
    if (!this.waitingBuild) return false;
    beforeAsking?.();
    this.waitingBuild = false;
    this.adoptions++;
    return true;
  }

  async register(): Promise<void> {
    this.registrations++;
  }
}

export function createFakeAppShell(): FakeAppShell {
  return new FakeAppShell();
}
