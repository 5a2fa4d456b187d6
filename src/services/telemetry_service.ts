import { platform } from '../platform';
import type { LifecycleState } from '../platform/lifecycle/contract';
import { isJsonObject, type JsonObject } from '../utils/strict_json';
import { PlatformApiService } from './platform_api_service';
import { StorageService } from './storage_service';
import { errorMessage } from '../utils/errors';

const FLUSH_INTERVAL_MS = 30_000;
const MIN_DWELL_SECONDS = 2;
const DRAIN_DISTINCT_KEYS = 4;
const DRAIN_TOTAL_COUNT = 6;
const FLUSH_AT_RECORDS = 4;
const MAX_RETAINED_RECORDS = 60;
const WAT_OFFSET_MS = 3_600_000;

interface _ActiveSession {
  startedAt: number;
}

interface Counter {
  feature: string;
  action: string;
  count: number;
}

function normalise(name: string): string {
  return name.trim().toLowerCase();
}

/**
 * Usage records (action counts and time spent in a feature), buffered in the preferences store and
 * uploaded in batches. Nothing here ever fails towards the caller.
 */
export class TelemetryService {
  private static _instance: TelemetryService | null = null;

  private readonly sessions = new Map<string, _ActiveSession>();
  private readonly counters = new Map<string, Counter>();
  private buffer: JsonObject[] = [];
  // The batch being uploaded stays in the stored copy until the server has accepted it.
  private inFlight: JsonObject[] = [];
  private flushing = false;
  private sessionStart = true;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly stopListening: () => void;

  private constructor() {
    this.stopListening = platform().lifecycle.onChange((state) => this.didChangeAppLifecycleState(state));
    this._restoreBufferFromDisk();
    this._startPeriodicFlushTimer();
  }

  static get instance(): TelemetryService {
    return (TelemetryService._instance ??= new TelemetryService());
  }

  /** For tests: stop the timer and the lifecycle listener, and forget the instance. */
  static resetForTests(): void {
    const current = TelemetryService._instance;
    if (current) {
      if (current.timer !== null) clearInterval(current.timer);
      current.timer = null;
      current.stopListening();
    }
    TelemetryService._instance = null;
  }

  /** The four-hour block of the day in West Africa Time, 0 to 5. */
  static calculateWatIntervalBlock(now: Date = new Date()): number {
    const hour = new Date(now.getTime() + WAT_OFFSET_MS).getUTCHours();
    return Math.min(5, Math.max(0, Math.trunc(hour / 4)));
  }

  recordAction(feature: string, action: string): void {
    try {
      const f = normalise(feature);
      const a = normalise(action);
      const key = `${f}::${a}`;
      const counter = this.counters.get(key);
      if (counter) counter.count += 1;
      else this.counters.set(key, { feature: f, action: a, count: 1 });
      let total = 0;
      for (const c of this.counters.values()) total += c.count;
      if (this.counters.size >= DRAIN_DISTINCT_KEYS || total >= DRAIN_TOTAL_COUNT) {
        this._drainActionCountersToBuffer();
        if (this.buffer.length >= FLUSH_AT_RECORDS) void this.flush();
      }
    } catch (error) {
      console.debug(`[TelemetryService] ${errorMessage(error)}`);
    }
  }

  startFeatureSession(feature: string): void {
    const name = normalise(feature);
    if (this.sessions.has(name)) this.stopFeatureSession(name);
    this.sessions.set(name, { startedAt: performance.now() });
  }

  stopFeatureSession(feature: string, { action = 'read' }: { action?: string } = {}): void {
    try {
      const name = normalise(feature);
      const session = this.sessions.get(name);
      if (!session) return;
      this.sessions.delete(name);
      const seconds = Math.trunc((performance.now() - session.startedAt) / 1000);
      if (seconds < MIN_DWELL_SECONDS) return;
      this.buffer.push({ feature: name, action, count: 1, dwell_seconds: seconds });
      this._drainActionCountersToBuffer();
      void this._persistBufferToDisk();
      if (this.buffer.length >= FLUSH_AT_RECORDS) void this.flush();
    } catch (error) {
      console.debug(`[TelemetryService] ${errorMessage(error)}`);
    }
  }

  /** Uploads the whole buffer as one batch; at most one upload runs at a time. */
  async flush(): Promise<void> {
    this._drainActionCountersToBuffer();
    if (this.flushing || this.buffer.length === 0) return;
    this.flushing = true;
    try {
      const batch = this.buffer;
      this.buffer = [];
      this.inFlight = batch;
      const isSessionStart = this.sessionStart;
      this.sessionStart = false;
      let accepted = false;
      try {
        accepted = await PlatformApiService.instance.sendTelemetryBatch(TelemetryService.calculateWatIntervalBlock(), isSessionStart, batch);
      } catch (error) {
        console.debug(`[TelemetryService] Flush error (offline), retaining buffer on disk: ${errorMessage(error)}`);
      }
      this.inFlight = [];
      // Oldest first: on failure the batch goes back in front, and the newest beyond the cap are dropped.
      if (!accepted) this.buffer = [...batch, ...this.buffer].slice(0, MAX_RETAINED_RECORDS);
      await this._persistBufferToDisk();
    } catch (error) {
      console.debug(`[TelemetryService] ${errorMessage(error)}`);
    } finally {
      this.flushing = false;
    }
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'resumed') {
      this.sessionStart = true;
      this._startPeriodicFlushTimer();
      if (this.hasPending) void this.flush();
      return;
    }
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    for (const name of [...this.sessions.keys()]) this.stopFeatureSession(name);
    this._drainActionCountersToBuffer();
    void this._persistBufferToDisk();
    void this.flush();
  }

  private get hasPending(): boolean {
    return this.counters.size > 0 || this.buffer.length > 0;
  }

  private _drainActionCountersToBuffer(): void {
    if (this.counters.size === 0) return;
    for (const c of this.counters.values()) this.buffer.push({ feature: c.feature, action: c.action, count: c.count, dwell_seconds: 0 });
    this.counters.clear();
    void this._persistBufferToDisk();
  }

  private _persistBufferToDisk(): Promise<void> {
    try {
      const stored = [...this.inFlight, ...this.buffer];
      const write = stored.length > 0 ? StorageService.setPendingTelemetryJson(JSON.stringify(stored)) : StorageService.clearPendingTelemetry();
      return write.catch((error: unknown) => {
        console.debug(`[TelemetryService] Failed to persist buffer to disk: ${errorMessage(error)}`);
      });
    } catch (error) {
      console.debug(`[TelemetryService] Failed to persist buffer to disk: ${errorMessage(error)}`);
      return Promise.resolve();
    }
  }

  private _restoreBufferFromDisk(): void {
    try {
      const text = StorageService.getPendingTelemetryJson();
      if (!text) return;
      const value: unknown = JSON.parse(text);
      if (!Array.isArray(value)) return;
      let restored = 0;
      for (const item of value) {
        if (!isJsonObject(item)) continue;
        this.buffer.push(item);
        restored += 1;
      }
      console.debug(`[TelemetryService] Restored ${restored} pending telemetry records from disk.`);
    } catch (error) {
      console.debug(`[TelemetryService] Failed to restore buffer from disk: ${errorMessage(error)}`);
    }
  }

  private _startPeriodicFlushTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = setInterval(() => {
      if (this.hasPending) void this.flush();
    }, FLUSH_INTERVAL_MS);
  }
}
