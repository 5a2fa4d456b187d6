// The card actions of the material lists (pin, save offline, remove the copy, open in the reader,
// details, rating), once for every kind, driven by the per-kind table below.
import { MaterialKind, type VaultMaterial } from '../models/vault_material_model';
import { DatabaseService } from '../services/database_service';
import { StorageService } from '../services/storage_service';
import { TelemetryService } from '../services/telemetry_service';
import { VaultApiService } from '../services/vault_api_service';
import { VaultStorageService } from '../services/vault_storage_service';
import { ErrorHelper } from '../utils/error_helper';
import { OrvixToast, ToastType } from '../widgets/orvix_toast';
import type { BuildContext } from '../widgets/overlay';
import { quotedTitle, type MaterialItemFlags } from './material_rules';

export type ListKind = 'notes' | 'pdfs' | 'pqs' | 'assignments';

export const NOTES_VERIFICATION_WARNING = 'Account verification required. Please verify your course form in Settings to access study materials.';
export const PQS_VERIFICATION_WARNING = 'Past questions require account verification. Verify your course form in Settings.';

/** How one kind's cards act. */
export interface KindActions {
  listKind: ListKind;
  kind: MaterialKind;
  feature: string;
  /** The warning of the verification gate; none when the kind needs no verified account. */
  verificationWarning: string | null;
  /** Handouts download through the vault client, which falls back to the stored account. */
  downloadThroughHandouts: boolean;
  savedToast: (title: string) => string;
  pinToast: (pinned: boolean, title: string) => string;
  /** Handouts name the course, the title and "handout" to the store when removing. */
  evictWithNames: boolean;
  removalFailure: string;
  /** The detail sheet's primary label for a saved item. */
  openLabel: string;
}

const savedOffline = (title: string) => `Saved ${quotedTitle(title)} offline!`;
const pinToTop = (pinned: boolean, title: string) => (pinned ? `Pinned ${quotedTitle(title)} to top.` : `Unpinned ${quotedTitle(title)}.`);

export const KIND_ACTIONS: Record<ListKind, KindActions> = {
  assignments: {
    listKind: 'assignments',
    kind: MaterialKind.assignment,
    feature: 'vault_assignments',
    verificationWarning: null,
    downloadThroughHandouts: false,
    savedToast: savedOffline,
    pinToast: pinToTop,
    evictWithNames: false,
    removalFailure: 'Failed to remove assignment from storage. Please try again.',
    openLabel: 'Read Document in Viewer',
  },
  notes: {
    listKind: 'notes',
    kind: MaterialKind.note,
    feature: 'vault_notes',
    verificationWarning: NOTES_VERIFICATION_WARNING,
    downloadThroughHandouts: false,
    savedToast: savedOffline,
    pinToast: (pinned) => (pinned ? 'Note pinned to top.' : 'Note unpinned.'),
    evictWithNames: false,
    removalFailure: 'Failed to remove note from storage. Please try again.',
    openLabel: 'Open Note',
  },
  pdfs: {
    listKind: 'pdfs',
    kind: MaterialKind.pdf,
    feature: 'vault_handouts',
    verificationWarning: null,
    downloadThroughHandouts: true,
    savedToast: (title) => `${quotedTitle(title)} saved for offline viewing.`,
    pinToast: pinToTop,
    evictWithNames: true,
    removalFailure: 'Failed to remove handout from storage. Please try again.',
    openLabel: 'Read Textbook',
  },
  pqs: {
    listKind: 'pqs',
    kind: MaterialKind.pastQuestion,
    feature: 'vault_pqs',
    verificationWarning: PQS_VERIFICATION_WARNING,
    downloadThroughHandouts: false,
    savedToast: savedOffline,
    pinToast: pinToTop,
    evictWithNames: false,
    removalFailure: 'Failed to remove past question from storage. Please try again.',
    openLabel: 'Open Past Question',
  },
};

/** The services the actions call; tests hand in fakes. */
export interface CardActionServices {
  isVerified(): boolean;
  togglePinned(materialId: string, pinned: boolean): Promise<void>;
  downloadMaterial(accountId: string, material: VaultMaterial, onProgress: (fraction: number) => void): Promise<unknown>;
  downloadHandout(material: VaultMaterial, onProgress: (fraction: number) => void): Promise<void>;
  evictMaterial(materialId: string, options?: { courseCode?: string | null; kind?: string | null; title?: string | null }): Promise<void>;
  openMaterialInReader(options: Parameters<VaultStorageService['openMaterialInReader']>[0]): Promise<void>;
  recordAction(feature: string, action: string): void;
}

const DEFAULT_CARD_SERVICES: CardActionServices = {
  isVerified: () => StorageService.isVerified(),
  togglePinned: (id, pinned) => DatabaseService.togglePinned(id, pinned),
  downloadMaterial: (accountId, material, onProgress) => VaultStorageService.instance.downloadMaterial(accountId, material, onProgress),
  downloadHandout: (material, onProgress) => VaultApiService.instance.downloadHandout(material, onProgress),
  evictMaterial: (id, options) => VaultStorageService.instance.evictMaterial(id, options),
  openMaterialInReader: (options) => VaultStorageService.instance.openMaterialInReader(options),
  recordAction: (feature, action) => TelemetryService.instance.recordAction(feature, action),
};

/** What the actions need of the screen they run on. */
export interface CardActionHost<Item extends MaterialItemFlags> {
  table: KindActions;
  context: () => BuildContext;
  isMounted: () => boolean;
  /** Changes the item of that id wherever the list holds it, and redraws. */
  updateItem: (id: string, patch: Partial<Item>) => void;
  /** The current record of the item (the one on screen may be older). */
  currentItem: (id: string) => Item | undefined;
  /** The course code handed to the reader and the file store. */
  courseCodeOf: (item: Item) => string | null;
  /** Pushes the reader; completes when it closes. */
  openReader: Parameters<VaultStorageService['openMaterialInReader']>[0]['openReader'];
  /** Assignments without a file have nothing to save or open. */
  hasFile?: (item: Item) => boolean;
  services?: CardActionServices;
}

export interface CardActions<Item extends MaterialItemFlags> {
  handleTogglePin(item: Item): Promise<void>;
  /** True when the item is saved afterwards. */
  handleSaveOffline(item: Item): Promise<boolean>;
  handleUnsaveOffline(item: Item): Promise<void>;
  /** `_handleViewClick`, `_handleReadClick` or `_handleBriefClick`, by kind. */
  handleOpen(item: Item): Promise<void>;
}

const TEXT_ONLY = 'This assignment contains text instructions only. No file to download.';

/** The action family for one list. */
export function createCardActions<Item extends MaterialItemFlags>(host: CardActionHost<Item>): CardActions<Item> {
  const services = host.services ?? DEFAULT_CARD_SERVICES;
  const { table } = host;
  // A second save of an item whose download runs here does nothing.
  const downloading = new Set<string>();
  const toast = (message: string, type: ToastType) => {
    if (host.isMounted()) OrvixToast.show(host.context(), message, { type });
  };
  const latest = (item: Item) => host.currentItem(item.id) ?? item;
  const gateRefuses = () => {
    if (table.verificationWarning === null || services.isVerified()) return false;
    toast(table.verificationWarning, ToastType.warning);
    return true;
  };

  const handleSaveOffline = async (given: Item): Promise<boolean> => {
    if (gateRefuses()) return false;
    const item = latest(given);
    if (item.isSaved) {
      toast(`${quotedTitle(item.title)} is already saved offline.`, ToastType.info);
      return true;
    }
    if (item.isDownloading || downloading.has(item.id)) return false;
    if (host.hasFile && !host.hasFile(item)) {
      toast(TEXT_ONLY, ToastType.info);
      return false;
    }
    downloading.add(item.id);
    host.updateItem(item.id, { isDownloading: true, progress: 0 } as Partial<Item>);
    toast(`Saving ${quotedTitle(item.title)} offline...`, ToastType.info);
    const onProgress = (fraction: number) => {
      if (host.isMounted()) host.updateItem(item.id, { progress: Math.max(0, Math.min(1, fraction)) } as Partial<Item>);
    };
    try {
      if (table.downloadThroughHandouts) await services.downloadHandout(item.material, onProgress);
      else await services.downloadMaterial(item.material.accountId, item.material, onProgress);
      if (!host.isMounted()) return true;
      host.updateItem(item.id, { isDownloading: false, isSaved: true, progress: 1 } as Partial<Item>);
      services.recordAction(table.feature, 'download');
      toast(table.savedToast(item.title), ToastType.success);
      return true;
    } catch (error) {
      if (host.isMounted()) {
        host.updateItem(item.id, { isDownloading: false, progress: 0 } as Partial<Item>);
        toast(ErrorHelper.formatDownloadError(error, item.title), ToastType.error);
      }
      return false;
    } finally {
      downloading.delete(item.id);
    }
  };

  return {
    async handleTogglePin(given) {
      const item = latest(given);
      const pinned = !item.isPinned;
      host.updateItem(item.id, { isPinned: pinned } as Partial<Item>);
      try {
        await services.togglePinned(item.id, pinned);
      } catch {
        // A pin that was not stored must not stay on screen.
        if (host.isMounted()) {
          host.updateItem(item.id, { isPinned: !pinned } as Partial<Item>);
          toast(`Failed to ${pinned ? 'pin' : 'unpin'} ${quotedTitle(item.title)}. Please try again.`, ToastType.error);
        }
        return;
      }
      toast(table.pinToast(pinned, item.title), ToastType.info);
    },

    handleSaveOffline,

    async handleUnsaveOffline(given) {
      const item = latest(given);
      try {
        await services.evictMaterial(item.id, table.evictWithNames ? { courseCode: host.courseCodeOf(item), title: item.title, kind: 'handout' } : undefined);
      } catch {
        toast(table.removalFailure, ToastType.error);
        return;
      }
      if (!host.isMounted()) return;
      host.updateItem(item.id, { isSaved: false, progress: 0 } as Partial<Item>);
      toast(`Removed ${quotedTitle(item.title)} from device storage.`, ToastType.info);
    },

    async handleOpen(given) {
      if (gateRefuses()) return;
      let item = latest(given);
      if (host.hasFile && !host.hasFile(item)) return;
      if (item.isDownloading || downloading.has(item.id)) return;
      if (!item.isSaved) {
        if (!(await handleSaveOffline(item))) return;
        item = { ...latest(item), isSaved: true };
      }
      if (!host.isMounted()) return;
      try {
        await services.openMaterialInReader({
          materialId: item.id,
          title: item.title,
          courseCode: host.courseCodeOf(item),
          subtitle: item.author,
          telemetryFeatureName: table.feature,
          isMounted: host.isMounted,
          openReader: host.openReader,
        });
      } catch (error) {
        if (!host.isMounted()) return;
        // The file store has reset the row: the card must not go on claiming a saved copy.
        if (ErrorHelper.isOfflineFileNotFound(error)) host.updateItem(item.id, { isSaved: false, progress: 0 } as Partial<Item>);
        toast(ErrorHelper.formatOpenError(error, item.title), ToastType.error);
      }
    },
  };
}
