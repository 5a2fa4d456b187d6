import { useSyncExternalStore } from 'react';
import { SyncEngineService } from './sync_engine_service';

/** The engine, re-rendering the caller whenever its busy flags or stream state change. */
export function useSyncEngine(): SyncEngineService {
  const engine = SyncEngineService.instance;
  useSyncExternalStore(
    (onChange) => engine.addListener(onChange),
    () => engine.changeCount,
  );
  return engine;
}
