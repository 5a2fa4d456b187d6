import { platform } from '../../platform';
import { joinPath } from '../../platform/files/contract';
import { readMaterialJson, type MaterialJsonOptions } from '../../models/material_json';
import { DownloadStatus, MaterialKind, VaultMaterial } from '../../models/vault_material_model';
import { DatabaseService } from '../../services/database_service';
import { VaultApiService, type PatchMaterialRequest } from '../../services/vault_api_service';
import { isSafeFileId } from '../../services/vault_file_paths';
import type { JsonObject } from '../../utils/strict_json';
import { parseMoment } from '../../utils/time';
import { FileUploadCategory, PendingUploadItem, type FileApprovalPayload } from '../../widgets/creators/pending_upload_item_model';
import { inspectionPath } from '../../widgets/creators/inspection_copy';
import { SessionSelectorModal } from '../../widgets/creators/session_selector_modal';

// The approvals tool's work beside the screen: reading the three pending lists, what an approval
// patches, and the reviewer's inspected copy after a decision.

/** The three kinds' pending uploads, handouts then notes then past questions, each in the server's order. */
export async function loadPendingUploads(communityId: string): Promise<PendingUploadItem[]> {
  const lists = await Promise.all(FileUploadCategory.values.map((category) => VaultApiService.instance.fetchPendingApprovals(communityId, category.pathWord)));
  const items: PendingUploadItem[] = [];
  FileUploadCategory.values.forEach((category, index) => {
    for (const map of lists[index]) {
      // An item without its community still gets a whole download address.
      const withCommunity = map.community_id === undefined || map.community_id === null || map.community_id === '' ? { ...map, community_id: communityId } : map;
      items.push(PendingUploadItem.fromMap(withCommunity, category));
    }
  });
  return items;
}

/**
 * The metadata correction an approval carries, or null when nothing differs from the upload: the
 * title, the week of a class note, the session of a past question. A session the picker would refuse
 * (its placeholder) is never sent.
 */
export function approvalPatch(item: PendingUploadItem, payload: FileApprovalPayload, communityId: string | null): PatchMaterialRequest | null {
  const request: PatchMaterialRequest = { communityId, pathWord: item.category.pathWord, materialId: payload.itemId, title: payload.updatedTitle };
  let changed = payload.updatedTitle !== item.title;
  if (item.category === FileUploadCategory.classNote && payload.weekNumber !== null) {
    request.weekNumber = payload.weekNumber;
    if (payload.weekNumber !== item.weekNumber) changed = true;
  }
  if (item.category === FileUploadCategory.pq) {
    const session = payload.sessionYear;
    if (session !== null && SessionSelectorModal.isValidSession(session)) {
      request.sessionYear = session.trim();
      if (session.trim() !== (item.sessionYear ?? '').trim()) changed = true;
    }
    if (payload.examType !== null) request.examType = payload.examType;
  }
  return changed ? request : null;
}

const KINDS = new Map([
  [FileUploadCategory.pdf, MaterialKind.pdf],
  [FileUploadCategory.classNote, MaterialKind.note],
  [FileUploadCategory.pq, MaterialKind.pastQuestion],
]);

// What the approval's reply leaves out or gives in another shape comes from the reviewed item.
const APPROVAL_REPLY: MaterialJsonOptions = { text: 'textOrNumber', size: 'number' };

/** The reviewer's cached row of an approved upload, from the approval's reply and the reviewed item. */
function approvedMaterial(item: PendingUploadItem, reply: JsonObject, accountId: string, communityId: string): VaultMaterial {
  const json = readMaterialJson(reply, APPROVAL_REPLY);
  return new VaultMaterial({
    id: item.id,
    accountId,
    communityId: json.communityId ?? communityId,
    courseId: json.courseId ?? '',
    courseCode: json.courseCode ?? item.courseCode,
    courseTitle: json.courseTitle ?? item.courseTitle,
    materialKind: KINDS.get(item.category)!,
    title: json.title ?? item.title,
    contextMessage: json.contextMessage,
    fileSizeBytes: json.fileSizeBytes ?? item.fileSizeBytes,
    mimeType: 'application/pdf',
    remoteDownloadUrl: item.downloadPath,
    weekNumber: json.weekNumber,
    examType: json.examType,
    semesterId: json.semesterId,
    sessionYear: json.sessionYear,
    semesterName: json.semesterName,
    status: json.status ?? 'APPROVED',
    uploaderFirstName: json.uploaderFirstName ?? item.uploaderFirstName,
    uploaderMatricNo: json.uploaderMatricNo ?? item.uploaderMatricNo,
    lecturerName: json.lecturerName,
    createdAt: parseMoment(json.createdAt) ?? item.createdAt,
  });
}

/**
 * Files the inspected copy of an approved upload as the reviewer's offline copy: moved to
 * "vault/<account>/<id>.pdf" under the documents folder, with the material's row inserted first so
 * the file always belongs to a row of this account. Without an account, or without a copy, nothing
 * moves. Never fails.
 */
export async function keepApprovedCopy(item: PendingUploadItem, reply: JsonObject, accountId: string | null, communityId: string): Promise<void> {
  try {
    const source = inspectionPath(item.id);
    if (source === null || !accountId || !isSafeFileId(accountId)) return;
    const files = platform().files;
    if (!(await files.exists(source))) return;
    const relative = `vault/${accountId}/${item.id}.pdf`;
    const folder = joinPath(files.directories.documents, 'vault', accountId);
    await files.createDirectory(folder);
    const target = joinPath(folder, `${item.id}.pdf`);
    await DatabaseService.insertMaterialIfAbsent(approvedMaterial(item, reply, accountId, communityId));
    if (await files.exists(target)) await files.deleteFile(target);
    await files.rename(source, target);
    const size = (await files.stat(target))?.size;
    await DatabaseService.updateDownloadStatus(item.id, DownloadStatus.completed, { relativePath: relative, fileSizeBytes: size });
  } catch (error) {
    console.debug(`[CreatorsTab] Could not keep the approved copy: ${String(error)}`);
  }
}

/** Deletes the inspected copy of a rejected upload. Never fails. */
export async function dropInspectionCopy(id: string): Promise<void> {
  try {
    const path = inspectionPath(id);
    if (path !== null && (await platform().files.exists(path))) await platform().files.deleteFile(path);
  } catch {
    // A copy left behind lives in the temporary folder only.
  }
}
