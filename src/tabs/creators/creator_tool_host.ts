import { StorageService } from '../../services/storage_service';
import { SyncEngineService } from '../../services/sync_engine_service';
import { errorMessage } from '../../utils/errors';
import type { ToastType } from '../../widgets/orvix_toast';
import type { CreatorToolId } from './creator_tools';

/** What a tool's state and actions need of the tab that shows them. */
export interface CreatorToolHost {
  /** Whether the tab is still on screen. */
  mounted(): boolean;
  /** A toast over the tab, only while it is on screen. */
  toast(message: string, type: ToastType): void;
  /** The tab's own element: where its dialogs and snack bars open. */
  root(): Element | null;
  /** Whether the selected segment offers the tool. */
  offers(id: CreatorToolId): boolean;
}

export const log = (message: string) => console.debug(`[CreatorsTab] ${message}`);

/** The stored community, or null when there is none. */
export function communityId(): string | null {
  const id = StorageService.getCommunityId();
  return id !== null && id !== '' ? id : null;
}

/** Writes the server's answer to the cache; a failure there is no failure of the operation. */
export async function cacheAfterAccepted(what: string, write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch (error) {
    log(`Error caching ${what}: ${errorMessage(error)}`);
  }
  void SyncEngineService.instance.refreshSchedule().catch(() => {});
}
