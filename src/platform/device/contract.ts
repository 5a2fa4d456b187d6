// Facts about the phone that decide how heavily the PDF reader may render, and the system's
// memory-pressure signal.

export interface DeviceFacts {
  /** The system marks this as a low-memory device. */
  readonly isLowRamDevice: boolean;
  /** The Android API level; null when the host cannot tell (a browser off Android, for one). */
  readonly apiLevel: number | null;
  /** The 64-bit instruction sets the device runs; empty when none, null when the host cannot tell. */
  readonly supported64BitAbis: readonly string[] | null;
}

export interface DeviceInfo {
  /** Reads the facts; may fail, and callers fall back on their own. */
  read(): Promise<DeviceFacts>;
  /** Calls the listener whenever the system reports memory pressure; returns the unsubscribe function. */
  onMemoryPressure(listener: () => void): () => void;
}
