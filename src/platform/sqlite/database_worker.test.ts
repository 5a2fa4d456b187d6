import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A stand-in for the browser's Worker: records what is posted, and fails or answers on demand. */
class FakeWorker extends EventTarget {
  static made: FakeWorker[] = [];
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly posted: Array<{ id: number; kind: string; name?: string }> = [];

  constructor(
    readonly url: URL | string,
    readonly options?: WorkerOptions,
  ) {
    super();
    FakeWorker.made.push(this);
  }

  terminated = false;

  terminate() {
    this.terminated = true;
  }

  postMessage(message: { id: number; kind: string; name?: string }) {
    this.posted.push(message);
  }

  fail(message: string) {
    const event = Object.assign(new Event('error', { cancelable: true }), { message }) as ErrorEvent;
    this.dispatchEvent(event);
    this.onerror?.(event);
  }

  answer(id: number, result: number) {
    this.onmessage?.({ data: { id, ok: true, result } } as MessageEvent);
  }
}

async function load() {
  const { startDatabaseWorker, stopDatabaseWorker } = await import('./database_worker');
  const { createWebSqlite } = await import('./web');
  return { startDatabaseWorker, stopDatabaseWorker, createWebSqlite };
}

beforeEach(() => {
  vi.resetModules();
  FakeWorker.made = [];
  vi.stubGlobal('Worker', FakeWorker);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the database worker started ahead of the app', () => {
  it('is the one worker the driver opens the database with, and opens nothing by itself', async () => {
    const { startDatabaseWorker, createWebSqlite } = await load();
    const early = startDatabaseWorker();
    expect(startDatabaseWorker()).toBe(early);
    expect(FakeWorker.made).toHaveLength(1);
    expect((early as unknown as FakeWorker).posted).toEqual([]);

    const opening = createWebSqlite().open('orvix_vault.db');
    const worker = FakeWorker.made[0];
    expect(FakeWorker.made).toHaveLength(1);
    expect(worker.posted).toEqual([expect.objectContaining({ kind: 'open', name: 'orvix_vault.db' })]);
    worker.answer(worker.posted[0].id, 1);
    await expect(opening).resolves.toBeDefined();
  });

  it('a failure it reported before the driver took it over fails the first open, not silently', async () => {
    const { startDatabaseWorker, createWebSqlite } = await load();
    (startDatabaseWorker() as unknown as FakeWorker).fail('wasm could not load');
    await expect(createWebSqlite().open('orvix_vault.db')).rejects.toThrow('The database worker failed: wasm could not load');
  });

  it('ended before the driver took it (a newer build takes over), a new one serves the open; once taken, it stays', async () => {
    const { startDatabaseWorker, stopDatabaseWorker, createWebSqlite } = await load();
    startDatabaseWorker();
    stopDatabaseWorker();
    expect(FakeWorker.made.map((worker) => worker.terminated)).toEqual([true]);

    void createWebSqlite().open('orvix_vault.db');
    expect(FakeWorker.made).toHaveLength(2);
    expect(FakeWorker.made[1].posted).toEqual([expect.objectContaining({ kind: 'open' })]);
    stopDatabaseWorker();
    expect(FakeWorker.made[1].terminated).toBe(false);
  });
});
