// The messages between the page and the database worker.
import type { EngineFailure, EngineRequest, EngineResult } from './engine';

export type WorkerRequest =
  | { id: number; kind: 'open'; name: string }
  | { id: number; kind: 'engine'; handle: number; request: EngineRequest }
  /** Commit grouped writes now: the page is being hidden or closed. */
  | { id: number; kind: 'flush' };

export type WorkerReply = { id: number; ok: true; result: EngineResult | number } | { id: number; ok: false; error: EngineFailure };
