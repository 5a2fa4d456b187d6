import { useRef, type ReactNode } from 'react';
import styles from '../creators_tab.module.css';
import { StorageService } from '../../services/storage_service';
import { SyncEngineService } from '../../services/sync_engine_service';
import { VaultApiService } from '../../services/vault_api_service';
import { landedBeforeReplyLost } from '../../services/api_client';
import { ErrorHelper } from '../../utils/error_helper';
import { errorMessage } from '../../utils/errors';
import { ToastType } from '../../widgets/orvix_toast';
import type { FileApprovalPayload, PendingUploadItem } from '../../widgets/creators/pending_upload_item_model';
import { ApproveMaterialsSection } from '../../widgets/creators/approve_materials_section';
import { approvalPatch, dropInspectionCopy, keepApprovedCopy, loadPendingUploads } from './approval_actions';
import { useLiveState } from './use_live_state';
import { communityId, log, type CreatorToolHost } from './creator_tool_host';

/** The review of uploads: those awaiting approval, of all three kinds, and the decisions on them. */
export function useApprovalsTool(host: CreatorToolHost) {
  const [pending, setPending, currentPending] = useLiveState<PendingUploadItem[]>([]);
  const loading = useRef(false);

  /** Reads the three kinds' pending uploads into the list; a failure keeps the list as it was. */
  const load = async (): Promise<void> => {
    const id = communityId();
    if (id === null || loading.current || !host.offers('approveMaterials')) return;
    if (SyncEngineService.instance.pendingApprovalsCount === 0 && currentPending().length === 0) return;
    loading.current = true;
    try {
      const items = await loadPendingUploads(id);
      setPending(items);
    } catch (error) {
      log(`Error loading pending approvals: ${errorMessage(error)}`);
    } finally {
      loading.current = false;
    }
  };

  const without = (id: string) => setPending((list) => list.filter((row) => row.id !== id));

  /** A decision an earlier attempt made, its answer lost: the item leaves the list, read again as the server holds it. */
  const decidedBeforeReplyLost = async (item: PendingUploadItem, done: string, type: ToastType): Promise<void> => {
    await dropInspectionCopy(item.id);
    without(item.id);
    host.toast(done, type);
    await load();
  };

  const approve = async (payload: FileApprovalPayload): Promise<void> => {
    const id = communityId();
    // Only the reviewed item itself is approved: another item's kind would approve the wrong material.
    const item = currentPending().find((row) => row.id === payload.itemId);
    if (!item) {
      host.toast('The requested item was not found.', ToastType.error);
      return;
    }
    let reply;
    try {
      const patch = approvalPatch(item, payload, id);
      if (patch) await VaultApiService.instance.patchMaterial(patch);
      reply = await VaultApiService.instance.approveMaterial({ communityId: id, contextMessage: payload.contextMessage, pathWord: item.category.pathWord, materialId: payload.itemId });
    } catch (error) {
      if (!landedBeforeReplyLost(error)) {
        host.toast(ErrorHelper.formatActionError(error, 'Failed to approve material. Please try again.'), ToastType.error);
        return;
      }
      // "Not awaiting review": the attempt whose answer was lost approved it. Without its reply
      // there is no row to keep; the vault brings the material like any other.
      await decidedBeforeReplyLost(item, 'Material approved and published to Vault.', ToastType.success);
      return;
    }
    await keepApprovedCopy(item, reply, StorageService.getAccountId(), id ?? '');
    without(payload.itemId);
    host.toast('Material approved and published to Vault.', ToastType.success);
  };

  const reject = async (item: PendingUploadItem, reason: string): Promise<void> => {
    try {
      await VaultApiService.instance.rejectMaterial({ communityId: communityId(), pathWord: item.category.pathWord, materialId: item.id, reason });
    } catch (error) {
      if (!landedBeforeReplyLost(error)) {
        host.toast(ErrorHelper.formatActionError(error, 'Failed to reject material. Please try again.'), ToastType.error);
        return;
      }
      await decidedBeforeReplyLost(item, `Submission "${item.title}" was rejected.`, ToastType.info);
      return;
    }
    await dropInspectionCopy(item.id);
    without(item.id);
    host.toast(`Submission "${item.title}" was rejected.`, ToastType.info);
  };

  return { pending, currentPending, setPending, load, approve, reject };
}

/** The review tool's panel: the uploads awaiting approval, each approved or rejected. */
export function ApproveMaterialsPanel({ approvals, isDark, back }: { approvals: ReturnType<typeof useApprovalsTool>; isDark: boolean; back: ReactNode }) {
  return (
    <div className={styles.panel} data-panel="approveMaterials">
      {back}
      <ApproveMaterialsSection isDark={isDark} items={approvals.pending} onApprove={(payload) => void approvals.approve(payload)} onReject={(item, reason) => void approvals.reject(item, reason)} />
    </div>
  );
}
