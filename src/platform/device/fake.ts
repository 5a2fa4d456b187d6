import type { DeviceFacts, DeviceInfo } from './contract';

/** Scriptable device facts, with a counter of reads and a memory-pressure trigger. */
export class FakeDeviceInfo implements DeviceInfo {
  facts: DeviceFacts = { isLowRamDevice: false, apiLevel: 34, supported64BitAbis: ['arm64-v8a'] };
  /** When set, `read` fails with it. */
  failure: Error | null = null;
  reads = 0;
  private readonly listeners = new Set<() => void>();

  async read(): Promise<DeviceFacts> {
    this.reads += 1;
    if (this.failure) throw this.failure;
    return this.facts;
  }

  onMemoryPressure(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** What a native shell does when the system is short of memory. */
  raiseMemoryPressure(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export function createFakeDeviceInfo(): FakeDeviceInfo {
  return new FakeDeviceInfo();
}
