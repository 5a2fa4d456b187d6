// The messages between the page and the database worker.
import type { EngineFailure, EngineRequest, EngineResult } from './engine';

export type WorkerRequest =
  | { id: number; kind: 'open'; name: string }
  | { id: number; kind: 'engine'; handle: number; request: EngineRequest }
  /** Commit grouped writes now: the page is being hidden or closed. */
  | { id: number; kind: 'flush' };

/**
 * Takes the file system's pool ahead of the first open, unanswered: sent once the page is the
 * only one of the app, which the pool's files need.
 */
export interface WorkerPrepare {
  kind: 'prepare';
}

export type WorkerReply = { id: number; ok: true; result: EngineResult | number } | { id: number; ok: false; error: EngineFailure };
